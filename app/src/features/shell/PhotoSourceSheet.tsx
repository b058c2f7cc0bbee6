/*
 * Offers camera or gallery as two menu rows in a bottom sheet and reports the choice through a
 * single callback. It neither opens a picker nor handles the photo; the caller acts on the answer.
 * The error prefix is exported for callers to put before a failure's reason.
 */
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ImageSource } from '../../core/platform/pickers/types';
import { BottomSheet } from './BottomSheet';

/**
 * Default text of the camera row only; passing `cameraLabel` changes the wording, while the answer
 * stays 'camera'.
 */
const evidenceCameraLabel = 'Chụp ảnh mới (kèm Watermark & Vẽ lỗi)';

/** What a failed photo pick or save shows before its reason. */
export const photoFailedPrefix = 'Lỗi xử lý ảnh: ';

/** The sheet that asks where a new photo comes from; a dismissal answers null. */
export function PhotoSourceSheet({ onClose, cameraLabel = evidenceCameraLabel }: { onClose: (source: ImageSource | null) => void; cameraLabel?: string }) {
  // `open` is constant and no state is kept, so the sheet goes away only when the caller stops
  // rendering it after `onClose`.
  return (
    <BottomSheet open onClose={() => onClose(null)} label="Nguồn ảnh">
      <List role="menu" aria-label="Nguồn ảnh" sx={{ mx: -2, my: -1 }}>
        <ListItemButton role="menuitem" onClick={() => onClose('camera')} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <PhotoCameraRounded color="primary" />
          </ListItemIcon>
          <ListItemText primary={cameraLabel} />
        </ListItemButton>
        <ListItemButton role="menuitem" onClick={() => onClose('gallery')} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <PhotoLibraryRounded color="primary" />
          </ListItemIcon>
          <ListItemText primary="Chọn từ thư viện máy" />
        </ListItemButton>
      </List>
    </BottomSheet>
  );
}

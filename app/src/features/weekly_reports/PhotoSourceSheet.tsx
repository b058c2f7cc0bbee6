/*
 * Offers the camera and the gallery in a bottom drawer and reports the tapped one as 'camera' or
 * 'gallery'; opening the picker is up to the caller.
 */
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ImageSource } from '../../core/platform/pickers/types';

/** The sheet that asks where a new evidence photo comes from; a dismissal does nothing. */
export function PhotoSourceSheet({ onPick, onClose }: { onPick: (source: ImageSource) => void; onClose: () => void }) {
  // `open` is fixed, so the parent shows and hides the sheet by mounting it. A tap calls `onPick`
  // without `onClose`, which leaves the pick handler to take the sheet away as well. The bottom
  // padding adds the safe-area inset to 8 px: an inset of 34 px gives 42.
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <List role="menu" aria-label="Nguồn ảnh" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <ListItemButton role="menuitem" onClick={() => onPick('camera')}>
          <ListItemIcon>
            <PhotoCameraRounded color="primary" />
          </ListItemIcon>
          <ListItemText primary="Chụp ảnh mới (kèm Watermark & Vẽ lỗi)" />
        </ListItemButton>
        <ListItemButton role="menuitem" onClick={() => onPick('gallery')}>
          <ListItemIcon>
            <PhotoLibraryRounded color="primary" />
          </ListItemIcon>
          <ListItemText primary="Chọn từ thư viện máy" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

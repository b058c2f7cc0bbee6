/*
 * Shows one photo at a larger size and lets the user close it or, where allowed, delete it. The
 * file is looked up from the photo's path, while the deletion itself, with its question to the
 * user, belongs to the caller. The dialog only waits for the result and closes if the photo is
 * gone.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import type { EvidencePhoto } from '../../core/database/schema';
import { MepConstants } from '../../core/utils/mep-constants';
import { useState } from 'react';
import { useImageFile } from '../../app/use-image-file';
import { useIsMounted } from '../shell/use-mounted';
import { DecodedImage, ImagePlaceholder } from '../shell/DecodedImage';

type Props = {
  photo: EvidencePhoto;
  /**
   * When false the delete button is not rendered at all, rather than shown disabled.
   */
  canDelete: boolean;
  /** Asks and deletes; resolves true when the photo is gone, which closes the dialog. */
  onDelete: () => Promise<boolean>;
  /**
   * Serves a dismissal, the close button and a completed deletion alike.
   */
  onClose: () => void;
};

/** One evidence photo enlarged, with its caption and time; deletion only for a draft report. */
export function PhotoPreviewDialog({ photo, canDelete, onDelete, onClose }: Props) {
  // Until there is a `url` no image is drawn, but the caption and time already show.
  const { url } = useImageFile([photo.filePath]);
  // Disables the delete button while `onDelete` is pending, so a second tap cannot start another
  // deletion.
  const [deleting, setDeleting] = useState(false);
  const isMounted = useIsMounted();
  const remove = async () => {
    setDeleting(true);
    const gone = await onDelete();
    // The user can close the dialog during the wait; without this check `onClose` could then be
    // called a second time.
    if (!isMounted()) return;
    setDeleting(false);
    // A false answer leaves the dialog open with the delete button usable again.
    if (gone) onClose();
  };
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Ảnh đối chứng', sx: { m: 2, width: 'calc(100% - 32px)', overflow: 'hidden' } } }}
    >
      {url && (
        <DecodedImage
          url={url}
          alt={photo.caption}
          testId="photo-preview-image"
          sx={{ display: 'block', width: '100%', maxHeight: 360, objectFit: 'contain', bgcolor: 'grey.100', borderTopLeftRadius: 12, borderTopRightRadius: 12 }}
          fallback={<ImagePlaceholder sx={{ height: 200 }} />}
        />
      )}
      <Box sx={{ p: 2, pb: 1 }}>
        {photo.caption !== '' && <Typography sx={{ fontWeight: 600 }}>{photo.caption}</Typography>}
        <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 0.5 }}>Chụp lúc: {MepConstants.formatDateTime(photo.capturedAt)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1.5, pb: 1.5 }}>
        {canDelete && (
          <Button startIcon={<DeleteOutlineRounded />} onClick={() => void remove()} disabled={deleting} sx={{ color: '#DC2626' }}>
            Xóa ảnh
          </Button>
        )}
        <Button onClick={onClose}>Đóng</Button>
      </Box>
    </Dialog>
  );
}

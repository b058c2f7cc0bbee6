/*
 * Shows photos as a sideways-scrolling row of tappable thumbnails, in the order of the array it
 * receives.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { EvidencePhoto } from '../../core/database/schema';
import { StoredImage } from '../shell/StoredImage';

/** The horizontal strip of an entry's photos, 92 × 76 thumbnails in capture order. */
export function EntryPhotoStrip({ photos, onTap }: { photos: readonly EvidencePhoto[]; onTap: (p: EvidencePhoto) => void }) {
  // The thumbnail path is listed ahead of the full file. flexShrink 0 keeps each tile 92 wide, so
  // a long row scrolls instead of squeezing its tiles.
  return (
    <Box data-testid="photo-strip" sx={{ display: 'flex', gap: 1, height: 76, mt: 1.25, overflowX: 'auto', overflowY: 'hidden' }}>
      {photos.map((p) => (
        <ButtonBase
          key={p.id}
          aria-label={p.caption === '' ? 'Ảnh đối chứng' : p.caption}
          onClick={() => onTap(p)}
          sx={{ width: 92, height: 76, flexShrink: 0, borderRadius: 2, overflow: 'hidden' }}
        >
          <StoredImage paths={[p.thumbPath, p.filePath]} fit="cover" width={92} height={76} />
        </ButtonBase>
      ))}
    </Box>
  );
}

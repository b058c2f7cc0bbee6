/*
 * Renders one card of a defect's photos: a header, then either a hint for an empty list or a grid
 * of tiles. It keeps no state of its own. The photos come in through props, and taps go out
 * through `onAdd` and `onDelete`, so a change shows only once the parent passes a new list.
 * `readOnly` takes away both controls and also shortens the empty hint, which would otherwise
 * mention a button that is not there.
 */
import AddAPhotoRounded from '@mui/icons-material/AddAPhotoRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { PunchPhoto } from '../../core/database/schema';
import { cssColor } from '../../core/utils/mep-constants';
import { StoredImage } from '../shell/StoredImage';

/** `readOnly`: the photos only, no adding or deleting (a viewer's project). */
type Props = { title: string; color: number; photos: readonly PunchPhoto[]; onAdd: () => void; onDelete: (photo: PunchPhoto) => void; readOnly?: boolean };

/** One photo phase of a defect: its title, "Thêm ảnh", and a two-column grid of its photos. */
export function PunchPhotoSection({ title, color, photos, onAdd, onDelete, readOnly = false }: Props) {
  // The add button's label includes the section title, so a screen reader can tell two sections on
  // one screen apart. Each tile is `position: relative` because its delete button is placed
  // absolutely in the top right corner; without it the button would leave the tile. The tap area
  // is the 28 px dot plus 10 px padding on both sides, 48 px in all. Tiles are keyed by photo id,
  // so deleting one leaves the others mounted.
  return (
    <Card component="section" aria-label={title} sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14, color: cssColor(color) }}>
          {title}
        </Typography>
        {!readOnly && (
          <Button size="small" startIcon={<AddAPhotoRounded />} onClick={onAdd} aria-label={`Thêm ảnh: ${title}`} sx={{ flexShrink: 0 }}>
            Thêm ảnh
          </Button>
        )}
      </Box>
      {photos.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {readOnly ? 'Chưa có ảnh.' : <>Chưa có ảnh. Bấm &quot;Thêm ảnh&quot; để chụp kèm đóng dấu &amp; khoanh lỗi.</>}
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
          {photos.map((photo) => (
            <Box key={photo.id} data-testid="punch-photo" sx={{ position: 'relative', aspectRatio: '1.15', borderRadius: 2, overflow: 'hidden', bgcolor: 'grey.300' }}>
              <StoredImage paths={[photo.filePath]} fit="cover" width="100%" height="100%" alt={photo.caption} />
              {!readOnly && (
              <Tooltip title="Xóa ảnh">
                {/* The whole 48 px corner takes the tap; the dark dot inside is what shows. */}
                <IconButton aria-label="Xóa ảnh" onClick={() => onDelete(photo)} sx={{ position: 'absolute', top: 0, right: 0, p: '10px', color: '#fff' }}>
                  <Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.6)', display: 'grid', placeItems: 'center' }}>
                    <CloseRounded sx={{ fontSize: 18 }} />
                  </Box>
                </IconButton>
              </Tooltip>
              )}
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}

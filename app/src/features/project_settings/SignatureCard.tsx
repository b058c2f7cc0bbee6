/*
 * Shows the stored signature and offers to make, replace or delete it. The card keeps no state:
 * the path decides both what is previewed and which buttons appear, and the callbacks leave the
 * work to the caller. The preview loads the file itself, so a path whose file cannot be read
 * affects the picture but not the buttons.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DrawRounded from '@mui/icons-material/DrawRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useImageFile } from '../../app/use-image-file';
import { palette } from '../../app/theme';
import { DecodedImage } from '../shell/DecodedImage';
import { CardText, SettingsCard } from './SettingsCard';

/** `readOnly`: the preview only, for a project this account may only look at. */
type Props = { signaturePath: string | null; onSign: () => void; onDelete: () => void; readOnly?: boolean };

/** The reporter's signature for the PDFs: its preview, sign or sign again, and delete. */
export function SignatureCard({ signaturePath, onSign, onDelete, readOnly = false }: Props) {
  // Null alone means that there is no signature. With a path, the main button offers signing again
  // and the delete button appears, even if the preview shows nothing, so a signature whose file is
  // gone can still be replaced or removed.
  return (
    <SettingsCard title="Chữ ký tay trên PDF A4" icon={<DrawRounded />}>
      <CardText>Ký tay 1 lần để tự động chèn vào ô "NGƯỜI LẬP BÁO CÁO" khi xuất PDF A4 — không cần in giấy ký rồi scan lại.</CardText>
      {signaturePath !== null && <SignaturePreview path={signaturePath} />}
      {!readOnly && (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Button fullWidth variant="outlined" startIcon={signaturePath === null ? <AddRounded /> : <RefreshRounded />} onClick={onSign}>
          {signaturePath === null ? 'Tạo chữ ký tay' : 'Ký lại chữ ký'}
        </Button>
        {signaturePath !== null && (
          <Tooltip title="Xóa chữ ký">
            <IconButton aria-label="Xóa chữ ký" onClick={onDelete} sx={{ color: palette.error }}>
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      )}
    </SettingsCard>
  );
}

/** The stored signature, 80 high across the card; nothing when its file is gone or does not decode. */
function SignaturePreview({ path }: { path: string }) {
  const { url } = useImageFile([path]);
  if (!url) return null;
  // `contain` fits the whole drawing without cropping or stretching it. A 600 by 200 image in a
  // box 300 wide is scaled by the smaller of 300/600 and 80/200, which is 0.4, and is drawn 240 by
  // 80.
  return (
    <Box sx={{ border: `1px dashed ${palette.cardBorder}`, borderRadius: 2, bgcolor: '#FFFFFF' }}>
      <DecodedImage url={url} alt="Chữ ký người lập báo cáo" testId="signature-preview" sx={{ width: '100%', height: 80, objectFit: 'contain', display: 'block' }} fallback={null} />
    </Box>
  );
}

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme, palette } from '../../app/theme';

type ConfirmOptions = { title: string; text: string; confirmLabel?: string; destructive?: boolean };

/**
 * Asks a yes/no question in a dialog and resolves with the answer. "Hủy" and a tap outside
 * both answer no.
 */
export function confirmDialog({ title, text, confirmLabel = 'Xóa', destructive = true }: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const finish = (answer: boolean) => {
      resolve(answer);
      root.unmount();
      host.remove();
    };
    root.render(
      <ThemeProvider theme={AppTheme.light}>
        <Dialog open onClose={() => finish(false)} aria-labelledby="confirm-title">
          <DialogTitle id="confirm-title">{title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => finish(false)}>Hủy</Button>
            <Button
              variant="contained"
              onClick={() => finish(true)}
              sx={destructive ? { bgcolor: palette.error, '&:hover': { bgcolor: '#B91C1C' } } : {}}
            >
              {confirmLabel}
            </Button>
          </DialogActions>
        </Dialog>
      </ThemeProvider>,
    );
  });
}

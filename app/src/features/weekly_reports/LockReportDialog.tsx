/*
 * Asks for a yes or no before a report is locked and passes the answer to `onClose`; it writes
 * nothing itself. The caller supplies both counts and does the locking.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { lockDialogText } from './report-texts';

/** "Chốt báo cáo tuần?" with the count of entries still missing a photo; any dismissal answers no. */
export function LockReportDialog({ missing, total, onClose }: { missing: number; total: number; onClose: (yes: boolean) => void }) {
  // `open` is constant, so the dialog shows for as long as it is mounted and the caller must
  // unmount it after the answer.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="lock-title">
      <DialogTitle id="lock-title">Chốt báo cáo tuần?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{lockDialogText(missing, total)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Xem lại</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Chốt báo cáo
        </Button>
      </DialogActions>
    </Dialog>
  );
}

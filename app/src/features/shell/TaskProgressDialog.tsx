import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { TaskProgress } from '../../app/use-long-task';
import { LazyDialog } from './lazy-overlays';
import { useBackLayer } from './use-back-layer';

type Props = {
  open: boolean;
  title: string;
  progress: TaskProgress | null;
  /** What is being counted, after the figures ("ảnh", "tệp"). */
  unit: string;
  onCancel: () => void;
};

/**
 * Progress of long work that the user may stop: a bar, "done / total" and "Hủy". Tapping beside
 * it does nothing (the work goes on); Back cancels, like the button.
 */
export function TaskProgressDialog({ open, title, progress, unit, onCancel }: Props) {
  useBackLayer(open, onCancel);
  const known = progress !== null && progress.total > 0;
  return (
    <LazyDialog open={open} disableEscapeKeyDown aria-labelledby="task-progress-title" fullWidth maxWidth="xs">
      <DialogTitle id="task-progress-title">{title}</DialogTitle>
      <DialogContent>
        <LinearProgress
          variant={known ? 'determinate' : 'indeterminate'}
          value={known ? (100 * progress.done) / progress.total : 0}
          aria-label={title}
        />
        <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }} data-testid="task-progress-count">
          {known ? `${progress.done} / ${progress.total} ${unit}` : 'Đang chuẩn bị...'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48, minWidth: 64 }}>
          Hủy
        </Button>
      </DialogActions>
    </LazyDialog>
  );
}

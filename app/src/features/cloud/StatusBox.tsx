/*
 * Draws the message box of a cloud operation: the text, an optional second line, an optional list
 * of conflicts and, while the tone is "progress", a bar. It keeps no state, so what it shows
 * changes only when the caller passes a new `status` or `progress`.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { palette } from '../../app/theme';
import type { TaskProgress } from '../../app/use-long-task';
import { ConflictList } from '../shell/ConflictList';
import type { AccountStatus } from './actions';

/**
 * Keyed by the tone union, so a tone added to `AccountStatus` does not compile until it has
 * colours here.
 */
const tint: Record<AccountStatus['tone'], { bg: string; border: string }> = {
  progress: { bg: '#E8F1F5', border: palette.primary },
  success: { bg: '#EAF7EF', border: palette.success },
  error: { bg: '#FDECEC', border: palette.error },
};

/** The last message of an operation, tinted by how it ended; while work runs, how many files of the total are done. */
export function StatusBox({ status, progress }: { status: AccountStatus; progress: TaskProgress | null }) {
  const t = tint[status.tone];
  // A total of 0 counts as unknown, which keeps the division below from running on zero. With 3 of
  // 12 files done the bar stands at 25; without a known total it only moves.
  const known = status.tone === 'progress' && progress !== null && progress.total > 0;
  return (
    <Box role="status" data-testid="cloud-status" sx={{ p: 1.5, borderRadius: '10px', bgcolor: t.bg, borderLeft: `4px solid ${t.border}` }}>
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }} data-testid="cloud-status-text">
        {status.text}
      </Typography>
      {status.detail && <Typography sx={{ fontSize: 13, mt: 0.5, color: palette.accent, fontWeight: 600, whiteSpace: 'pre-line' }}>{status.detail}</Typography>}
      {status.conflicts && <ConflictList conflicts={status.conflicts} />}
      {status.tone === 'progress' && (
        <Box sx={{ mt: 1 }}>
          <LinearProgress variant={known ? 'determinate' : 'indeterminate'} value={known ? (100 * progress.done) / progress.total : 0} aria-label={status.text} />
          {known && (
            <Typography sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary' }} data-testid="cloud-progress-count">
              {progress.done} / {progress.total} tệp
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

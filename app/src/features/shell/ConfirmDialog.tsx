/*
 * Shows a yes/no dialog and turns the answer into a promise. A screen calls the function it got
 * from `useConfirm`; `ask` displays the dialog and passes in the answer callback, which the dialog
 * uses as its `onClose`, so whichever way it closes settles the waiting call.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useId } from 'react';
import { palette } from '../../app/theme';
import { useAsk } from './DialogHost';
import { LazyDialog } from './lazy-overlays';

/**
 * Left out, `confirmLabel` reads "Xóa" and `destructive` is true, so a question that deletes
 * nothing should set both.
 */
type ConfirmOptions = { title: string; text: string; confirmLabel?: string; destructive?: boolean };

/** A yes/no question; "Hủy" and a tap outside both answer no. */
function ConfirmDialog({ title, text, confirmLabel = 'Xóa', destructive = true, onClose }: ConfirmOptions & { onClose: (yes: boolean) => void }) {
  // Generated ids tie the title and text to the dialog for screen readers without clashing with
  // other elements.
  const titleId = useId();
  const textId = useId();
  return (
    <LazyDialog open onClose={() => onClose(false)} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Hủy</Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          sx={destructive ? { bgcolor: palette.error, '&:hover': { bgcolor: '#B91C1C' } } : {}}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </LazyDialog>
  );
}

/** Asks a yes/no question for the calling screen; Back, a dismissal or leaving the screen answer no. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const ask = useAsk();
  // `ask` can also resolve to a value that is not a boolean when the dialog is cancelled;
  // comparing with `true` turns that into a no.
  return useCallback(async (options: ConfirmOptions) => (await ask<boolean>((answer) => <ConfirmDialog {...options} onClose={answer} />)) === true, [ask]);
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useState } from 'react';
import { palette } from '../../app/theme';
import { errorText } from '../../core/utils/errors';
import { useAsk } from '../shell/DialogHost';
import { LazyDialog } from '../shell/lazy-overlays';
import { teamCountFailedText, teamCountLoadingText, teamDeleteQuestion } from './settings-texts';

type Count = { readonly state: 'loading' } | { readonly state: 'known'; readonly others: number } | { readonly state: 'failed'; readonly why: string };

type Props = { name: string; loadOthers: () => Promise<number>; onClose: (yes: boolean) => void };

/**
 * The owner's question before deleting the project for the team. The members are read when it
 * opens, so the count it gives is the team's now; until they arrive it gives none and the
 * deletion waits, and when they cannot be read it says so and speaks of the members in general.
 */
function TeamDeleteDialog({ name, loadOthers, onClose }: Props) {
  const titleId = useId();
  const textId = useId();
  const [count, setCount] = useState<Count>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    loadOthers().then(
      (others) => live && setCount({ state: 'known', others }),
      (e: unknown) => live && setCount({ state: 'failed', why: errorText(e) }),
    );
    return () => {
      live = false;
    };
  }, [loadOthers]);
  const question = teamDeleteQuestion(name, count.state === 'known' ? count.others : null);
  return (
    <LazyDialog open onClose={() => onClose(false)} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} data-testid="team-delete-text">
          {question.text}
        </DialogContentText>
        {count.state === 'loading' && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
            <CircularProgress size={16} />
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{teamCountLoadingText}</Typography>
          </Box>
        )}
        {count.state === 'failed' && <Typography sx={{ fontSize: 13, mt: 1.5, color: palette.error }}>{`${teamCountFailedText}${count.why}`}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Hủy</Button>
        <Button
          variant="contained"
          disabled={count.state === 'loading'}
          onClick={() => onClose(true)}
          sx={{ bgcolor: palette.error, '&:hover': { bgcolor: '#B91C1C' } }}
        >
          {question.confirmLabel}
        </Button>
      </DialogActions>
    </LazyDialog>
  );
}

/**
 * Asks the owner whether to delete the project for the team; `loadOthers` reads how many
 * members besides the owner it has. Back, a dismissal or leaving the screen answer no.
 */
export function useTeamDeleteQuestion(): (name: string, loadOthers: () => Promise<number>) => Promise<boolean> {
  const ask = useAsk();
  return useCallback(
    async (name: string, loadOthers: () => Promise<number>) => (await ask<boolean>((answer) => <TeamDeleteDialog name={name} loadOthers={loadOthers} onClose={answer} />)) === true,
    [ask],
  );
}

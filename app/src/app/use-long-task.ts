import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createTaskContext, TaskCancelledError, type TaskContext } from '../core/services/task-context';
import { errorText } from '../core/utils/errors';
import { historySettled } from '../features/shell/history-layers';
import { useIsMounted } from '../features/shell/use-mounted';
import { useSnackbar } from './snackbar';

/** How far a running task got; null while none runs or before its first report. */
export type TaskProgress = { readonly done: number; readonly total: number };

/**
 * What `run` ended with. "done" only while the screen is still shown, so a caller may then show
 * a message or navigate; "skipped" when a run was already busy or the screen went away.
 */
export type TaskOutcome<T> = { readonly state: 'done'; readonly value: T } | { readonly state: 'failed'; readonly error: unknown } | { readonly state: 'skipped' };

type LongTask = {
  readonly busy: boolean;
  readonly progress: TaskProgress | null;
  /** Runs `work` unless a run is in flight; a failure shows the prefix and the error's text in the snack bar. */
  run<T>(work: (ctx: TaskContext) => Promise<T>): Promise<TaskOutcome<T>>;
  /** Cancels the running task (its work sees the signal abort). */
  cancel(): void;
  /** Shows a failure met before `run` (the copy of a picked file) as `run` shows its own; returns null. */
  fail(error: unknown): null;
};

/**
 * The screen side of long work: the busy flag (cleared in every outcome), the progress shown,
 * the mounted check after the wait, and the snack bar with `errorPrefix` on failure. A null
 * prefix keeps failures silent, for the quick actions that show nothing. Leaving the screen
 * cancels the task.
 */
export function useLongTask(errorPrefix: string | null): LongTask {
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<TaskProgress | null>(null);
  // The flag in state redraws the button; the ref refuses a second tap before that redraw.
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);

  const run = useCallback(
    async <T>(work: (ctx: TaskContext) => Promise<T>): Promise<TaskOutcome<T>> => {
      if (running.current) return { state: 'skipped' };
      const controller = new AbortController();
      running.current = controller;
      setBusy(true);
      const ctx = createTaskContext({
        signal: controller.signal,
        onProgress: (done, total) => {
          if (isMounted() && running.current === controller) setProgress({ done, total });
        },
      });
      // Drawn at once, so that a progress dialog shown while busy closes (and takes its history
      // entry with it) before the caller navigates on the outcome.
      const end = () => {
        running.current = null;
        if (isMounted()) {
          flushSync(() => {
            setBusy(false);
            setProgress(null);
          });
        }
      };
      try {
        const value = await work(ctx);
        end();
        if (!isMounted()) return { state: 'skipped' };
        await historySettled();
        return isMounted() ? { state: 'done', value } : { state: 'skipped' };
      } catch (error) {
        end();
        if (!isMounted()) return { state: 'skipped' };
        if (errorPrefix !== null && !(error instanceof TaskCancelledError)) snackbar(`${errorPrefix}${errorText(error)}`);
        return { state: 'failed', error };
      }
    },
    [errorPrefix, isMounted, snackbar],
  );

  const cancel = useCallback(() => running.current?.abort(), []);
  const fail = useCallback(
    (error: unknown): null => {
      if (isMounted() && errorPrefix !== null && !(error instanceof TaskCancelledError)) snackbar(`${errorPrefix}${errorText(error)}`);
      return null;
    },
    [errorPrefix, isMounted, snackbar],
  );
  return { busy, progress, run, cancel, fail };
}

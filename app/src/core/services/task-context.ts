import { AppError } from '../utils/errors';

/**
 * Long work (PDF building, backup, restore, import, sync) takes one of these from its caller:
 * it stops when `signal` aborts, reports how far it got through `progress` and gives the screen
 * a chance to draw between chunks through `yieldToScreen`.
 *
 * Where the work runs: the store's statements run in the database worker; CPU-heavy building
 * (PDF layout, ZIP writing and reading) runs in the documents worker, and the page only hands it
 * plain data and gets bytes back. Everything else (file loops, import rows in chunks, cloud
 * requests) stays on the page and calls `yieldToScreen` between chunks so taps and the progress
 * bar stay live.
 */
export type TaskContext = {
  readonly signal: AbortSignal;
  /** Reports `done` of `total` steps; callers may call it as often as they like. */
  readonly progress: (done: number, total: number) => void;
  /** Lets the screen draw and handle input, then throws `TaskCancelledError` if the task was cancelled meanwhile. */
  readonly yieldToScreen: () => Promise<void>;
};

/** The work was cancelled by its caller (the user, or the screen going away). */
export class TaskCancelledError extends AppError {
  constructor() {
    super('cancelled', 'Thao tác đã bị hủy.');
    this.name = 'TaskCancelledError';
  }
}

/** Throws `TaskCancelledError` once the task's signal has aborted. */
export function throwIfCancelled(ctx: Pick<TaskContext, 'signal'>): void {
  if (ctx.signal.aborted) throw new TaskCancelledError();
}

type SchedulerLike = { yield?: () => Promise<void> };

// `scheduler.yield` resumes ahead of other queued tasks; a zero timeout is the portable fallback.
const nextTask = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: SchedulerLike }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
};

/** A task context over an optional signal and progress listener (tests and callers without a screen). */
export function createTaskContext(options: { signal?: AbortSignal; onProgress?: (done: number, total: number) => void } = {}): TaskContext {
  const signal = options.signal ?? new AbortController().signal;
  const onProgress = options.onProgress;
  const ctx: TaskContext = {
    signal,
    progress: (done, total) => onProgress?.(done, total),
    yieldToScreen: async () => {
      await nextTask();
      throwIfCancelled(ctx);
    },
  };
  return ctx;
}

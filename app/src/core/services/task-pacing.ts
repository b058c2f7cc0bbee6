import { throwIfCancelled, type TaskContext } from './task-context';

/**
 * A checkpoint for loops of many short steps: it always honours cancellation, but gives the
 * screen its turn only once `everyMs` have passed, since each yield costs a task switch (and a
 * clamped timer where `scheduler.yield` is missing) that hundreds of steps would add up.
 */
export function pacedCheckpoint(ctx: TaskContext, everyMs = 16): () => Promise<void> {
  let last = performance.now();
  return async () => {
    throwIfCancelled(ctx);
    if (performance.now() - last < everyMs) return;
    await ctx.yieldToScreen();
    last = performance.now();
  };
}

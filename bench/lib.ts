import { performance } from 'node:perf_hooks';

/** Median of the timings of `runs` calls of `fn`, after one warm-up call. */
export async function medianMs(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** The middle value (the upper one of an even count); NaN for none. */
export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** The arithmetic mean; NaN for none. */
export const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

/** What a figure must reach: at most so many times its anchor, or under so many milliseconds. */
export type Goal = { readonly maxRatio: number } | { readonly underMs: number };

/** Whether a figure reaches its goal. */
export function goalMet(goal: Goal, ms: number, anchorMs: number): boolean {
  return 'maxRatio' in goal ? ms / anchorMs <= goal.maxRatio : ms < goal.underMs;
}

const goalText = (goal: Goal): string => ('maxRatio' in goal ? `≤ ${goal.maxRatio}x` : `< ${goal.underMs} ms`);

/**
 * Prints one benchmark line: the figure, its anchor, their ratio and, with a goal, whether it
 * is met. A line without a goal is context for the one above it.
 */
export function report(name: string, ms: number, anchorName: string, anchorMs: number, goal?: Goal): void {
  const ratio = ms / anchorMs;
  const verdict = goal ? ` | goal ${goalText(goal)}: ${goalMet(goal, ms, anchorMs) ? 'goal met' : 'GOAL MISSED'}` : '';
  console.log(`${name}: ${ms.toFixed(1)} ms | ${anchorName}: ${anchorMs.toFixed(1)} ms | ratio ${ratio.toFixed(2)}x${verdict}`);
}

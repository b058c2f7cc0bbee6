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
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

/** Prints one benchmark line: the figure, its anchor and their ratio. */
export function report(name: string, ms: number, anchorName: string, anchorMs: number, goal?: string): void {
  const ratio = ms / anchorMs;
  console.log(`${name}: ${ms.toFixed(1)} ms | ${anchorName}: ${anchorMs.toFixed(1)} ms | ratio ${ratio.toFixed(2)}x${goal ? ` (goal ${goal})` : ''}`);
}

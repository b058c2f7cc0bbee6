import { performance } from 'node:perf_hooks';

/** The timings of `runs` calls of `fn`, after one warm-up call. */
export async function timesMs(runs: number, fn: () => Promise<unknown> | unknown): Promise<number[]> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times;
}

/** The middle value (the upper one of an even count); NaN for none. */
export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** The arithmetic mean; NaN for none. */
export const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

/** The least, middle and greatest of some runs of one figure. */
export type Spread = { readonly min: number; readonly median: number; readonly max: number; readonly runs: number };

/** The spread of `xs`; one figure alone is its own min, median and max. */
export function spread(xs: number | readonly number[]): Spread {
  const list = typeof xs === 'number' ? [xs] : xs;
  const clean = list.filter((x) => !Number.isNaN(x));
  if (clean.length === 0) return { min: NaN, median: NaN, max: NaN, runs: 0 };
  return { min: Math.min(...clean), median: median(clean), max: Math.max(...clean), runs: clean.length };
}

/** "12.3 (min 10.1, max 15.0, 7 runs)", or "12.3 (1 run)" for a single figure. */
export function spreadText(s: Spread, digits = 1, unit = ' ms'): string {
  const f = (x: number) => x.toFixed(digits);
  if (s.runs <= 1) return `${f(s.median)}${unit} (1 run)`;
  return `${f(s.median)}${unit} (min ${f(s.min)}, max ${f(s.max)}, ${s.runs} runs)`;
}

/**
 * What a figure must reach: at most (or, with `belowRatio`, under) so many times its anchor, or
 * under so many milliseconds (or, with `atLeast`, at least so much). The median decides, unless
 * `everyRun` asks that the worst run reach it too.
 */
export type Goal =
  | { readonly maxRatio: number; readonly everyRun?: boolean }
  | { readonly belowRatio: number; readonly everyRun?: boolean }
  | { readonly underMs: number; readonly everyRun?: boolean }
  | { readonly atLeast: number; readonly everyRun?: boolean };

/** The status a benchmark ends with when a goal line said GOAL MISSED and nothing else failed. */
export const goalMissedStatus = 3;

let missed = 0;
process.on('exit', () => {
  if (missed > 0) console.log(`${missed} goal line(s) said GOAL MISSED`);
});

/**
 * "goal met" or "GOAL MISSED"; a miss makes the benchmark's process end with
 * `goalMissedStatus`. Every goal line goes through here.
 */
export function verdict(met: boolean): string {
  if (!met) {
    missed++;
    process.exitCode ??= goalMissedStatus;
  }
  return met ? 'goal met' : 'GOAL MISSED';
}

/** Whether a figure reaches its goal: by its median, or by its worst run with `everyRun`. */
export function goalMet(goal: Goal, figure: Spread, ratio: Spread): boolean {
  if ('maxRatio' in goal) return (goal.everyRun ? ratio.max : ratio.median) <= goal.maxRatio;
  if ('belowRatio' in goal) return (goal.everyRun ? ratio.max : ratio.median) < goal.belowRatio;
  if ('atLeast' in goal) return (goal.everyRun ? figure.min : figure.median) >= goal.atLeast;
  return (goal.everyRun ? figure.max : figure.median) < goal.underMs;
}

const goalText = (goal: Goal): string =>
  ('maxRatio' in goal
    ? `≤ ${goal.maxRatio}x`
    : 'belowRatio' in goal
      ? `< ${goal.belowRatio}x`
      : 'atLeast' in goal
        ? `≥ ${goal.atLeast}`
        : `< ${goal.underMs} ms`) + (goal.everyRun ? ' on every run' : '');

/**
 * The ratio of a figure to its anchor. Runs taken in turn with their anchor's (as many of each)
 * give one ratio per run; otherwise each of the figure's runs is set against the anchor's median.
 */
export function ratioSpread(figure: readonly number[], anchor: readonly number[]): Spread {
  if (figure.length === anchor.length && figure.length > 1) return spread(figure.map((x, i) => x / (anchor[i] ?? NaN)));
  const a = median(anchor);
  return spread(figure.map((x) => x / a));
}

/**
 * Prints one benchmark line: the figure, its anchor, their ratio, each as median with min and max
 * of the runs, and, with a goal, whether it is met. A line without a goal is context for the one
 * above it.
 */
export function report(name: string, ms: number | readonly number[], anchorName: string, anchorMs: number | readonly number[], goal?: Goal): void {
  const list = (x: number | readonly number[]) => (typeof x === 'number' ? [x] : x);
  const figure = spread(ms);
  const anchor = spread(anchorMs);
  const ratio = ratioSpread(list(ms), list(anchorMs));
  const ratioText = ratio.runs <= 1 ? `${ratio.median.toFixed(2)}x` : `${ratio.median.toFixed(2)}x (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}x)`;
  const line = goal ? ` | goal ${goalText(goal)}: ${verdict(goalMet(goal, figure, ratio))}` : '';
  console.log(`${name}: ${spreadText(figure)} | ${anchorName}: ${spreadText(anchor)} | ratio ${ratioText}${line}`);
}

/**
 * Prints one figure that has no anchor (a score, a count): its median with min and max, and,
 * with a goal, whether it is met.
 */
export function reportFigure(name: string, values: readonly number[], goal?: Goal, format: { digits?: number; unit?: string } = {}): void {
  const figure = spread(values);
  const line = goal ? ` | goal ${goalText(goal)}: ${verdict(goalMet(goal, figure, spread([])))}` : '';
  console.log(`${name}: ${spreadText(figure, format.digits ?? 1, format.unit ?? ' ms')}${line}`);
}

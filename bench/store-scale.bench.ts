// Whether a project's history costs its newest report anything: opening a report, a quick
// step, creating and locking a report on a project of 2,000 work items with 52 weekly reports
// (104,000 entries) and 300 evidence photos, against the same on a project with one report, in
// Node and in Chromium (OPFS), runs of the two in turn. Set BENCH_ITEMS, BENCH_WEEKS, BENCH_PHOTOS
// for another size, BENCH_RUNS for more or fewer runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { AppDatabase } from '../app/src/core/database/app-database';
import { checkpointIdleMs } from '../app/src/core/database/connection';
import { openNodeSqlDriver } from '../app/src/core/platform/sqlite/node';
import type { SqlDriver } from '../app/src/core/platform/sqlite/types';
import { launchBenchProfile, startBenchServer } from './bench-browser';
import { mean, report, spread, spreadText, type Goal } from './lib';
import { inTurn } from './store-bench-app';
import { scaleOps, seedScaleProject, type ScaleOp } from './store-scale-ops';

const items = Number(process.env.BENCH_ITEMS ?? '2000');
const weeks = Number(process.env.BENCH_WEEKS ?? '52');
const photos = Number(process.env.BENCH_PHOTOS ?? '300');
const runs = Number(process.env.BENCH_RUNS ?? '11');
const shape = (singleReport: boolean) => ({ items, weeks, photos, singleReport });

/**
 * What creating a report may cost against the same on a one-report project, on every run: ≤ 1.3x
 * up to a year of weekly reports, < 1.5x up to two; beyond that the line is context only.
 */
const createGoal: Goal | undefined = weeks <= 52 ? { maxRatio: 1.3, everyRun: true } : weeks <= 104 ? { belowRatio: 1.5, everyRun: true } : undefined;

type Runner = (op: ScaleOp) => Promise<number>;

/**
 * The pause after each operation, as between a user's taps: long enough for the store's copy of
 * its log into the file, which waits for a quiet connection, on both projects alike.
 */
const pauseMs = checkpointIdleMs + 250;
const pause = () => new Promise((resolve) => setTimeout(resolve, pauseMs));

/**
 * Creates in one run on each project, taken in turn and summed. One create against one other
 * spreads 0.6–1.6x even between two identical projects (the method's own line shows it: a
 * create's time falls on either of two levels, about 24 or 40 ms in Chromium, whichever the
 * project), so a single pair cannot tell a run the history slowed from chance; a sum of five
 * can, and a create that costs more every time, or every fifth time, still shows in it. Each
 * created report stays, so the history grows by five reports a run from its starting size.
 */
const createsPerRun = 5;

/** One run of `op` on both projects in turn, pausing after each: `times` of it for a create, summed per project. */
async function runPair(op: ScaleOp, run: number, a: Runner, b: Runner): Promise<[number, number]> {
  let ta = 0;
  let tb = 0;
  for (let i = 0; i < (op === 'create' ? createsPerRun : 1); i++) {
    const [x, y] = await inTurn((run + i) % 2 === 0, () => a(op), () => b(op));
    await pause();
    ta += x;
    tb += y;
  }
  return [ta, tb];
}

/**
 * The spread the method itself gives: creates on a second one-report project against the same
 * on the first, in turn as above, where nothing differs. A create line's worst run above 1.3x
 * means little when this one's does too.
 */
async function noiseOfMethod(engine: string, single: Runner, twin: Runner): Promise<void> {
  const a: number[] = [];
  const b: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const [x, y] = await runPair('create', run, twin, single);
    if (run === 0) continue;
    a.push(x);
    b.push(y);
  }
  report(`${engine} create ×${createsPerRun} on another one-report project (the method's own spread)`, a, 'same on one report', b);
}

/** Runs every operation on both projects in turn, `runs` times after one warm-up round, pausing after each. */
async function compare(engine: string, history: Runner, single: Runner): Promise<void> {
  const times = new Map<ScaleOp, { history: number[]; single: number[] }>(scaleOps.map((op) => [op, { history: [], single: [] }]));
  for (let run = 0; run <= runs; run++) {
    for (const op of scaleOps) {
      const [h, s] = await runPair(op, run, history, single);
      if (run === 0) continue;
      times.get(op)?.history.push(h);
      times.get(op)?.single.push(s);
    }
  }
  for (const op of scaleOps) {
    const t = times.get(op);
    if (!t) continue;
    report(`${engine} ${op}${op === 'create' ? ` ×${createsPerRun} (from ${weeks} reports up` : ` (${weeks} reports`}, ${photos} photos)`, t.history, 'same on one report', t.single, op === 'create' ? createGoal : { maxRatio: 1.3 });
    // The mean counts the runs a median passes over, such as a commit that also checkpoints the log.
    console.log(`  mean of the same runs: ${mean(t.history).toFixed(1)} ms | mean on one report: ${mean(t.single).toFixed(1)} ms | ratio ${(mean(t.history) / mean(t.single)).toFixed(2)}x`);
  }
}

/**
 * The pages one create appends to the log, read off the log itself (emptied just before): the
 * cost the history could add, free of the machine's noise.
 */
async function createLogPages(driver: SqlDriver, create: () => Promise<number>): Promise<number[]> {
  const pragma = (sql: string) => driver.execute([{ sql, params: [] }]);
  const pages: number[] = [];
  for (let i = 0; i < 5; i++) {
    await pause();
    await pragma('PRAGMA wal_checkpoint(TRUNCATE)');
    await create();
    const [frames] = await pragma('PRAGMA wal_checkpoint(PASSIVE)');
    pages.push(Number(frames?.rows[0]?.[1]));
  }
  return pages;
}

async function nodeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tramora-scale-'));
  const drivers = new Map<string, SqlDriver>();
  const open = (name: string) =>
    AppDatabase.open(() => {
      const driver = openNodeSqlDriver(join(dir, name));
      drivers.set(name, driver);
      return driver;
    });
  const historyDb = open('history.sqlite');
  const singleDb = open('single.sqlite');
  const twinDb = open('twin.sqlite');
  try {
    const history = await seedScaleProject(historyDb, shape(false));
    const single = await seedScaleProject(singleDb, shape(true));
    const twin = await seedScaleProject(twinDb, shape(true));
    await compare('node    ', (op) => history[op](), (op) => single[op]());
    await noiseOfMethod('node    ', (op) => single[op](), (op) => twin[op]());
    const historyDriver = drivers.get('history.sqlite');
    const singleDriver = drivers.get('single.sqlite');
    if (historyDriver && singleDriver) {
      const h = await createLogPages(historyDriver, history.create);
      const s = await createLogPages(singleDriver, single.create);
      console.log(`node     create, pages written to the log (${weeks} reports and the runs above): ${spreadText(spread(h), 0, ' pages')} | same on one report: ${spreadText(spread(s), 0, ' pages')}`);
    }
  } finally {
    await Promise.all([historyDb.close(), singleDb.close(), twinDb.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browserBench(): Promise<void> {
  const server = await startBenchServer();
  // A browser profile per project: separate private file storages, as separate phones would have.
  const [historyProfile, singleProfile, twinProfile] = await Promise.all([launchBenchProfile(), launchBenchProfile(), launchBenchProfile()]);
  try {
    const open = async (profile: BrowserContext): Promise<Page> => {
      const page = await profile.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(`${server.url}/bench/pages/store-scale.html`);
      await page.waitForFunction(() => 'seed' in window, undefined, { timeout: 60_000 });
      return page;
    };
    const [history, single, twin] = await Promise.all([open(historyProfile), open(singleProfile), open(twinProfile)]);
    type PageApi = { seed: (s: ReturnType<typeof shape>) => Promise<void>; op: (op: ScaleOp) => Promise<number> };
    const seed = (page: Page, s: ReturnType<typeof shape>) => page.evaluate((x) => (window as unknown as PageApi).seed(x), s);
    const started = Date.now();
    await Promise.all([seed(history, shape(false)), seed(single, shape(true)), seed(twin, shape(true))]);
    console.log(`chromium seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const runner = (page: Page): Runner => (op) => page.evaluate((o) => (window as unknown as PageApi).op(o), op);
    await compare('chromium', runner(history), runner(single));
    await noiseOfMethod('chromium', runner(single), runner(twin));
  } finally {
    await Promise.all([historyProfile.close(), singleProfile.close(), twinProfile.close()]);
    await server.close();
  }
}

await nodeBench();
await browserBench();

// Browser half of the store benchmark: AppDatabase over the app's worker driver on OPFS against
// the bare statements of bare-worker.ts, one run of each in turn; then the latency of an
// observer after a write against this page's own frame interval.
import { AppDatabase } from '../../app/src/core/database/app-database';
import { openWebSqlDriver } from '../../app/src/core/platform/sqlite/web';
import { bumpFigures, inTurn, seedProject, timed } from '../store-bench-app';
import type { BareJob } from './bare-worker';
import { rawRowWriter } from '../../app/src/core/database/raw-row-writer';

const bareWorker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });
/** Runs one job in the bare worker; resolves to its time, measured there. */
const bare = (job: BareJob): Promise<number> =>
  new Promise((resolve) => {
    bareWorker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
    bareWorker.postMessage(job);
  });

type Timings = { create: number[]; lock: number[]; bareCreate: number[]; bareLock: number[] };

async function bulk(db: AppDatabase, items: number, runs: number): Promise<Timings> {
  const projectId = await seedProject(db, items);
  await bare({ op: 'seed', items });
  const t: Timings = { create: [], lock: [], bareCreate: [], bareLock: [] };
  for (let run = 0; run < runs; run++) {
    // Alternate which goes first, so neither always finds a warmer engine or a quieter machine.
    const appFirst = run % 2 === 0;
    const now = Date.now();
    const bareId = crypto.randomUUID();
    let reportId = '';
    const appCreate = () => timed(async () => (reportId = await db.createWeeklyReportFromLatest({ projectId, weekNumber: run, title: 't', startDate: 0, endDate: 0 })));
    const bareCreateRun = () => bare({ op: 'create', reportId: bareId, now });
    const [c1, c2] = await inTurn(appFirst, appCreate, bareCreateRun);
    t.create.push(c1);
    t.bareCreate.push(c2);
    await bumpFigures(db, reportId, 10 + run);
    await bare({ op: 'bump', reportId: bareId, percent: 10 + run });
    const appLock = () => timed(() => db.lockWeeklyReport(reportId));
    const bareLockRun = () => bare({ op: 'lock', reportId: bareId, now });
    const [l1, l2] = await inTurn(appFirst, appLock, bareLockRun);
    t.lock.push(l1);
    t.bareLock.push(l2);
  }
  return t;
}

/** The frame interval of this page: the median gap between animation frames. */
async function frameMs(frames: number): Promise<number> {
  const stamps: number[] = [];
  await new Promise<void>((resolve) => {
    const tick = (t: number) => {
      stamps.push(t);
      if (stamps.length > frames) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const gaps = stamps.slice(1).map((t, i) => t - (stamps[i] ?? t));
  return gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? NaN;
}

/** From a write's commit to a 100-row watcher's new result, each run. */
async function watcherLatencies(db: AppDatabase, runs: number): Promise<number[]> {
  const projectId = await seedProject(db, 100, 'W');
  const itemId = (await db.getWorkItems(projectId))[0]?.id ?? '';
  let resolveNext: ((t: number) => void) | null = null;
  const off = db.watchWorkItems(projectId).subscribe(() => resolveNext?.(performance.now()));
  await db.getWorkItems(projectId);
  await new Promise((r) => setTimeout(r, 0)); // the first delivery is out of the way
  const latencies: number[] = [];
  for (let i = 0; i < runs; i++) {
    const delivered = new Promise<number>((r) => (resolveNext = r));
    await rawRowWriter(db).updateRow('work_items', itemId, { latestPercent: i });
    const committed = performance.now();
    latencies.push((await delivered) - committed);
  }
  off();
  return latencies;
}

const w = window as unknown as { runBench: (items: number, runs: number) => Promise<unknown> };
w.runBench = async (items: number, runs: number) => {
  const db = AppDatabase.open(() => openWebSqlDriver(`/bench-${Date.now()}.sqlite`));
  const timings = await bulk(db, items, runs);
  const watcher = await watcherLatencies(db, 30);
  const frame = await frameMs(60);
  await db.close();
  bareWorker.terminate();
  return { ...timings, watcher, frame };
};

// Browser half of the store benchmark: AppDatabase over the app's worker driver on OPFS,
// against the bare loop of bare-worker.ts, plus the latency of an observer after a write.
import { AppDatabase } from '../../app/src/core/database/app-database';
import { openWebSqlDriver } from '../../app/src/core/platform/sqlite/web';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function bare(rows: number): Promise<{ insert: number; update: number }> {
  const worker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });
  const result = await new Promise<{ insert: number[]; update: number[] }>((resolve) => {
    worker.onmessage = (e) => resolve(e.data as { insert: number[]; update: number[] });
    worker.postMessage({ rows });
  });
  worker.terminate();
  // The first run warms the engine up, as for the app's path.
  return { insert: median(result.insert.slice(1)), update: median(result.update.slice(1)) };
}

async function app(rows: number): Promise<{ create: number; lock: number; watcher: number }> {
  const db = AppDatabase.open(() => openWebSqlDriver(`/bench-${Date.now()}.sqlite`));
  const projectId = await db.insertProject({ code: 'B', name: 'Bench', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows; i++) {
      await tx.insertWorkItem({ projectId, code: `HM-${i}`, name: 'Hạng mục', systemType: 'Điện', area: 'Tầng 2', unit: 'm', plannedQuantity: 100, latestQuantity: 5, latestPercent: 5, sortOrder: i });
    }
  });
  const create: number[] = [];
  const lock: number[] = [];
  for (let run = 0; run < 6; run++) {
    let t = performance.now();
    const reportId = await db.createWeeklyReportFromLatest({ projectId, weekNumber: run, title: 't', startDate: 0, endDate: 0 });
    create.push(performance.now() - t);
    t = performance.now();
    await db.lockWeeklyReport(reportId);
    lock.push(performance.now() - t);
  }

  // Observer latency: a watcher of a 100-row list, from the write's commit to the new result.
  const p2 = await db.insertProject({ code: 'W', name: 'Watch', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  await db.transaction(async (tx) => {
    for (let i = 0; i < 100; i++) await tx.insertWorkItem({ projectId: p2, code: `W-${i}`, name: 'x', systemType: 'Nước', area: '', unit: '', plannedQuantity: null, sortOrder: i });
  });
  const latencies: number[] = [];
  let resolveNext: ((t: number) => void) | null = null;
  const off = db.watchWorkItems(p2).subscribe(() => resolveNext?.(performance.now()));
  await new Promise((r) => setTimeout(r, 50));
  for (let i = 0; i < 30; i++) {
    const delivered = new Promise<number>((r) => (resolveNext = r));
    await db.updateRow('work_items', (await db.getWorkItems(p2))[0]?.id ?? '', { latestPercent: i });
    const committed = performance.now();
    latencies.push((await delivered) - committed);
  }
  off();
  await db.close();
  return { create: median(create.slice(1)), lock: median(lock.slice(1)), watcher: median(latencies) };
}

const w = window as unknown as { runBench: (rows: number) => Promise<unknown> };
w.runBench = async (rows: number) => ({ bare: await bare(rows), app: await app(rows) });

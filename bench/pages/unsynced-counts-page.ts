// Browser half of the unsynced-counts benchmark: the project in this page's own database, and
// the anchor's copy of its sync rows in a worker, each read timed on request of the bench.
import { AppDatabase } from '../../app/src/core/database/app-database';
import { openWebSqlDriver } from '../../app/src/core/platform/sqlite/web';
import { timed } from '../store-bench-app';
import { seedUnsyncedProject, unsyncedReads, type UnsyncedRead } from '../unsynced-seed';
import type { AnchorJob } from './unsynced-anchor-worker';

const worker = new Worker(new URL('./unsynced-anchor-worker.ts', import.meta.url), { type: 'module' });
const anchor = (job: AnchorJob): Promise<number> =>
  new Promise((resolve) => {
    worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
    worker.postMessage(job);
  });

let reads: ReturnType<typeof unsyncedReads> | undefined;
const w = window as unknown as { seed: (shape: { items: number; weeks: number }) => Promise<string>; read: (name: UnsyncedRead) => Promise<number>; anchor: () => Promise<number> };
w.seed = async (shape) => {
  const db = AppDatabase.open(() => openWebSqlDriver('/unsynced.sqlite'));
  const seed = await seedUnsyncedProject(db, shape);
  await anchor({ op: 'seed', seed });
  reads = unsyncedReads(db, seed.projectId);
  return JSON.stringify(await db.getUnsyncedCounts(seed.projectId));
};
w.read = (name) => {
  if (!reads) throw new Error('seed first');
  return timed(reads[name]);
};
w.anchor = () => anchor({ op: 'read' });

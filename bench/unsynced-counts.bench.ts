// What the project card and the settings tab read to say what the cloud has not confirmed, on a
// project of 2,000 work items with 52 weekly reports (104,000 entries) and 300 evidence photos,
// every row on record as synced and an offline week's changes waiting: the newest report's
// entries, its photos and a tenth of the work items. The store's reads (the counts of one
// project, the counts of every project for the list, the marks of one project) are set against
// a plain read of the same waiting rows on a bare connection with the store's settings, on a
// copy of the same file, runs in turn. Goal: the counts under 20 ms.
// Run: node --import tsx bench/unsynced-counts.bench.ts (BENCH_ITEMS, BENCH_WEEKS, BENCH_RUNS)
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../app/src/core/database/app-database';
import type { PendingRow, SyncRowState } from '../app/src/core/database/sync-state-store';
import { openNodeSqlDriver } from '../app/src/core/platform/sqlite/node';
import { report } from './lib';
import { storeSettingsSql } from './store-anchor';
import { inTurn, timed } from './store-bench-app';
import { seedScaleProject } from './store-scale-ops';

const items = Number(process.env.BENCH_ITEMS ?? '2000');
const weeks = Number(process.env.BENCH_WEEKS ?? '52');
const runs = Number(process.env.BENCH_RUNS ?? '21');
const goalMs = 20;

const dir = mkdtempSync(join(tmpdir(), 'tramora-unsynced-'));
const path = join(dir, 'app.sqlite');
const seeding = AppDatabase.open(() => openNodeSqlDriver(path));
await seedScaleProject(seeding, { items, weeks, photos: 300, singleReport: false });
const [project] = await seeding.getAllProjects();
if (!project) throw new Error('no project seeded');
const projectId = project.id;

// Every row on record as the cloud confirmed it, as after a whole push.
const rows = await seeding.getProjectRowsForSync(projectId);
const record = (kind: SyncRowState['kind'], rowId: string, parentId: string | null): SyncRowState => ({ kind, rowId, parentId, rev: 1, pushed: `f-${rowId}` });
const records: SyncRowState[] = [
  record('project', projectId, null),
  ...rows.workItems.map((w) => record('workItem', w.id, null)),
  ...rows.weeklyReports.map((r) => record('report', r.id, null)),
  ...rows.entries.map((e) => record('entry', e.id, e.reportId)),
  ...rows.photos.map((p) => record('photo', p.id, p.reportEntryId)),
];
await seeding.recordSyncState(projectId, records);

// An offline week: the newest report's entries and photos, and a tenth of the items.
const newest = rows.weeklyReports[0]?.id ?? '';
const newestEntries = new Set(rows.entries.filter((e) => e.reportId === newest).map((e) => e.id));
const pending: PendingRow[] = [
  ...rows.workItems.filter((_, i) => i % 10 === 0).map((w) => ({ kind: 'workItem' as const, rowId: w.id, parentId: null })),
  ...[...newestEntries].map((id) => ({ kind: 'entry' as const, rowId: id, parentId: newest })),
  ...rows.photos.filter((p) => newestEntries.has(p.reportEntryId)).map((p) => ({ kind: 'photo' as const, rowId: p.id, parentId: p.reportEntryId })),
];
await seeding.recordUnsynced(projectId, pending);
await seeding.close();
copyFileSync(path, join(dir, 'anchor.sqlite'));

const db = AppDatabase.open(() => openNodeSqlDriver(path));
const bare = new Database(join(dir, 'anchor.sqlite'));
for (const sql of storeSettingsSql) bare.exec(sql);
const plainRead = bare.prepare('SELECT "kind", "row_id", "parent_id" FROM "sync_pending" WHERE "project_id" = ?');
const anchor = () => timed(async () => plainRead.all(projectId));

const counts = await db.getUnsyncedCounts(projectId);
console.log(`${records.length} rows on record, ${pending.length} waiting: ${JSON.stringify(counts)}`);

const reads = {
  'counts of the project': () => db.getUnsyncedCounts(projectId),
  'counts of every project': () => db.getUnsyncedByProject(),
  'marks of the project': () => db.getUnsyncedMarks(projectId),
} as const;
for (const [name, read] of Object.entries(reads)) {
  const app: number[] = [];
  const bareTimes: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const [a, b] = await inTurn(run % 2 === 0, () => timed(read), anchor);
    if (run === 0) continue;
    app.push(a);
    bareTimes.push(b);
  }
  const goal = name === 'counts of the project' || name === 'counts of every project' ? { underMs: goalMs } : undefined;
  report(`node ${name} (${weeks} reports, ${items} items)`, app, 'plain read of the waiting rows', bareTimes, goal);
}
bare.close();
await db.close();
rmSync(dir, { recursive: true, force: true });

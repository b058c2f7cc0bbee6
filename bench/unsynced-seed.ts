// The project of the unsynced-counts benchmark, the same in Node and in the bench page: the
// scale benchmark's history (52 reports of 2,000 entries, 300 photos), every row on record as
// the cloud confirmed it, and an offline week's changes waiting: the newest report's entries,
// their photos and a tenth of the work items.
import type { AppDatabase } from '../app/src/core/database/app-database';
import type { PendingRow, SyncRowState } from '../app/src/core/database/sync-state-store';
import { seedScaleProject } from './store-scale-ops';

/** The rows of both sync tables, as an anchor writes them into its own file. */
export type UnsyncedSeed = { readonly projectId: string; readonly records: readonly SyncRowState[]; readonly pending: readonly PendingRow[] };

/** The plain read an anchor times: the waiting rows of one project. */
export const plainPendingReadSql = 'SELECT "kind", "row_id", "parent_id" FROM "sync_pending" WHERE "project_id" = ?';

export async function seedUnsyncedProject(db: AppDatabase, shape: { items: number; weeks: number }): Promise<UnsyncedSeed> {
  await seedScaleProject(db, { ...shape, photos: 300, singleReport: false });
  const [project] = await db.getAllProjects();
  if (!project) throw new Error('no project seeded');
  const projectId = project.id;
  const rows = await db.getProjectRowsForSync(projectId);
  const record = (kind: SyncRowState['kind'], rowId: string, parentId: string | null): SyncRowState => ({ kind, rowId, parentId, rev: 1, pushed: `f-${rowId}` });
  const records: SyncRowState[] = [
    record('project', projectId, null),
    ...rows.workItems.map((w) => record('workItem', w.id, null)),
    ...rows.weeklyReports.map((r) => record('report', r.id, null)),
    ...rows.entries.map((e) => record('entry', e.id, e.reportId)),
    ...rows.photos.map((p) => record('photo', p.id, p.reportEntryId)),
  ];
  await db.recordSyncState(projectId, records);
  const newest = rows.weeklyReports[0]?.id ?? '';
  const newestEntries = new Set(rows.entries.filter((e) => e.reportId === newest).map((e) => e.id));
  const pending: PendingRow[] = [
    ...rows.workItems.filter((_, i) => i % 10 === 0).map((w) => ({ kind: 'workItem' as const, rowId: w.id, parentId: null })),
    ...[...newestEntries].map((id) => ({ kind: 'entry' as const, rowId: id, parentId: newest })),
    ...rows.photos.filter((p) => newestEntries.has(p.reportEntryId)).map((p) => ({ kind: 'photo' as const, rowId: p.id, parentId: p.reportEntryId })),
  ];
  await db.recordUnsynced(projectId, pending);
  return { projectId, records, pending };
}

/** The reads the project card, the projects list and the lists' marks make. */
export const unsyncedReads = (db: AppDatabase, projectId: string) =>
  ({
    'counts of the project': () => db.getUnsyncedCounts(projectId),
    'counts of every project': () => db.getUnsyncedByProject(),
    'marks of the project': () => db.getUnsyncedMarks(projectId),
  }) as const;

export type UnsyncedRead = keyof ReturnType<typeof unsyncedReads>;

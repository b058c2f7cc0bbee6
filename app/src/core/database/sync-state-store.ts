import type { SqlStatement } from '../platform/sqlite/types';
import type { RowKind } from './row-forms';
import type { EvidencePhoto, PartialRow, PunchItem, PunchPhoto, ReportEntry, TableName, WeeklyReport, WorkItem } from './schema';
import { listRows, q, type StoreContext } from './store-context';
import { maxBoundParams, upsertStatement } from './table-sql';

/**
 * The kinds of synced rows, named as the cloud names them in its conflicts, and "file": an
 * image file by its cloud name, whose `pushed` is the SHA-256 last uploaded or downloaded.
 */
export type SyncKind = RowKind | 'file';

/** What the cloud last confirmed of one row: its revision there and the fingerprint last pushed or pulled. */
export type SyncRowState = {
  readonly kind: SyncKind;
  readonly rowId: string;
  /** The parent row: an entry's report, a photo's entry or punch item. */
  readonly parentId: string | null;
  readonly rev: number | null;
  readonly pushed: string | null;
};

/** Every row of a project the cloud copy is built from, soft-deleted ones included, in list order. */
export type ProjectRowsForSync = {
  readonly workItems: WorkItem[];
  readonly weeklyReports: WeeklyReport[];
  readonly entries: ReportEntry[];
  readonly photos: EvidencePhoto[];
  readonly punchItems: PunchItem[];
  readonly punchPhotos: PunchPhoto[];
};

const SYNC_SQL = {
  workItems: 'SELECT * FROM "work_items" WHERE "project_id" = ? ORDER BY "sort_order" ASC, "code" ASC',
  weeklyReports: 'SELECT * FROM "weekly_reports" WHERE "project_id" = ? ORDER BY "week_number" DESC, "created_at" DESC',
  entries:
    'SELECT e.* FROM "report_entries" AS e INNER JOIN "weekly_reports" AS r ON r."id" = e."report_id" ' +
    'WHERE r."project_id" = ? ORDER BY e."report_id", e."sort_order" ASC, e."snap_code" ASC',
  photos:
    'SELECT p.* FROM "evidence_photos" AS p INNER JOIN "report_entries" AS e ON e."id" = p."report_entry_id" ' +
    'INNER JOIN "weekly_reports" AS r ON r."id" = e."report_id" WHERE r."project_id" = ? ORDER BY p."report_entry_id", p."captured_at" ASC',
  punchItems: 'SELECT * FROM "punch_items" WHERE "project_id" = ? ORDER BY "updated_at" DESC',
  punchPhotos:
    'SELECT p.* FROM "punch_photos" AS p INNER JOIN "punch_items" AS i ON i."id" = p."punch_item_id" ' +
    'WHERE i."project_id" = ? ORDER BY p."punch_item_id", p."captured_at" ASC',
} as const;

/** A project's rows for the cloud, read in one round trip per table. */
export async function getProjectRowsForSync(ctx: StoreContext, projectId: string): Promise<ProjectRowsForSync> {
  const [workItems, weeklyReports, entries, photos, punchItems, punchPhotos] = await Promise.all([
    listRows(ctx, 'work_items', q(SYNC_SQL.workItems, projectId)),
    listRows(ctx, 'weekly_reports', q(SYNC_SQL.weeklyReports, projectId)),
    listRows(ctx, 'report_entries', q(SYNC_SQL.entries, projectId)),
    listRows(ctx, 'evidence_photos', q(SYNC_SQL.photos, projectId)),
    listRows(ctx, 'punch_items', q(SYNC_SQL.punchItems, projectId)),
    listRows(ctx, 'punch_photos', q(SYNC_SQL.punchPhotos, projectId)),
  ]);
  return { workItems, weeklyReports, entries, photos, punchItems, punchPhotos };
}

/** The sync records of a project. */
export async function getSyncState(ctx: StoreContext, projectId: string): Promise<SyncRowState[]> {
  const [result] = await ctx.exec.run([
    q('SELECT "kind", "row_id", "parent_id", "rev", "pushed" FROM "sync_state" WHERE "project_id" = ?', projectId),
  ]);
  return (result?.rows ?? []).map(([kind, rowId, parentId, rev, pushed]) => ({
    kind: String(kind) as SyncKind,
    rowId: String(rowId),
    parentId: typeof parentId === 'string' ? parentId : null,
    rev: typeof rev === 'number' ? rev : null,
    pushed: typeof pushed === 'string' ? pushed : null,
  }));
}

const perStatement = Math.floor(maxBoundParams / 6);

/** Writes records (replacing those of the same kind and row) and removes the `gone` ones, in one transaction. */
export async function recordSyncState(
  ctx: StoreContext,
  projectId: string,
  records: readonly SyncRowState[],
  gone: readonly Pick<SyncRowState, 'kind' | 'rowId'>[] = [],
): Promise<void> {
  const statements: SqlStatement[] = [];
  for (let i = 0; i < records.length; i += perStatement) {
    const chunk = records.slice(i, i + perStatement);
    statements.push(
      q(
        'INSERT INTO "sync_state" ("project_id", "kind", "row_id", "parent_id", "rev", "pushed") VALUES ' +
          chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', ') +
          ' ON CONFLICT ("project_id", "kind", "row_id") DO UPDATE SET "parent_id" = excluded."parent_id", ' +
          '"rev" = excluded."rev", "pushed" = excluded."pushed"',
        ...chunk.flatMap((r) => [projectId, r.kind, r.rowId, r.parentId, r.rev, r.pushed]),
      ),
    );
  }
  for (const g of gone) {
    statements.push(q('DELETE FROM "sync_state" WHERE "project_id" = ? AND "kind" = ? AND "row_id" = ?', projectId, g.kind, g.rowId));
  }
  if (statements.length === 0) return;
  await ctx.exec.transaction((tx) => tx.run(statements));
}

/** Forgets everything the cloud confirmed of a project (it was deleted there, or a pull starts over). */
export async function clearSyncState(ctx: StoreContext, projectId: string): Promise<void> {
  await ctx.exec.run([q('DELETE FROM "sync_state" WHERE "project_id" = ?', projectId)]);
}

/** Insert-or-update of many full rows of one table in a single round trip (inside the caller's transaction, if any). */
export async function upsertRows<T extends TableName>(ctx: StoreContext, table: T, rows: readonly (PartialRow<T> & { id: string })[]): Promise<void> {
  if (rows.length === 0) return;
  const statements: SqlStatement[] = rows.map((r) => upsertStatement(table, r));
  await ctx.exec.transaction((tx) => tx.run(statements, [table]));
}

/** Deletes rows of one table by id in a single round trip. */
export async function deleteRows(ctx: StoreContext, table: TableName, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await ctx.exec.run(ids.map((id) => q(`DELETE FROM "${table}" WHERE "id" = ?`, id)), [table]);
}

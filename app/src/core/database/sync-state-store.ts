import type { SqlStatement } from '../platform/sqlite/types';
import type { RowKind } from './row-forms';
import type { EvidencePhoto, PartialRow, PunchItem, PunchPhoto, ReportEntry, TableName, WeeklyReport, WorkItem } from './schema';
import { listRows, q, type StoreContext } from './store-context';
import { deleteStatement, maxBoundParams, updateStatement, upsertManyStatements } from './table-sql';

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
  /**
   * The members last pushed or pulled, as JSON; only written, never read with the rest (a push
   * reads the bases of the rows it found changed with `getSyncBases`). Left out, a write keeps
   * the stored one.
   */
  readonly base?: string | null;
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

/** A row's key in the maps of sync records: its kind and id. */
export const syncKey = (kind: SyncKind, rowId: string): string => `${kind}:${rowId}`;

/** The bases of the given rows that have one, by `syncKey`. */
export async function getSyncBases(ctx: StoreContext, projectId: string, rows: readonly Pick<SyncRowState, 'kind' | 'rowId'>[]): Promise<Map<string, string>> {
  const byKind = new Map<SyncKind, string[]>();
  for (const r of rows) {
    const ids = byKind.get(r.kind);
    if (ids) ids.push(r.rowId);
    else byKind.set(r.kind, [r.rowId]);
  }
  const statements: SqlStatement[] = [];
  const perRead = maxBoundParams - 2;
  for (const [kind, ids] of byKind) {
    for (let i = 0; i < ids.length; i += perRead) {
      const chunk = ids.slice(i, i + perRead);
      statements.push(
        q(
          `SELECT "kind", "row_id", "base" FROM "sync_state" WHERE "project_id" = ? AND "kind" = ? AND "row_id" IN (${chunk.map(() => '?').join(', ')}) AND "base" IS NOT NULL`,
          projectId,
          kind,
          ...chunk,
        ),
      );
    }
  }
  const out = new Map<string, string>();
  if (statements.length === 0) return out;
  for (const result of await ctx.exec.run(statements)) {
    for (const [kind, rowId, base] of result.rows) out.set(syncKey(String(kind) as SyncKind, String(rowId)), String(base));
  }
  return out;
}

const upsertSql = (columns: readonly string[], rows: number): string =>
  `INSERT INTO "sync_state" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ` +
  Array.from({ length: rows }, () => `(${columns.map(() => '?').join(', ')})`).join(', ') +
  ' ON CONFLICT ("project_id", "kind", "row_id") DO UPDATE SET ' +
  columns
    .slice(3)
    .map((c) => `"${c}" = excluded."${c}"`)
    .join(', ');

const keyColumns = ['project_id', 'kind', 'row_id', 'parent_id', 'rev', 'pushed'] as const;

/** A row of a project the cloud has not confirmed; `parentId` is a photo's entry or punch item. */
export type PendingRow = { readonly kind: SyncKind; readonly rowId: string; readonly parentId: string | null };

/** How many rows of each kind a project holds that the cloud has not confirmed (kinds with none left out). */
export type UnsyncedCounts = Partial<Record<SyncKind, number>>;

/** The statements that bring a project's unconfirmed rows from `now` to `next`: only the rows that differ. */
function pendingStatements(projectId: string, now: ReadonlyMap<string, PendingRow>, next: ReadonlyMap<string, PendingRow>): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const gone = [...now.entries()].filter(([k]) => !next.has(k)).map(([, r]) => r);
  const added = [...next.entries()].filter(([k]) => !now.has(k)).map(([, r]) => r);
  for (const r of gone) statements.push(q('DELETE FROM "sync_pending" WHERE "project_id" = ? AND "kind" = ? AND "row_id" = ?', projectId, r.kind, r.rowId));
  const per = Math.floor(maxBoundParams / 4);
  for (let i = 0; i < added.length; i += per) {
    const chunk = added.slice(i, i + per);
    statements.push(
      q(
        `INSERT OR REPLACE INTO "sync_pending" ("project_id", "kind", "row_id", "parent_id") VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`,
        ...chunk.flatMap((r) => [projectId, r.kind, r.rowId, r.parentId]),
      ),
    );
  }
  return statements;
}

const pendingKeyed = (rows: Iterable<PendingRow>): Map<string, PendingRow> => new Map([...rows].map((r) => [syncKey(r.kind, r.rowId), r] as const));

async function readPending(exec: StoreContext['exec'], projectId: string): Promise<PendingRow[]> {
  const [result] = await exec.run([q('SELECT "kind", "row_id", "parent_id" FROM "sync_pending" WHERE "project_id" = ?', projectId)]);
  return (result?.rows ?? []).map(([kind, rowId, parentId]) => ({
    kind: String(kind) as SyncKind,
    rowId: String(rowId),
    parentId: typeof parentId === 'string' ? parentId : null,
  }));
}

/**
 * Writes records (replacing those of the same kind and row; a record without `base` keeps the
 * stored one) and removes the `gone` ones, in one transaction. The rows gone or recorded with
 * their members are confirmed; `pending`, when given, is the whole list of the project's rows still unconfirmed.
 */
export async function recordSyncState(
  ctx: StoreContext,
  projectId: string,
  records: readonly SyncRowState[],
  gone: readonly Pick<SyncRowState, 'kind' | 'rowId'>[] = [],
  pending?: readonly PendingRow[],
): Promise<void> {
  const statements: SqlStatement[] = [];
  const withBase = records.filter((r) => r.base !== undefined);
  const keepBase = records.filter((r) => r.base === undefined);
  for (const [list, columns] of [
    [withBase, [...keyColumns, 'base']],
    [keepBase, keyColumns],
  ] as const) {
    const per = Math.floor(maxBoundParams / columns.length);
    for (let i = 0; i < list.length; i += per) {
      const chunk = list.slice(i, i + per);
      const values = chunk.flatMap((r) => {
        const v = [projectId, r.kind, r.rowId, r.parentId, r.rev, r.pushed];
        return columns.length > keyColumns.length ? [...v, r.base ?? null] : v;
      });
      statements.push(q(upsertSql(columns, chunk.length), ...values));
    }
  }
  for (const g of gone) {
    statements.push(q('DELETE FROM "sync_state" WHERE "project_id" = ? AND "kind" = ? AND "row_id" = ?', projectId, g.kind, g.rowId));
  }
  if (statements.length === 0 && pending === undefined) return;
  await ctx.exec.transaction(async (tx) => {
    const now = pendingKeyed(await readPending(tx, projectId));
    let next: Map<string, PendingRow>;
    if (pending !== undefined) next = pendingKeyed(pending);
    else {
      next = new Map(now);
      // A record that carries the row's members (its base) was just exchanged with the cloud.
      for (const r of records) if (r.base !== undefined) next.delete(syncKey(r.kind, r.rowId));
      for (const g of gone) next.delete(syncKey(g.kind, g.rowId));
    }
    await tx.run([...statements, ...pendingStatements(projectId, now, next)], ['sync_state']);
  });
}

/** Forgets everything the cloud confirmed of a project (it was deleted there, or a pull starts over). */
export async function clearSyncState(ctx: StoreContext, projectId: string): Promise<void> {
  await ctx.exec.run(
    [q('DELETE FROM "sync_state" WHERE "project_id" = ?', projectId), q('DELETE FROM "sync_pending" WHERE "project_id" = ?', projectId)],
    ['sync_state'],
  );
}

const countsSql = 'SELECT "kind", COUNT(*) FROM "sync_pending" WHERE "project_id" = ? GROUP BY "kind"';

const countsOf = (rows: readonly (readonly unknown[])[]): UnsyncedCounts => Object.fromEntries(rows.map(([kind, n]) => [String(kind), Number(n)]));

/** The project's unconfirmed rows by kind; null for a project the cloud never confirmed (never pushed nor pulled). */
export async function getUnsyncedCounts(ctx: StoreContext, projectId: string): Promise<UnsyncedCounts | null> {
  const [known, counts] = await ctx.exec.run([
    q('SELECT 1 FROM "sync_state" WHERE "project_id" = ? AND "kind" = \'project\' AND "row_id" = ?', projectId, projectId),
    q(countsSql, projectId),
  ]);
  if (!known?.rows.length) return null;
  return countsOf(counts?.rows ?? []);
}

/** The unconfirmed rows by kind of every live project the cloud has, by project id. */
export async function getUnsyncedByProject(ctx: StoreContext): Promise<Map<string, UnsyncedCounts>> {
  const [known, counts] = await ctx.exec.run([
    q(
      'SELECT p."id" FROM "projects" AS p WHERE p."deleted_at" IS NULL AND EXISTS ' +
        '(SELECT 1 FROM "sync_state" AS s WHERE s."project_id" = p."id" AND s."kind" = \'project\' AND s."row_id" = p."id")',
    ),
    q('SELECT "project_id", "kind", COUNT(*) FROM "sync_pending" GROUP BY "project_id", "kind"'),
  ]);
  const out = new Map<string, UnsyncedCounts>((known?.rows ?? []).map(([id]) => [String(id), {}]));
  for (const [projectId, kind, n] of counts?.rows ?? []) {
    const c = out.get(String(projectId));
    if (c) c[String(kind) as SyncKind] = Number(n);
  }
  return out;
}

/**
 * The ids of the rows a list marks as not confirmed: work items, entries and punch items
 * unconfirmed themselves or through one of their photos.
 */
export async function getUnsyncedMarks(ctx: StoreContext, projectId: string): Promise<ReadonlySet<string>> {
  const out = new Set<string>();
  for (const r of await readPending(ctx.exec, projectId)) {
    if (r.kind === 'photo' || r.kind === 'punchPhoto') {
      if (r.parentId) out.add(r.parentId);
    } else out.add(r.rowId);
  }
  return out;
}

/** Insert-or-update of many full rows of one table in a single round trip (inside the caller's transaction, if any). */
export async function upsertRows<T extends TableName>(ctx: StoreContext, table: T, rows: readonly (PartialRow<T> & { id: string })[]): Promise<void> {
  if (rows.length === 0) return;
  const statements = upsertManyStatements(table, rows);
  await ctx.exec.transaction((tx) => tx.run(statements, [table]));
}

/** Sets the given columns of many rows of one table by id, in a single round trip; unknown ids change nothing. */
export async function updateRows<T extends TableName>(ctx: StoreContext, table: T, rows: readonly { id: string; set: PartialRow<T> }[]): Promise<void> {
  const statements = rows.flatMap((r) => updateStatement(table, r.id, r.set) ?? []);
  if (statements.length === 0) return;
  await ctx.exec.run(statements, [table]);
}

/** Deletes rows of one table by key (an entry's names its report) in a single round trip. */
export async function deleteRows<T extends TableName>(ctx: StoreContext, table: T, keys: readonly (PartialRow<T> & { id: string })[]): Promise<void> {
  if (keys.length === 0) return;
  await ctx.exec.run(keys.map((k) => deleteStatement(table, k.id, k)), [table]);
}

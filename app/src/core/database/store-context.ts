import type { SqlStatement } from '../platform/sqlite/types';
import type { Executor } from './connection';
import type { PartialRow, RowOf, SqlValue, TableName } from './schema';
import { deleteStatement, hasRequiredColumns, insertManyStatements, insertStatement, keyMatch, rowsOf, updateStatement, upsertStatement } from './table-sql';

/** What every store operation works with: where its statements run and the clock of its times. */
export type StoreContext = {
  readonly exec: Executor;
  /** The current time in whole milliseconds since the epoch. */
  readonly nowMs: () => number;
};

// The context of each AppDatabase (and transaction handle), for the raw row writer alone: the
// facade keeps it private, so no other caller reaches the statements behind it.
const contexts = new WeakMap<object, StoreContext>();

/** Records the context a facade object runs its operations with. */
export function attachStoreContext(owner: object, ctx: StoreContext): void {
  contexts.set(owner, ctx);
}

/** The context recorded for a facade object. */
export function storeContextOf(owner: object): StoreContext {
  const ctx = contexts.get(owner);
  if (!ctx) throw new Error('no store context for this object');
  return ctx;
}

/** A statement with bound values; values never enter the SQL text. */
export const q = (sql: string, ...params: SqlValue[]): SqlStatement => ({ sql, params });

/** Runs `fn` in one transaction, with a context whose statements join it. */
export function inTransaction<T>(ctx: StoreContext, fn: (tx: StoreContext) => Promise<T>): Promise<T> {
  return ctx.exec.transaction((exec) => fn({ exec, nowMs: ctx.nowMs }));
}

/** The rows of a `SELECT *` (or `SELECT t.*`) on `table`. */
export async function listRows<T extends TableName>(ctx: StoreContext, table: T, statement: SqlStatement): Promise<RowOf[T][]> {
  const [result] = await ctx.exec.run([statement]);
  return rowsOf(table, result);
}

/** The first row of a query on `table`, or null. */
export async function firstRow<T extends TableName>(ctx: StoreContext, table: T, statement: SqlStatement): Promise<RowOf[T] | null> {
  return (await listRows(ctx, table, statement))[0] ?? null;
}

/** The single number a `SELECT COUNT(*)`-like query yields. */
export async function countOf(ctx: StoreContext, statement: SqlStatement): Promise<number> {
  const [result] = await ctx.exec.run([statement]);
  return Number(result?.rows[0]?.[0] ?? 0);
}

/** Inserts one row with the given columns; absent columns take their defaults. */
export async function insertRow<T extends TableName>(ctx: StoreContext, table: T, row: PartialRow<T>): Promise<void> {
  await ctx.exec.run([insertStatement(table, row)], [table]);
}

/**
 * Inserts many rows of one table in a single round trip and one transaction (the caller's, if
 * any): multi-row statements, so the engine steps a few dozen statements rather than one per row.
 */
export async function insertRows<T extends TableName>(ctx: StoreContext, table: T, rows: readonly PartialRow<T>[]): Promise<void> {
  if (rows.length === 0) return;
  const statements = insertManyStatements(table, rows);
  await ctx.exec.transaction((tx) => tx.run(statements, [table]));
}

/** Insert when no row has the key, otherwise overwrite exactly the given columns. */
export async function upsertRow<T extends TableName>(ctx: StoreContext, table: T, row: PartialRow<T> & { id: string }): Promise<void> {
  if (hasRequiredColumns(table, row)) {
    await ctx.exec.run([upsertStatement(table, row)], [table]);
    return;
  }
  // Without every required column only the update branch can succeed; the insert then
  // reports the missing column.
  await inTransaction(ctx, async (tx) => {
    const key = keyMatch(table, row.id, row);
    const existing = await countOf(tx, q(`SELECT COUNT(*) FROM "${table}" WHERE ${key.sql}`, ...key.params));
    if (existing > 0) await updateRow(tx, table, row.id, row);
    else await insertRow(tx, table, row);
  });
}

/** Sets the given columns of the row with `id` (and the rest of its key, from `row`); an unknown row changes nothing. */
export async function updateRow<T extends TableName>(ctx: StoreContext, table: T, id: string, row: PartialRow<T>): Promise<void> {
  const update = updateStatement(table, id, row);
  if (update) await ctx.exec.run([update], [table]);
}

/** Deletes the row with `id` for good; an unknown id changes nothing. */
export async function deleteRow(ctx: StoreContext, table: TableName, id: string): Promise<void> {
  await ctx.exec.run([deleteStatement(table, id)], [table]);
}

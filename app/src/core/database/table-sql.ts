import type { SqlResult, SqlStatement } from '../platform/sqlite/types';
import { AppError } from '../utils/errors';
import {
  keyColumnNames,
  requiredColumns,
  tableByName,
  type ColumnDef,
  type PartialRow,
  type RowOf,
  type SqlValue,
  type TableDef,
  type TableName,
} from './schema';

/** A write that SQLite was never asked to run because its row is malformed. */
export class RowError extends AppError {
  constructor(message: string) {
    super('invalid-row', message);
    this.name = 'RowError';
  }
}

type Meta = {
  readonly def: TableDef;
  readonly byField: ReadonlyMap<string, ColumnDef>;
  readonly byColumn: ReadonlyMap<string, ColumnDef>;
  readonly required: readonly ColumnDef[];
  /** The key's columns other than "id", which a write of one row takes from the row. */
  readonly keyBesideId: readonly ColumnDef[];
  readonly keyNames: ReadonlySet<string>;
};

const metaCache = new Map<TableName, Meta>();

function meta(table: TableName): Meta {
  let m = metaCache.get(table);
  if (!m) {
    const def = tableByName[table];
    const byColumn = new Map(def.columns.map((c) => [c.column, c]));
    const keyNames = keyColumnNames(def);
    m = {
      def,
      byField: new Map(def.columns.map((c) => [c.field, c])),
      byColumn,
      required: requiredColumns(def),
      keyBesideId: keyNames.filter((c) => c !== 'id').map((c) => byColumn.get(c) as ColumnDef),
      keyNames: new Set(keyNames),
    };
    metaCache.set(table, m);
  }
  return m;
}

function toSql(table: TableName, col: ColumnDef, value: unknown): SqlValue {
  if (value === null) {
    if (col.nullable) return null;
    throw new RowError(`Cột "${col.column}" của bảng ${table} không được để trống.`);
  }
  switch (col.kind) {
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'integer':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      break;
    case 'real':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      break;
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
  }
  throw new RowError(`Giá trị không hợp lệ cho cột "${col.column}" của bảng ${table}.`);
}

/** The present columns of a partial row, in table order, as SQL values; unknown fields are refused. */
function presentColumns<T extends TableName>(table: T, row: PartialRow<T>): [ColumnDef[], SqlValue[]] {
  const m = meta(table);
  const record = row as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!m.byField.has(key) && record[key] !== undefined) {
      throw new RowError(`Bảng ${table} không có cột "${key}".`);
    }
  }
  const cols: ColumnDef[] = [];
  const values: SqlValue[] = [];
  for (const col of m.def.columns) {
    const v = record[col.field];
    if (v === undefined) continue;
    cols.push(col);
    values.push(toSql(table, col, v));
  }
  return [cols, values];
}

/** Refuses an insert that lacks a NOT NULL column without default, naming that column. */
function checkRequired<T extends TableName>(table: T, row: PartialRow<T>): void {
  const record = row as Record<string, unknown>;
  for (const col of meta(table).required) {
    if (record[col.field] === undefined) {
      throw new RowError(`Thiếu cột bắt buộc "${col.column}" khi thêm vào bảng ${table}.`);
    }
  }
}

const quoted = (cols: readonly ColumnDef[]): string => cols.map((c) => `"${c.column}"`).join(', ');

/** INSERT of the present columns; the others take their SQL defaults. */
export function insertStatement<T extends TableName>(table: T, row: PartialRow<T>): SqlStatement {
  checkRequired(table, row);
  const [cols, params] = presentColumns(table, row);
  const marks = cols.map(() => '?').join(', ');
  return { sql: `INSERT INTO "${table}" (${quoted(cols)}) VALUES (${marks})`, params };
}

/**
 * INSERT of the present columns that adds the row only while `unlessExists` (a SELECT) finds
 * nothing: check and insert in one statement, so nothing can come in between.
 */
export function insertUnlessStatement<T extends TableName>(table: T, row: PartialRow<T>, unlessExists: string): SqlStatement {
  checkRequired(table, row);
  const [cols, params] = presentColumns(table, row);
  const marks = cols.map(() => '?').join(', ');
  return { sql: `INSERT INTO "${table}" (${quoted(cols)}) SELECT ${marks} WHERE NOT EXISTS (${unlessExists})`, params };
}

/**
 * The most values one statement binds. SQLite builds before 3.32 stop at 999; staying under it
 * keeps every engine the app runs on, and a statement of that size already carries dozens of rows.
 */
export const maxBoundParams = 999;

const tuples = (width: number, count: number): string => {
  const one = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  return Array.from({ length: count }, () => one).join(', ');
};

/**
 * Multi-row INSERTs of `rows`, in their order: consecutive rows with the same present columns
 * share a statement, cut so none binds more than `maxBoundParams` values. Every row is checked
 * before any statement is returned, so a malformed row anywhere refuses the whole batch.
 */
export function insertManyStatements<T extends TableName>(table: T, rows: readonly PartialRow<T>[]): SqlStatement[] {
  return manyRowStatements(table, rows, () => '');
}

/**
 * Insert-or-update on the table's key of many full rows of one table, as multi-row statements cut as
 * `insertManyStatements` cuts them; on conflict only each row's given columns are overwritten.
 */
export function upsertManyStatements<T extends TableName>(table: T, rows: readonly (PartialRow<T> & { id: string })[]): SqlStatement[] {
  return manyRowStatements(table, rows, (cols) => conflictClause(table, cols));
}

function manyRowStatements<T extends TableName>(table: T, rows: readonly PartialRow<T>[], suffix: (cols: readonly ColumnDef[]) => string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let cols: readonly ColumnDef[] = [];
  let params: SqlValue[] = [];
  let count = 0;
  const flush = () => {
    if (count === 0) return;
    statements.push({ sql: `INSERT INTO "${table}" (${quoted(cols)}) VALUES ${tuples(cols.length, count)}${suffix(cols)}`, params });
    params = [];
    count = 0;
  };
  for (const row of rows) {
    checkRequired(table, row);
    const [rowCols, values] = presentColumns(table, row);
    const same = rowCols.length === cols.length && rowCols.every((c, i) => c === cols[i]);
    if (!same || (count + 1) * rowCols.length > maxBoundParams) {
      flush();
      cols = rowCols;
    }
    for (const v of values) params.push(v);
    count++;
  }
  flush();
  return statements;
}

/**
 * The WHERE text matching one row by its whole key: `id`, and the key's other columns as `row`
 * gives them (an entry's report), so the lookup is a search of the key's index, never a scan.
 */
export function keyMatch<T extends TableName>(table: T, id: string, row: PartialRow<T>): SqlStatement {
  const m = meta(table);
  const record = row as Record<string, unknown>;
  const col = (name: string) => `"${name}"`;
  const params: SqlValue[] = [];
  const parts: string[] = [];
  for (const c of m.keyBesideId) {
    if (record[c.field] === undefined) throw new RowError(`Thiếu cột khoá "${c.column}" khi tìm dòng của bảng ${table}.`);
    parts.push(`${col(c.column)} = ?`);
    params.push(toSql(table, c, record[c.field]));
  }
  parts.push(`${col('id')} = ?`);
  params.push(id);
  return { sql: parts.join(' AND '), params };
}

/**
 * UPDATE of the present columns of the row with `id` (and, for a table keyed by more, the other
 * key columns that `row` carries), only where `condition` (if any) also holds. Key columns are
 * never changed.
 */
export function updateStatement<T extends TableName>(
  table: T,
  id: string,
  row: PartialRow<T>,
  condition?: SqlStatement,
): SqlStatement | null {
  const m = meta(table);
  const [cols, params] = presentColumns(table, row);
  const set = cols.filter((c) => !m.keyNames.has(c.column));
  if (set.length === 0) return null;
  const values = params.filter((_, i) => !m.keyNames.has(cols[i]?.column ?? ''));
  const key = keyMatch(table, id, row);
  const where = condition ? `${key.sql} AND (${condition.sql})` : key.sql;
  return {
    sql: `UPDATE "${table}" SET ${set.map((c) => `"${c.column}" = ?`).join(', ')} WHERE ${where}`,
    params: [...values, ...key.params, ...(condition?.params ?? [])],
  };
}

/**
 * Insert-or-update on the table's key in one statement, for a row that carries every required
 * column (so the insert branch can succeed); on conflict only the given columns are overwritten.
 */
export function upsertStatement<T extends TableName>(table: T, row: PartialRow<T>): SqlStatement {
  const insert = insertStatement(table, row);
  const [cols] = presentColumns(table, row);
  return { sql: `${insert.sql}${conflictClause(table, cols)}`, params: insert.params };
}

/** What an upsert of these columns does on a row already under its key: overwrite them, the key aside. */
function conflictClause(table: TableName, cols: readonly ColumnDef[]): string {
  const m = meta(table);
  const set = cols.filter((c) => !m.keyNames.has(c.column));
  const action = set.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${set.map((c) => `"${c.column}" = excluded."${c.column}"`).join(', ')}`;
  const target = keyColumnNames(m.def).map((c) => `"${c}"`).join(', ');
  return ` ON CONFLICT (${target}) ${action}`;
}

/** DELETE of the row with `id` (and the other key columns `row` carries). */
export function deleteStatement<T extends TableName>(table: T, id: string, row: PartialRow<T> = {}): SqlStatement {
  const key = keyMatch(table, id, row);
  return { sql: `DELETE FROM "${table}" WHERE ${key.sql}`, params: key.params };
}

/** Whether a partial row carries every column an insert needs. */
export function hasRequiredColumns<T extends TableName>(table: T, row: PartialRow<T>): boolean {
  const record = row as Record<string, unknown>;
  return meta(table).required.every((c) => record[c.field] !== undefined);
}

/** Turns a result of `SELECT *` (or `SELECT t.*`) on `table` into row values. */
export function rowsOf<T extends TableName>(table: T, result: SqlResult | undefined): RowOf[T][] {
  if (!result) return [];
  const m = meta(table);
  const cols = result.columns.map((name) => m.byColumn.get(name));
  return result.rows.map((values) => {
    const row: Record<string, unknown> = {};
    cols.forEach((col, i) => {
      if (!col) return;
      const v = values[i] ?? null;
      row[col.field] = col.kind === 'boolean' ? v === 1 : v;
    });
    return row as RowOf[T];
  });
}

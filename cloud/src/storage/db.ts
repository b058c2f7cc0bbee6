/** A value bound to a `?` placeholder; nothing else ever reaches the SQL text. */
export type SqlValue = string | number | null;

export type Row = Record<string, unknown>;

/**
 * The one SQL surface the models use, the same on SQLite and PostgreSQL. Placeholders are `?`;
 * the PostgreSQL adapter numbers them. Integers come back as JavaScript numbers on both.
 */
export type Db = {
  readonly dialect: 'sqlite' | 'postgres';
  all<T extends Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T extends Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  tx<T>(work: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** Appended to a SELECT inside `tx` to hold the row until commit (SQLite's writer lock already does). */
export function forUpdate(db: Db): string {
  return db.dialect === 'postgres' ? ' FOR UPDATE' : '';
}

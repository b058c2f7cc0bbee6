import { StorageFullError } from '../files/storage-full';
import type { SqlResult, SqlStatement, SqlValue } from './types';

/**
 * Whether an engine failure of `sql` means the storage is full: SQLITE_FULL, or an I/O error
 * of a statement that writes (the browser's pool reports a refused quota as SQLITE_IOERR; a
 * plain query failing to read is another matter). Both engines are read: better-sqlite3 names
 * the code as text, the WebAssembly build gives the number.
 */
export function isStorageFullFailure(e: unknown, sql: string): boolean {
  const { code, resultCode } = (e ?? {}) as { code?: unknown; resultCode?: unknown };
  const primary = typeof resultCode === 'number' ? resultCode & 0xff : undefined;
  const full = code === 'SQLITE_FULL' || primary === 13;
  const io = (typeof code === 'string' && code.startsWith('SQLITE_IOERR')) || primary === 10;
  return full || (io && !/^\s*(SELECT|EXPLAIN)\b/i.test(sql));
}

/** The engine-specific part of a connection: prepare once, then bind-step-reset. */
type PreparedRunner<S> = {
  prepare(sql: string): S;
  run(stmt: S, params: readonly SqlValue[]): SqlResult;
  finalize(stmt: S): void;
};

/**
 * Runs batches of statements on one connection with a small cache of prepared statements,
 * so a batch of 2,000 inserts with one SQL text prepares it once.
 */
export class StatementRunner<S> {
  private readonly cache = new Map<string, S>();

  constructor(
    private readonly engine: PreparedRunner<S>,
    private readonly capacity = 64,
  ) {}

  execute(statements: readonly SqlStatement[]): SqlResult[] {
    const results: SqlResult[] = [];
    for (const s of statements) {
      try {
        results.push(this.engine.run(this.statement(s.sql), s.params));
      } catch (e) {
        throw isStorageFullFailure(e, s.sql) ? new StorageFullError({ cause: e }) : e;
      }
    }
    return results;
  }

  clear(): void {
    for (const stmt of this.cache.values()) this.engine.finalize(stmt);
    this.cache.clear();
  }

  private statement(sql: string): S {
    const hit = this.cache.get(sql);
    if (hit !== undefined) {
      // Re-insert to keep the map in least-recently-used order.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const stmt = this.engine.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > this.capacity) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, S];
      this.cache.delete(oldestSql);
      this.engine.finalize(oldest);
    }
    return stmt;
  }
}

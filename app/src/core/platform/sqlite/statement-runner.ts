import type { SqlResult, SqlStatement, SqlValue } from './types';

/** The engine-specific part of a connection: prepare once, then bind-step-reset. */
export type PreparedRunner<S> = {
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
    for (const s of statements) results.push(this.engine.run(this.statement(s.sql), s.params));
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

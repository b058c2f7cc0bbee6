import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, type AppDatabaseOptions } from '../core/database/app-database';
import { openNodeSqlDriver } from '../core/platform/sqlite/node';
import { SqlError, type SqlDriver } from '../core/platform/sqlite/types';

/** A fresh database file in a new temporary folder, on real SQLite. */
export function tempDatabase(options: AppDatabaseOptions = {}): { db: AppDatabase; path: string } {
  const path = join(mkdtempSync(join(tmpdir(), 'tramora-db-')), 'tramora.sqlite');
  return { db: AppDatabase.open(() => openNodeSqlDriver(path), options), path };
}

/** A clock that tests move by hand. */
export function manualClock(start = 1_700_000_000_000): { now: () => number; set: (ms: number) => void; advance: (ms: number) => void } {
  let t = start;
  return { now: () => t, set: (ms) => (t = ms), advance: (ms) => (t += ms) };
}

/**
 * A fresh database whose disk can be made to fail: after `failWrites(table)` every statement
 * that changes `table` is refused as SQLite refuses a write it cannot store; `failWrites(null)`
 * heals it.
 */
export function faultyDatabase(options: AppDatabaseOptions = {}): { db: AppDatabase; failWrites: (table: string | null) => void } {
  const path = join(mkdtempSync(join(tmpdir(), 'tramora-db-')), 'tramora.sqlite');
  let failing: RegExp | null = null;
  const open = (): SqlDriver => {
    const inner = openNodeSqlDriver(path);
    return {
      execute: (statements) =>
        failing && statements.some((s) => failing?.test(s.sql)) ? Promise.reject(new SqlError('disk I/O error')) : inner.execute(statements),
      close: () => inner.close(),
    };
  };
  return {
    db: AppDatabase.open(open, options),
    failWrites: (table) => {
      failing = table === null ? null : new RegExp(`^\\s*(INSERT|UPDATE|DELETE)\\b[\\s\\S]*\\b${table}\\b`, 'i');
    },
  };
}

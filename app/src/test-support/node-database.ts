import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, type AppDatabaseOptions } from '../core/database/app-database';
import { openNodeSqlDriver } from '../core/platform/sqlite/node';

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

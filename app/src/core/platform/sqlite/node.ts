import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { StorageFullError } from '../files/storage-full';
import { StatementRunner } from './statement-runner';
import { SqlError, type SqlDriver, type SqlDriverFactory, type SqlValue } from './types';

type Stmt = Database.Statement<unknown[], unknown>;

/** better-sqlite3 connection for Node (tests, benchmarks); `path` is a real file path or ":memory:". */
export const openNodeSqlDriver: SqlDriverFactory = (path: string): SqlDriver => {
  let db: Database.Database | undefined;
  let runner: StatementRunner<Stmt> | undefined;
  const connection = (): StatementRunner<Stmt> => {
    if (runner) return runner;
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const opened = new Database(path);
    // better-sqlite3 is built with foreign keys on by default, unlike stock SQLite and the
    // WebAssembly build; switch them off so both engines behave alike (references unenforced).
    opened.pragma('foreign_keys = OFF');
    db = opened;
    runner = new StatementRunner<Stmt>({
      prepare: (sql) => opened.prepare(sql),
      run: (stmt, params: readonly SqlValue[]) => {
        if (stmt.reader) {
          const columns = stmt.columns().map((c) => c.name);
          const rows = stmt.raw(true).all(...params) as SqlValue[][];
          return { columns, rows, changes: 0 };
        }
        return { columns: [], rows: [], changes: stmt.run(...params).changes };
      },
      finalize: () => {},
    });
    return runner;
  };
  return {
    execute: (statements) => {
      try {
        return Promise.resolve(connection().execute(statements));
      } catch (e) {
        return Promise.reject(e instanceof StorageFullError ? e : new SqlError(e instanceof Error ? e.message : String(e)));
      }
    },
    close: () => {
      runner?.clear();
      db?.close();
      db = undefined;
      runner = undefined;
      return Promise.resolve();
    },
  };
};

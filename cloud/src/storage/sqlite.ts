import Database from 'better-sqlite3';
import type { Db, Row, SqlValue } from './db';

/**
 * The embedded store on one SQLite file. better-sqlite3 is synchronous, but a transaction of
 * the models spans awaits (blob writes, hashing happen outside it, yet the callback is async),
 * so every call waits its turn on one queue: nothing else runs inside an open transaction.
 */
const statementCacheSize = 256;

export function openSqlite(file: string): Db {
  const conn = new Database(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = NORMAL');
  conn.pragma('busy_timeout = 5000');
  conn.defaultSafeIntegers(false);

  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T> | T): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  // The models send a few hundred texts again and again (a page of rows, a chunk of ids): each is
  // prepared once and kept, the least recently used going first.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let stmt = prepared.get(sql);
    if (stmt) prepared.delete(sql);
    else stmt = conn.prepare(sql);
    prepared.set(sql, stmt);
    if (prepared.size > statementCacheSize) for (const old of prepared.keys()) {
      prepared.delete(old);
      break;
    }
    return stmt;
  };

  const direct: Db = {
    dialect: 'sqlite',
    all: async <T extends Row>(sql: string, params: readonly SqlValue[] = []) => statement(sql).all(...params) as T[],
    get: async <T extends Row>(sql: string, params: readonly SqlValue[] = []) =>
      statement(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => ({ changes: statement(sql).run(...params).changes }),
    tx: async () => {
      throw new Error('nested transaction');
    },
    close: async () => undefined,
  };

  return {
    dialect: 'sqlite',
    all: (sql, params) => serial(() => direct.all(sql, params)),
    get: (sql, params) => serial(() => direct.get(sql, params)),
    run: (sql, params) => serial(() => direct.run(sql, params)),
    tx: (work) =>
      serial(async () => {
        conn.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          conn.exec('COMMIT');
          return result;
        } catch (err) {
          // On some errors (a full disk among them) SQLite has already rolled back itself; a
          // second ROLLBACK would throw and hide the error that says what happened.
          if (conn.inTransaction) conn.exec('ROLLBACK');
          throw err;
        }
      }),
    close: () => serial(async () => void conn.close()),
  };
}

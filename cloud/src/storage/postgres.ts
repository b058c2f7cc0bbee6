import pg from 'pg';
import type { Db, Row, SqlValue } from './db';

const INT8 = 20;
const NUMERIC = 1700;

// BIGINT columns hold millisecond times, well inside the safe integer range.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

type Queryable = { query: pg.Pool['query'] };

const over = (q: Queryable, tx: Db['tx'], close: Db['close']): Db => ({
  dialect: 'postgres',
  all: async <T extends Row>(sql: string, params: readonly SqlValue[] = []) =>
    (await q.query(numbered(sql), [...params])).rows as T[],
  get: async <T extends Row>(sql: string, params: readonly SqlValue[] = []) =>
    (await q.query(numbered(sql), [...params])).rows[0] as T | undefined,
  run: async (sql: string, params: readonly SqlValue[] = []) => ({
    changes: (await q.query(numbered(sql), [...params])).rowCount ?? 0,
  }),
  tx,
  close,
});

/** The store on PostgreSQL: a pool, one client per transaction. */
export function openPostgres(connectionString: string): Db {
  const pool = new pg.Pool({ connectionString, types, max: 10 });
  // An idle client that loses its connection must not take the process down with it.
  pool.on('error', () => undefined);
  const noNesting: Db['tx'] = async () => {
    throw new Error('nested transaction');
  };
  const tx: Db['tx'] = async (work) => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(over(client, noNesting, async () => undefined));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  };
  return over(pool, tx, () => pool.end());
}

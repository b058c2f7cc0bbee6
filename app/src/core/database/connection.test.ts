/*
 * Runs Connection against real SQLite files in fresh temporary directories, through the Node
 * driver, so locking, paging and the write-ahead log behave as the engine makes them. The cases
 * cover closing and queueing, opening, a full disk, file settings, the batches sent to the engine
 * and the delayed log copy. A connection keeps its file locked for its whole life, so a test that
 * opens the same path twice closes the first connection before using the second.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StorageFullError, storageFullMessage } from '../platform/files/storage-full';
import { openNodeSqlDriver } from '../platform/sqlite/node';
import Database from 'better-sqlite3';
import { checkpointIdleMs, Connection, ConnectionClosedError, newFilePageSize } from './connection';

const tempPath = () => join(mkdtempSync(join(tmpdir(), 'tramora-conn-')), 'tramora.sqlite');
const sql = (text: string, ...params: (string | number)[]) => ({ sql: text, params });
/**
 * The count is queued like any other statement, so it sees whatever was issued on this connection
 * before it.
 */
const countOf = async (c: Connection) => (await c.run([sql('SELECT count(*) FROM projects')]))[0]?.rows[0]?.[0];
/**
 * Only the id varies, so inserting the same id twice is enough to make a statement fail on
 * uniqueness.
 */
const insert = (id: string) => sql(`INSERT INTO projects (id, code, name, created_at, updated_at) VALUES (?, 'C', 'N', 0, 0)`, id);

describe('Connection', () => {
  it('lets the work issued before close finish whole and refuses everything after, without reopening', async () => {
    const path = tempPath();
    let opened = 0;
    const c = new Connection(() => (opened++, openNodeSqlDriver(path)));
    // A promise executor runs synchronously, so `release` and `midway` already hold the real
    // resolvers when the transaction starts.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let midway = () => {};
    const started = new Promise<void>((r) => (midway = r));
    const running = c.transaction(async (tx) => {
      await tx.run([insert('a')], ['projects']);
      midway();
      await held;
      await tx.run([insert('b')], ['projects']);
      return 'committed';
    });
    // Closed while the transaction holds the connection, between its two statements.
    await started;
    // `close()` marks the connection as closing before its first await, so the three calls issued
    // next are refused at once, even though the transaction is still halfway.
    const closing = c.close();
    const late = [c.run([insert('c')], ['projects']), c.transaction(async (tx) => tx.run([insert('d')])), c.run([sql('SELECT 1')])];
    release();
    expect(await running).toBe('committed');
    await closing;
    for (const r of late) await expect(r).rejects.toBeInstanceOf(ConnectionClosedError);
    await expect(c.run([sql('SELECT 1')])).rejects.toBeInstanceOf(ConnectionClosedError);
    // Repeated closes share one promise, so the driver is closed only once.
    expect(c.close()).toBe(closing);
    expect(opened).toBe(1);

    const again = new Connection(() => openNodeSqlDriver(path));
    // Two rows are `a` and `b`: the second insert ran after `close()` was called, while `c` and
    // `d` never reached the engine.
    expect(await countOf(again)).toBe(2);
    await again.close();
  });

  it('opens the file when asked ahead of any statement, and reports a failed open to the statements', async () => {
    const path = tempPath();
    const c = new Connection(() => openNodeSqlDriver(path));
    c.openNow();
    // `openNow()` returns nothing to await, hence the polling.
    await expect.poll(() => existsSync(path)).toBe(true);
    // Zero rather than a missing-table error shows that the schema was created too.
    expect(await countOf(c)).toBe(0);
    await c.close();

    const broken = new Connection(() => {
      throw new Error('no storage');
    });
    broken.openNow();
    // The opener's error is kept in the cached driver promise. `openNow()` swallows its own
    // rejection, and this statement then awaits the same failed promise.
    await expect(broken.run([sql('SELECT 1')])).rejects.toThrow('no storage');
  });

  it('closed before its first statement, it never creates the file', async () => {
    const path = tempPath();
    const c = new Connection(() => openNodeSqlDriver(path));
    await c.close();
    await expect(c.run([sql('SELECT 1')])).rejects.toThrow('Kết nối dữ liệu ở thẻ này đã đóng');
    expect(existsSync(path)).toBe(false);
  });

  it('reports a full disk with the storage-full message and keeps what was committed before', async () => {
    const c = new Connection(() => openNodeSqlDriver(tempPath()));
    await c.run([insert('kept')], ['projects']);
    const [pages] = await c.run([sql('PRAGMA page_count')]);
    await c.run([sql(`PRAGMA max_page_count = ${Number(pages?.rows[0]?.[0]) + 2}`)]);
    const big = 'x'.repeat(1024 * 1024);
    const failed = c.transaction(async (tx) => {
      await tx.run([insert('small')], ['projects']);
      await tx.run([sql(`INSERT INTO projects (id, code, name, created_at, updated_at) VALUES ('big', 'C', ?, 0, 0)`, big)], ['projects']);
    });
    await expect(failed).rejects.toBeInstanceOf(StorageFullError);
    await expect(failed).rejects.toThrow(storageFullMessage);
    // `small` shared the transaction with the row that did not fit, so it is gone as well and only
    // `kept` remains.
    expect(await countOf(c)).toBe(1);
    await c.close();
  });

  it('gives a new file large pages and the write-ahead log, keeps the page size of an older file, and leaves no log once closed', async () => {
    const pragmas = async (c: Connection) =>
      (await c.run([sql('PRAGMA page_size'), sql('PRAGMA journal_mode'), sql('PRAGMA locking_mode')])).map((r) => r.rows[0]?.[0]);
    const fresh = tempPath();
    const c = new Connection(() => openNodeSqlDriver(fresh));
    await c.run([insert('a')], ['projects']);
    expect(await pragmas(c)).toEqual([newFilePageSize, 'wal', 'exclusive']);
    await c.close();
    expect(existsSync(`${fresh}-wal`)).toBe(false);

    const older = tempPath();
    const raw = new Database(older);
    raw.pragma('page_size = 4096');
    raw.exec('CREATE TABLE t (x)');
    raw.close();
    const o = new Connection(() => openNodeSqlDriver(older));
    // A file without the schema version is new to the store, yet its page size is already set.
    await o.run([insert('b')], ['projects']);
    expect(await pragmas(o)).toEqual([4096, 'wal', 'exclusive']);
    expect(await countOf(o)).toBe(1);
    await o.close();
  });

  it("sends BEGIN with a transaction's first statements, nothing for one that issues none, and rolls back a first batch that fails", async () => {
    const path = tempPath();
    const batches: string[][] = [];
    // The first word of every statement, per batch sent to the engine.
    const recorded = () =>
      new Connection(() => {
        const d = openNodeSqlDriver(path);
        return { ...d, execute: (statements) => (batches.push(statements.map((s) => s.sql.split(' ')[0] ?? '')), d.execute(statements)) };
      });
    const c = recorded();
    await c.run([sql('SELECT 1')]);
    // Drops the batches that opened the file and created the schema. The array is emptied in place
    // because the recording driver holds on to it.
    batches.length = 0;

    const [row] = await c.transaction(async (tx) => {
      await tx.run([insert('a')], ['projects']);
      return tx.run([sql('SELECT id FROM projects')]);
    });
    expect(row?.rows).toEqual([['a']]);
    expect(await c.transaction(async () => 'nothing')).toBe('nothing');
    // `a` already exists, so the batch fails after BEGIN and the insert of `b` have run, leaving
    // an open transaction that needs the ROLLBACK.
    const failing = c.transaction(async (tx) => tx.run([insert('b'), insert('a')], ['projects']));
    await expect(failing).rejects.toThrow(/UNIQUE/);
    // Batches are recorded before they run, so the failing one is listed too. The empty
    // transaction leaves no trace between COMMIT and the next BEGIN.
    expect(batches).toEqual([['BEGIN', 'INSERT'], ['SELECT'], ['COMMIT'], ['BEGIN', 'INSERT', 'INSERT'], ['ROLLBACK']]);
    expect(await countOf(c)).toBe(1);
    await c.close();

    // Reopened, a file of this app needs one round trip before the first statement.
    batches.length = 0;
    const again = recorded();
    expect(await countOf(again)).toBe(1);
    expect(batches).toEqual([['PRAGMA', 'PRAGMA', 'PRAGMA'], ['SELECT']]);
    await again.close();
  });

  it('copies the log into the file once quiet after a write, not while statements keep coming', async () => {
    const c = new Connection(() => openNodeSqlDriver(tempPath()));
    const quiet = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Frames in the log now; PRAGMA wal_checkpoint answers [busy, log frames, frames copied].
    const logFrames = async () => Number((await c.run([sql('PRAGMA wal_checkpoint(PASSIVE)')]))[0]?.rows[0]?.[1]);
    const bigWrite = (from: number) =>
      c.transaction(async (tx) => {
        // Two names of 20,000 characters do not fit in one 32 KiB page, so 20 rows dirty about 20
        // pages, each logged at the single commit.
        for (let i = from; i < from + 20; i++) await tx.run([sql(`INSERT INTO projects (id, code, name, created_at, updated_at) VALUES (?, 'C', ?, 0, 0)`, `p${i}`, 'x'.repeat(20_000))], ['projects']);
      });
    const small = (id: string) => c.run([insert(id)], ['projects']);

    // Quiet after the write: the log was copied, and the next write starts it again.
    await bigWrite(0);
    await quiet(checkpointIdleMs + 150);
    // A finished copy does not shrink the reported frame count; only the next write restarts the
    // log. Without this insert the count would still show the big write.
    await small('after-quiet');
    expect(await logFrames()).toBeLessThan(5);

    // Statements every few milliseconds put the copy off until they stop.
    await bigWrite(100);
    // Six waits of 100 ms add up to 600 ms, past the 400 ms limit, yet no single gap reaches it
    // because each SELECT restarts the timer.
    for (let i = 0; i < 6; i++) {
      await quiet(checkpointIdleMs / 4);
      await c.run([sql('SELECT 1')]);
    }
    await small('busy');
    // Had the log been copied during the loop, the `busy` insert would have restarted it and left
    // only a few frames.
    expect(await logFrames()).toBeGreaterThan(15);
    await c.close();
  });
});

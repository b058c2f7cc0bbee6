/*
 * Exercises `driverAfter` with a hand-released promise as the signal and in-memory databases as
 * the connections. Each test queues work while the signal is pending, releases it, then checks how
 * often the opener ran and what the queued calls gave.
 */
import { describe, expect, it } from 'vitest';
import { driverAfter } from './after';
import { openNodeSqlDriver } from './node';
import type { SqlDriver } from './types';

const stmt = (sql: string) => ({ sql, params: [] });

describe('a connection opened after a signal', () => {
  it('opens nothing before the signal; the statements issued meanwhile run after it, in order', async () => {
    // The promise executor runs synchronously, so `go` is already the real resolver when the test
    // calls it.
    let go: () => void = () => {};
    const start = new Promise<void>((resolve) => (go = resolve));
    const opened: SqlDriver[] = [];
    const driver = driverAfter(start, () => {
      const d = openNodeSqlDriver(':memory:');
      opened.push(d);
      return d;
    });
    // Left unawaited: it cannot settle until `go()` runs, so awaiting here would hang the test.
    const first = driver.execute([stmt('CREATE TABLE t (v)'), stmt("INSERT INTO t VALUES ('a')")]);
    const second = driver.execute([stmt('SELECT v FROM t')]);
    // A round trip of the event loop: had the driver opened, the statements would have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened).toHaveLength(0);
    go();
    await first;
    expect((await second)[0]?.rows).toEqual([['a']]);
    expect(opened).toHaveLength(1);
    await driver.close();
  });

  it('a close before the signal opens nothing, and later statements are refused', async () => {
    let go: () => void = () => {};
    const start = new Promise<void>((resolve) => (go = resolve));
    let opens = 0;
    const driver = driverAfter(start, () => {
      opens++;
      return openNodeSqlDriver(':memory:');
    });
    // The call marks the driver closed synchronously, before `go()`, yet its promise settles only
    // after the signal.
    const closing = driver.close();
    go();
    await closing;
    await expect(driver.execute([stmt('SELECT 1')])).rejects.toThrow();
    expect(opens).toBe(0);
  });
});

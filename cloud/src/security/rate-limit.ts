import type { Db } from '../storage/db';

type Window = { limit: number; windowMs: number };

/** One attempt counted against one key: the key's count in its window, and how long it is refused (0: not). */
type Counted = { failures: number; wait: number };

/**
 * Attempt counters kept in the store, so that every instance behind a load balancer counts the
 * same attempts. An attempt is counted before the work it guards (a password check, a code
 * look-up), in one statement that adds and reads back, so concurrent attempts can never all
 * pass the check before any is recorded. Fixed windows: a key past its limit is refused until
 * its window ends.
 */
export function attemptCounter(db: Db) {
  const add = async (key: string, w: Window, now: number): Promise<Counted> => {
    const expired = now - w.windowMs;
    const row = await db.get<{ failures: number; window_start: number }>(
      `INSERT INTO login_failures (key, failures, window_start) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN login_failures.window_start <= ? THEN 1 ELSE login_failures.failures + 1 END,
         window_start = CASE WHEN login_failures.window_start <= ? THEN ? ELSE login_failures.window_start END
       RETURNING failures, window_start`,
      [key, now, expired, expired, now],
    );
    if (!row) return { failures: 1, wait: 0 };
    return { failures: row.failures, wait: row.failures <= w.limit ? 0 : Math.max(1, row.window_start + w.windowMs - now) };
  };
  const giveBack = async (key: string): Promise<void> => {
    await db.run('UPDATE login_failures SET failures = failures - 1 WHERE key = ? AND failures > 0', [key]);
  };
  return {
    /** Counts one attempt against one key. */
    add,
    /**
     * Counts one attempt against the keys in order and gives the milliseconds until it may be
     * made again, or 0 when every key is within its limit. The first key that refuses keeps the
     * attempt and the keys before it are given theirs back: an attempt refused is counted only
     * against the key that refused it, so a client past its own limit cannot use up anyone
     * else's.
     */
    async take(keys: readonly (readonly [string, Window])[], now: number): Promise<number> {
      const counted: string[] = [];
      for (const [key, w] of keys) {
        const { wait } = await add(key, w, now);
        if (wait > 0) {
          for (const k of counted) await giveBack(k);
          return wait;
        }
        counted.push(key);
      }
      return 0;
    },
    /** Takes back an attempt that turned out to be no failure, or was refused elsewhere. */
    giveBack,
    async clear(key: string): Promise<void> {
      await db.run('DELETE FROM login_failures WHERE key = ?', [key]);
    },
  };
}

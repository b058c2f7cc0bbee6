import type { Db } from '../storage/db';

export type Window = { limit: number; windowMs: number };

/**
 * Attempt counters kept in the store, so that every instance behind a load balancer counts the
 * same attempts. An attempt is counted before the work it guards (a password check, a code
 * look-up), in one statement that adds and reads back, so concurrent attempts can never all
 * pass the check before any is recorded. Fixed windows: a key past its limit is refused until
 * its window ends.
 */
export function attemptCounter(db: Db) {
  const count = async (key: string, w: Window, now: number): Promise<number> => {
    const expired = now - w.windowMs;
    const row = await db.get<{ failures: number; window_start: number }>(
      `INSERT INTO login_failures (key, failures, window_start) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN login_failures.window_start <= ? THEN 1 ELSE login_failures.failures + 1 END,
         window_start = CASE WHEN login_failures.window_start <= ? THEN ? ELSE login_failures.window_start END
       RETURNING failures, window_start`,
      [key, now, expired, expired, now],
    );
    if (!row || row.failures <= w.limit) return 0;
    return Math.max(1, row.window_start + w.windowMs - now);
  };
  return {
    /**
     * Counts one attempt against every key and gives the milliseconds until the attempt may be
     * made again, or 0 when every key is still within its limit.
     */
    async take(keys: readonly (readonly [string, Window])[], now: number): Promise<number> {
      let wait = 0;
      for (const [key, w] of keys) wait = Math.max(wait, await count(key, w, now));
      return wait;
    },
    /** Takes back an attempt that turned out to be no failure. */
    async giveBack(key: string): Promise<void> {
      await db.run('UPDATE login_failures SET failures = failures - 1 WHERE key = ? AND failures > 0', [key]);
    },
    async clear(key: string): Promise<void> {
      await db.run('DELETE FROM login_failures WHERE key = ?', [key]);
    },
  };
}

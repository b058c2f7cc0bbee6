import type { Db } from '../storage/db';

export type Window = { limit: number; windowMs: number };

/**
 * Failed-attempt counters kept in the store, so that every instance behind a load balancer
 * counts the same failures. Fixed windows: a key that reaches its limit is refused until its
 * window ends.
 */
export function failureCounter(db: Db) {
  return {
    /** Milliseconds until the key may try again, or 0 when it may now. */
    async retryAfter(key: string, w: Window, now: number): Promise<number> {
      const row = await db.get<{ failures: number; window_start: number }>(
        'SELECT failures, window_start FROM login_failures WHERE key = ?',
        [key],
      );
      if (!row || row.window_start + w.windowMs <= now || row.failures < w.limit) return 0;
      return row.window_start + w.windowMs - now;
    },
    /** Counts one failure of the key, starting a new window when the last one has ended. */
    async fail(key: string, w: Window, now: number): Promise<void> {
      const expired = now - w.windowMs;
      await db.run(
        `INSERT INTO login_failures (key, failures, window_start) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN login_failures.window_start <= ? THEN 1 ELSE login_failures.failures + 1 END,
           window_start = CASE WHEN login_failures.window_start <= ? THEN ? ELSE login_failures.window_start END`,
        [key, now, expired, expired, now],
      );
    },
    async clear(key: string): Promise<void> {
      await db.run('DELETE FROM login_failures WHERE key = ?', [key]);
    },
  };
}

import type { Pool } from '../workers/pool';

export type Passwords = {
  /** Hashes a password with argon2id; the result is a PHC string carrying salt and parameters. */
  hash(password: string): Promise<string>;
  /**
   * Checks a password against a stored hash. Without a stored hash (unknown e-mail) it checks
   * against a decoy hash of the same cost, so both answers take the same time.
   */
  check(stored: string | undefined, password: string): Promise<boolean>;
  /** Computes the decoy hash ahead of the first login, so that login is not slower than the rest. */
  prepareDecoy(): Promise<string>;
};

/**
 * Password hashing on its own worker threads: argon2 on libuv's small shared thread pool would
 * queue file reads and writes behind every registration and login.
 */
export function passwords(pool: Pool): Passwords {
  let decoy: Promise<string> | undefined;
  const hash = (password: string) => pool.run<string>('hash', password);
  const prepareDecoy = () => (decoy ??= hash('decoy password that no account has'));
  return {
    hash,
    prepareDecoy,
    async check(stored, password) {
      const target = stored ?? (await prepareDecoy());
      const ok = await pool.run<boolean>('verify', { hash: target, password });
      return ok && stored !== undefined;
    },
  };
}

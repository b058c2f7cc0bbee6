import { hash, verify } from '@node-rs/argon2';

// OWASP's argon2id floor: 19 MiB, two passes, one lane. The package's default algorithm is
// argon2id (its enum is ambient const and cannot be named under isolated modules).
const options = { memoryCost: 19456, timeCost: 2, parallelism: 1, outputLen: 32 };

/** Hashes a password with argon2id; the result is a PHC string carrying salt and parameters. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

let decoy: Promise<string> | undefined;

/** Computes the decoy hash ahead of the first login, so that login is not slower than the rest. */
export function prepareDecoy(): Promise<string> {
  decoy ??= hashPassword('decoy password that no account has');
  return decoy;
}

/**
 * Checks a password against a stored hash. Without a stored hash (unknown e-mail) it checks
 * against a decoy hash of the same cost, so both answers take the same time.
 */
export async function checkPassword(stored: string | undefined, password: string): Promise<boolean> {
  const target = stored ?? (await prepareDecoy());
  let ok: boolean;
  try {
    ok = await verify(target, password);
  } catch {
    ok = false;
  }
  return ok && stored !== undefined;
}

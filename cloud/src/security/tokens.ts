import { createHash, randomBytes } from 'node:crypto';

/** A new bearer token: 256 random bits, base64url. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token; a fast hash suffices for 256-bit random secrets. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

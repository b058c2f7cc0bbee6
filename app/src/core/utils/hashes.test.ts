/*
 * Checks the script and the async SHA-256 against Node's digest on random bytes, and that text
 * fingerprints repeat for equal texts and differ between near ones.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex, sha256HexSync, textFingerprint } from './hashes';

describe('hashes', () => {
  // Lengths around the 64-byte block and the 56-byte padding boundary, and a view into a larger buffer.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 100_003])('SHA-256 of %i bytes matches Node’s, in script and through WebCrypto', async (n) => {
    const big = new Uint8Array(randomBytes(n + 7));
    // Starting at byte 3 gives the view a nonzero byteOffset, so reading the underlying buffer
    // from its start would hash the wrong bytes.
    const bytes = big.subarray(3, 3 + n);
    const want = createHash('sha256').update(bytes).digest('hex');
    expect(sha256HexSync(bytes)).toBe(want);
    expect(await sha256Hex(bytes)).toBe(want);
  });

  it('fingerprints tell texts apart and are stable', () => {
    expect(textFingerprint('{"a":1}')).toBe(textFingerprint('{"a":1}'));
    expect(new Set(['', 'a', 'b', '{"a":1}', '{"a":2}', '{"a":1} '].map(textFingerprint)).size).toBe(6);
  });
});

import { describe, expect, it } from 'vitest';
import { createNodeSecrets } from './node';
import { createSealingSecrets } from './sealing';

describe('sealed secrets', () => {
  it('opens what it sealed, never in the clear, with a fresh nonce each time', async () => {
    const secrets = createNodeSecrets();
    const token = 'a3f9c0e1b2d4-mã-thông-báo';
    const [a, b] = await Promise.all([secrets.seal(token), secrets.seal(token)]);
    expect(a).not.toContain('a3f9c0e1b2d4');
    expect(a).not.toBe(b);
    expect([await secrets.open(a), await secrets.open(b), await secrets.open(await secrets.seal(''))]).toEqual([token, token, '']);
  });

  it('reads anything it did not seal as null', async () => {
    const secrets = createNodeSecrets();
    const sealed = await secrets.seal('token-1');
    const body = sealed.slice(sealed.indexOf(':') + 1);
    const flipped = sealed.slice(0, -3) + (sealed.at(-3) === 'A' ? 'B' : 'A') + sealed.slice(-2);
    const cases = [
      'token-1', // a token stored in the clear by an older build
      '',
      flipped, // damaged
      `tmr-sealed-v1:${body.slice(0, 10)}`, // cut short
      'tmr-sealed-v1:%%%not base64%%%',
      await createNodeSecrets().seal('token-1'), // another device's key
    ];
    for (const c of cases) expect(await secrets.open(c)).toBeNull();
    // Before any seal there is no key, and opening makes none.
    expect(await createNodeSecrets().open(sealed)).toBeNull();
  });

  it('keeps one key when the first seals race, and reuses a stored key', async () => {
    const saved: CryptoKey[] = [];
    const keys = {
      load: () => Promise.resolve(saved[0] ?? null),
      save: (k: CryptoKey) => {
        saved.push(k);
        return Promise.resolve();
      },
    };
    const first = createSealingSecrets(keys);
    const sealed = await Promise.all([first.seal('x'), first.seal('y'), first.seal('z')]);
    expect(saved).toHaveLength(1);
    // A later start with the same key store (the page reloaded) opens them.
    const later = createSealingSecrets(keys);
    expect(await Promise.all(sealed.map((s) => later.open(s)))).toEqual(['x', 'y', 'z']);
    expect(saved[0]?.extractable).toBe(false);
  });
});

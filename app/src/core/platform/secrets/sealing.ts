import type { Secrets } from './types';

/** Where the one sealing key lives: IndexedDB on the web, the platform object's memory in Node. */
export type SealingKeyStore = {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
};

// Format marker of sealed texts, so a later format can tell its own apart.
const prefix = 'tmr-sealed-v1:';
const ivBytes = 12;

const toBase64 = (bytes: Uint8Array): string => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> | null => {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
};

/** AES-GCM sealing with a non-extractable 256-bit key made on first seal and kept in `keys`. */
export function createSealingSecrets(keys: SealingKeyStore, subtle: SubtleCrypto = globalThis.crypto.subtle): Secrets {
  let existing: Promise<CryptoKey | null> | undefined;
  let sealing: Promise<CryptoKey> | undefined;
  const loadKey = (): Promise<CryptoKey | null> => (existing ??= keys.load().catch(() => null));
  // One key for concurrent first seals: two would leave one seal unopenable.
  const keyForSealing = (): Promise<CryptoKey> =>
    (sealing ??= (async () => {
      const found = await loadKey();
      if (found) return found;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keys.save(made);
      existing = Promise.resolve(made);
      return made;
    })().catch((e: unknown) => {
      sealing = undefined;
      throw e;
    }));

  return {
    async seal(text) {
      const key = await keyForSealing();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivBytes));
      const data = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)));
      const joined = new Uint8Array(ivBytes + data.length);
      joined.set(iv);
      joined.set(data, ivBytes);
      return prefix + toBase64(joined);
    },
    async open(sealed) {
      if (!sealed.startsWith(prefix)) return null;
      const joined = fromBase64(sealed.slice(prefix.length));
      if (!joined || joined.length <= ivBytes) return null;
      const key = await loadKey();
      if (!key) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: joined.subarray(0, ivBytes) }, key, joined.subarray(ivBytes));
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
  };
}

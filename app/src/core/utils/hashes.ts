/**
 * SHA-256 of file contents (the cloud lists its files by it) and a quick fingerprint of texts.
 * WebCrypto's digest exists only in secure contexts, and the app may be served over plain http
 * on a site's local network, so SHA-256 falls back to the small implementation below.
 */

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01,
  0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc,
  0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147,
  0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08,
  0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * Padding to eight digits keeps each word's leading zeros; without it 0x0000000a would print as
 * "a" and shorten the digest.
 */
const hex = (words: Uint32Array): string => Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');

/** SHA-256 in script, for contexts without WebCrypto. */
export function sha256HexSync(data: Uint8Array): string {
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  // The nine extra bytes are the 0x80 marker and the 64-bit length, rounded up to whole blocks: 55
  // bytes fit in 64, while 56 need 128.
  const total = Math.ceil((data.length + 9) / 64) * 64;
  // Only the remainder is copied, so whole blocks are hashed in place. The tail is 64 or 128 bytes
  // long, and its untouched bytes serve as the zero padding.
  const tail = new Uint8Array(total - Math.floor(data.length / 64) * 64);
  tail.set(data.subarray(Math.floor(data.length / 64) * 64));
  tail[data.length % 64] = 0x80;
  const bits = data.length * 8;
  const view = new DataView(tail.buffer);
  // The bit length is stored as two big-endian halves; the division keeps the upper part, which a
  // 32-bit shift would drop.
  view.setUint32(tail.length - 8, Math.floor(bits / 2 ** 32));
  view.setUint32(tail.length - 4, bits >>> 0);
  const w = new Uint32Array(64);
  const whole = Math.floor(data.length / 64);
  const dataView = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let block = 0; block < total / 64; block++) {
    // With 100 bytes, whole is 1 and total is 128: block 0 reads the input and block 1 reads the
    // tail from offset 0.
    const [src, at] = block < whole ? [dataView, block * 64] : [view, (block - whole) * 64];
    for (let i = 0; i < 16; i++) w[i] = src.getUint32(at + i * 4);
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15] ?? 0;
      const b = w[i - 2] ?? 0;
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = ((w[i - 16] ?? 0) + s0 + (w[i - 7] ?? 0) + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = [h[0] ?? 0, h[1] ?? 0, h[2] ?? 0, h[3] ?? 0, h[4] ?? 0, h[5] ?? 0, h[6] ?? 0, h[7] ?? 0];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (hh + S1 + ((e & f) ^ (~e & g)) + (K[i] ?? 0) + (w[i] ?? 0)) >>> 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      // The right side is evaluated in full before anything is assigned, so each new value is
      // built from the previous round's variables.
      [hh, g, f, e, d, c, b, a] = [g, f, e, (d + t1) >>> 0, c, b, a, (t1 + t2) >>> 0];
    }
    const next = [a, b, c, d, e, f, g, hh];
    // The block's result is added to the running state, modulo 2^32, so blocks must be processed
    // in order.
    for (let i = 0; i < 8; i++) h[i] = ((h[i] ?? 0) + (next[i] ?? 0)) >>> 0;
  }
  return hex(h);
}

/** SHA-256 of the bytes as lower-case hex. */
export async function sha256Hex(data: Uint8Array): Promise<string> {
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (!subtle) return sha256HexSync(data);
  return hex(new Uint32Array(toBigEndianWords(new Uint8Array(await subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)))));
}

function toBigEndianWords(bytes: Uint8Array): Uint32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // getUint32 reads big-endian by default, as the digest is laid out; a Uint32Array placed over
  // the bytes would follow the machine's own order.
  return Uint32Array.from({ length: bytes.length / 4 }, (_, i) => view.getUint32(i * 4));
}

/** A 53-bit fingerprint of a text (cyrb53): tells a changed row from an unchanged one, not a secret. */
export function textFingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and lose them.
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  // h1 is already the mixed value from the line above, so swapping these two lines would change
  // the fingerprints.
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // The low 21 bits of h2 sit above the 32 bits of h1, 53 in all, which a number still holds
  // exactly.
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

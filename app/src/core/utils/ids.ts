const hex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// Random bytes are drawn 256 ids at a time: one getRandomValues call per id, and building the
// text from array slices, made ids a third of the cost of a bulk insert of 5,000 rows.
const pool = new Uint8Array(4096);
let used = pool.length;

/**
 * A random version-4 UUID, lower-case and hyphenated. Built from getRandomValues because
 * crypto.randomUUID exists only in secure contexts, and the app may be served over plain
 * http on a local network.
 */
export function newId(): string {
  if (used + 16 > pool.length) {
    crypto.getRandomValues(pool);
    used = 0;
  }
  const o = used;
  used += 16;
  const h = (i: number): string => hex[pool[o + i] ?? 0] ?? '00';
  const version = hex[((pool[o + 6] ?? 0) & 0x0f) | 0x40] ?? '40';
  const variant = hex[((pool[o + 8] ?? 0) & 0x3f) | 0x80] ?? '80';
  return `${h(0)}${h(1)}${h(2)}${h(3)}-${h(4)}${h(5)}-${version}${h(7)}-${variant}${h(9)}-${h(10)}${h(11)}${h(12)}${h(13)}${h(14)}${h(15)}`;
}

/** Whether a text is a UUID as this app writes them (safe to use as a file or folder name). */
export function isUuid(text: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text);
}

/** Record layouts and checksums of the ZIP container, shared by the streaming writer and reader. */

export const sig = {
  localHeader: 0x04034b50,
  dataDescriptor: 0x08074b50,
  centralHeader: 0x02014b50,
  endOfDirectory: 0x06054b50,
} as const;

/**
 * What an archive without ZIP64 records holds at most. A count of 0xffff and sizes or offsets
 * of 0xffffffff say "see the ZIP64 record", so the largest plain values are one below them.
 * The writer never goes past these, and a restore takes everything up to them.
 */
export const zipBounds = { maxEntries: 0xfffe, maxBytes: 0xfffffffe } as const;

export const localHeaderSize = 30;
export const centralHeaderSize = 46;
export const endOfDirectorySize = 22;

/** General-purpose flags: sizes and CRC follow the data (bit 3); the name is UTF-8 (bit 11). */
export const flagDataDescriptor = 0x0008;
export const flagUtf8 = 0x0800;
export const flagEncrypted = 0x0001;

export const methodStored = 0;
export const methodDeflate = 8;

/** "Made by" Unix (3) with format 2.0, so readers take the external attributes as a Unix mode. */
export const madeByUnix = (3 << 8) | 20;
export const versionNeeded = 20;
const regularFileMode = 0o100644;
export const regularFileAttributes = (regularFileMode << 16) >>> 0;

export const unixFileTypeMask = 0o170000;
export const unixSymlinkType = 0o120000;

// Slicing-by-8 tables: eight bytes per step keep the checksum well below the cost of the
// storage writes it accompanies (a byte-at-a-time loop was a visible share of an export).
// Built on first use: screens load this module long before any archive is read or written.
let builtTables: Int32Array | undefined;
const crcTables = (): Int32Array => (builtTables ??= buildCrcTables());
function buildCrcTables(): Int32Array {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const prev = t[(k - 1) * 256 + n] as number;
      t[k * 256 + n] = (prev >>> 8) ^ (t[prev & 0xff] as number);
    }
  }
  return t;
}

/** Running CRC-32 (the ZIP polynomial): feed pieces with `update`, read the sum with `value`. */
export class Crc32 {
  private c = -1;
  update(data: Uint8Array): void {
    const t = crcTables();
    let c = this.c;
    let i = 0;
    const n = data.length;
    // Indexes stay inside both arrays, so the reads are numbers.
    for (; i + 8 <= n; i += 8) {
      c ^= (data[i] as number) | ((data[i + 1] as number) << 8) | ((data[i + 2] as number) << 16) | ((data[i + 3] as number) << 24);
      c =
        (t[1792 + (c & 0xff)] as number) ^
        (t[1536 + ((c >>> 8) & 0xff)] as number) ^
        (t[1280 + ((c >>> 16) & 0xff)] as number) ^
        (t[1024 + (c >>> 24)] as number) ^
        (t[768 + (data[i + 4] as number)] as number) ^
        (t[512 + (data[i + 5] as number)] as number) ^
        (t[256 + (data[i + 6] as number)] as number) ^
        (t[data[i + 7] as number] as number);
    }
    for (; i < n; i++) c = (t[(c ^ (data[i] as number)) & 0xff] as number) ^ (c >>> 8);
    this.c = c;
  }
  value(): number {
    return ~this.c >>> 0;
  }
}

/** MS-DOS date and time fields of a local time, clamped to the format's 1980 start. */
export function dosDateTime(ms: number): { time: number; date: number } {
  const d = new Date(ms);
  const year = Math.max(1980, d.getFullYear());
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** Record layouts and checksums of the ZIP container, shared by the streaming writer and reader. */

export const sig = {
  localHeader: 0x04034b50,
  dataDescriptor: 0x08074b50,
  centralHeader: 0x02014b50,
  endOfDirectory: 0x06054b50,
} as const;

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

const crcTable = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/** Running CRC-32 (the ZIP polynomial): feed pieces with `update`, read the sum with `value`. */
export class Crc32 {
  private c = -1;
  update(data: Uint8Array): void {
    let c = this.c;
    for (let i = 0; i < data.length; i++) c = (crcTable[(c ^ (data[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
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

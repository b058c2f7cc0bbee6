import { Inflate } from 'fflate';
import { AppError } from '../../utils/errors';
import {
  Crc32,
  centralHeaderSize,
  endOfDirectorySize,
  flagEncrypted,
  flagUtf8,
  localHeaderSize,
  methodDeflate,
  methodStored,
  sig,
  unixFileTypeMask,
  unixSymlinkType,
} from './format';

/** One entry as the central directory describes it. */
export type ZipEntry = {
  /** The stored name; undefined when its bytes are not valid UTF-8 although flagged so. */
  readonly name: string | undefined;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
  readonly isDirectory: boolean;
  readonly isSymlink: boolean;
  readonly isEncrypted: boolean;
};

/** What a reader accepts before it decodes anything. */
type ZipLimits = {
  readonly maxEntries: number;
  /** Largest central directory read into memory. */
  readonly maxDirectoryBytes: number;
};

/** Reasons an archive is refused; the texts are shown to the user behind the caller's prefix. */
export const zipMessages = {
  notZip: 'Tệp không phải tệp .zip hợp lệ hoặc đã bị hỏng (không đọc được danh mục tệp).',
  truncated: 'Tệp .zip bị cắt cụt hoặc hỏng: dữ liệu của một mục nằm ngoài tệp.',
  unsupported: 'Tệp .zip dùng định dạng không được hỗ trợ (ZIP64, nhiều phần hoặc mã hóa).',
  tooManyEntries: (max: number): string => `Tệp .zip có quá nhiều mục (tối đa ${max.toLocaleString('vi-VN')}).`,
  corruptEntry: (name: string): string => `Dữ liệu trong tệp .zip bị hỏng (mục "${name}").`,
} as const;

/** A refusal of the archive itself (as opposed to a failure of storage while extracting). */
class ZipFormatError extends AppError {
  constructor(message: string) {
    super('zip-format', message);
    this.name = 'ZipFormatError';
  }
}

const readRange = async (blob: Blob, start: number, end: number): Promise<DataView> =>
  new DataView(await blob.slice(start, end).arrayBuffer());

const utf8 = new TextDecoder('utf-8', { fatal: true });
// Names without the UTF-8 flag are IBM code page 437 by the format; the app only ever writes
// ASCII names, so reading the other bytes as Latin-1 is enough to show and reject them.
const latin1 = new TextDecoder('latin1');

function decodeName(bytes: Uint8Array, isUtf8: boolean): string | undefined {
  if (!isUtf8) return latin1.decode(bytes);
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Finds the end-of-directory record in the last 64 KB + 22 bytes (the comment may precede nothing else). */
async function findEnd(blob: Blob): Promise<{ view: DataView; at: number }> {
  const tailStart = Math.max(0, blob.size - (endOfDirectorySize + 0xffff));
  const tail = await readRange(blob, tailStart, blob.size);
  for (let i = tail.byteLength - endOfDirectorySize; i >= 0; i--) {
    if (tail.getUint32(i, true) !== sig.endOfDirectory) continue;
    if (i + endOfDirectorySize + tail.getUint16(i + 20, true) !== tail.byteLength) continue;
    return { view: new DataView(tail.buffer, i, endOfDirectorySize), at: tailStart + i };
  }
  throw new ZipFormatError(zipMessages.notZip);
}

/**
 * Reads the central directory of an archive without touching the entries' data: the caller
 * can check every name, size and ratio before it writes anything.
 */
export async function readZipDirectory(blob: Blob, limits: ZipLimits): Promise<ZipEntry[]> {
  const { view: end, at: endAt } = await findEnd(blob);
  const disk = end.getUint16(4, true);
  const directoryDisk = end.getUint16(6, true);
  const onDisk = end.getUint16(8, true);
  const count = end.getUint16(10, true);
  const size = end.getUint32(12, true);
  const start = end.getUint32(16, true);
  // A count above the bound is refused as such first, the ZIP64 marker 0xffff included.
  if (count > limits.maxEntries) throw new ZipFormatError(zipMessages.tooManyEntries(limits.maxEntries));
  if (disk !== 0 || directoryDisk !== 0 || onDisk !== count || count === 0xffff || size === 0xffffffff || start === 0xffffffff) {
    throw new ZipFormatError(zipMessages.unsupported);
  }
  if (size > limits.maxDirectoryBytes) throw new ZipFormatError(zipMessages.tooManyEntries(limits.maxEntries));
  if (start + size > endAt) throw new ZipFormatError(zipMessages.truncated);
  const dir = await readRange(blob, start, start + size);
  const bytes = new Uint8Array(dir.buffer);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + centralHeaderSize > size || dir.getUint32(p, true) !== sig.centralHeader) throw new ZipFormatError(zipMessages.notZip);
    const madeBy = dir.getUint16(p + 4, true);
    const flags = dir.getUint16(p + 8, true);
    const nameLength = dir.getUint16(p + 28, true);
    const extraLength = dir.getUint16(p + 30, true);
    const commentLength = dir.getUint16(p + 32, true);
    const next = p + centralHeaderSize + nameLength + extraLength + commentLength;
    if (next > size) throw new ZipFormatError(zipMessages.notZip);
    const compressedSize = dir.getUint32(p + 20, true);
    const entrySize = dir.getUint32(p + 24, true);
    const localHeaderOffset = dir.getUint32(p + 42, true);
    if (compressedSize === 0xffffffff || entrySize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      throw new ZipFormatError(zipMessages.unsupported);
    }
    const name = decodeName(bytes.subarray(p + centralHeaderSize, p + centralHeaderSize + nameLength), (flags & flagUtf8) !== 0);
    const mode = dir.getUint32(p + 38, true) >>> 16;
    entries.push({
      name,
      method: dir.getUint16(p + 10, true),
      crc: dir.getUint32(p + 16, true),
      compressedSize,
      size: entrySize,
      localHeaderOffset,
      isDirectory: name?.endsWith('/') ?? false,
      isSymlink: madeBy >> 8 === 3 && (mode & unixFileTypeMask) === unixSymlinkType,
      isEncrypted: (flags & flagEncrypted) !== 0,
    });
    p = next;
  }
  return entries;
}

// Input is fed to the inflater in small pieces so that even a lying entry can only produce a
// bounded burst (Deflate expands at most ~1032:1) before its size is checked.
const inflateInput = 16 * 1024;
const readPiece = 1 << 20;

/**
 * Streams one entry's decompressed content to `write`, checking that it produces exactly the
 * size and CRC the directory declares; a mismatch stops it within one small burst.
 */
export async function extractZipEntry(
  blob: Blob,
  entry: ZipEntry,
  write: (data: Uint8Array) => Promise<void>,
  /** Called between pieces of about 1 MB: lets the screen draw, and throws to stop. */
  betweenPieces: () => Promise<void> = async () => {},
): Promise<void> {
  const label = entry.name ?? '?';
  if (entry.isEncrypted || (entry.method !== methodStored && entry.method !== methodDeflate)) {
    throw new ZipFormatError(zipMessages.unsupported);
  }
  const local = await readRange(blob, entry.localHeaderOffset, entry.localHeaderOffset + localHeaderSize);
  if (local.byteLength < localHeaderSize || local.getUint32(0, true) !== sig.localHeader) {
    throw new ZipFormatError(zipMessages.corruptEntry(label));
  }
  const dataStart = entry.localHeaderOffset + localHeaderSize + local.getUint16(26, true) + local.getUint16(28, true);
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > blob.size) throw new ZipFormatError(zipMessages.truncated);

  const crc = new Crc32();
  let produced = 0;
  let out: Uint8Array[] = [];
  let ended = entry.method === methodStored;
  const accept = (chunk: Uint8Array): void => {
    produced += chunk.length;
    if (produced > entry.size) throw new ZipFormatError(zipMessages.corruptEntry(label));
    crc.update(chunk);
    out.push(chunk);
  };
  const inflater =
    entry.method === methodDeflate
      ? new Inflate((chunk, final) => {
          accept(chunk);
          if (final) ended = true;
        })
      : undefined;
  const flush = async (): Promise<void> => {
    const ready = out;
    out = [];
    for (const c of ready) await write(c);
  };
  try {
    for (let at = dataStart; at < dataEnd; at += readPiece) {
      if (at > dataStart) await betweenPieces();
      const piece = new Uint8Array(await blob.slice(at, Math.min(dataEnd, at + readPiece)).arrayBuffer());
      for (let i = 0; i < piece.length; i += inflateInput) {
        const part = piece.subarray(i, Math.min(piece.length, i + inflateInput));
        if (inflater) inflater.push(part, at + i + part.length >= dataEnd);
        else accept(part.slice());
        await flush();
      }
    }
    if (inflater && dataStart === dataEnd) inflater.push(new Uint8Array(0), true);
    await flush();
  } catch (e) {
    // fflate reports a damaged Deflate stream with a plain Error carrying a numeric code.
    if (!(e instanceof AppError) && e instanceof Error && typeof (e as { code?: unknown }).code === 'number') throw new ZipFormatError(zipMessages.corruptEntry(label));
    throw e;
  }
  if (!ended || produced !== entry.size || crc.value() !== entry.crc) throw new ZipFormatError(zipMessages.corruptEntry(label));
}

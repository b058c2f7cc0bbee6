import { Deflate } from 'fflate';
import { AppError } from '../../utils/errors';
import {
  Crc32,
  centralHeaderSize,
  dosDateTime,
  endOfDirectorySize,
  flagDataDescriptor,
  flagUtf8,
  localHeaderSize,
  madeByUnix,
  methodDeflate,
  regularFileAttributes,
  sig,
  versionNeeded,
  zipBounds,
} from './format';

/** Where the archive's bytes go, in order (a `FileWriter` gathers them into large writes). */
type ZipSink = { write(data: Uint8Array): Promise<void> };

/** A Deflate stored block holds at most this many bytes, after a header of five. */
const maxStoredBlock = 0xffff;
const storedBlockHeaderSize = 5;

/** The header of a stored block: BFINAL and BTYPE 00 in a byte of its own, then LEN and its complement. */
function storedBlockHeader(length: number, final: boolean): Uint8Array {
  return Uint8Array.of(final ? 1 : 0, length & 0xff, length >>> 8, ~length & 0xff, (~length >>> 8) & 0xff);
}

type WrittenEntry = { name: Uint8Array; crc: number; compressedSize: number; size: number; offset: number };


/** The archive would need ZIP64 records, which this writer does not produce, or its content passes what a reader takes. */
export class ZipTooLargeError extends AppError {
  constructor() {
    super('zip-too-large', `Tệp sao lưu vượt quá 4 GB hoặc ${zipBounds.maxEntries.toLocaleString('vi-VN')} mục, không thể nén.`);
    this.name = 'ZipTooLargeError';
  }
}

/**
 * Writes a ZIP archive entry by entry, streaming each entry's content: nothing but the current
 * piece and the directory records is held in memory. Every entry is Deflate with a UTF-8 name;
 * sizes and CRC follow the data in a descriptor, and the central directory carries the same
 * flags as the local headers, as strict readers require.
 */
export class ZipStreamWriter {
  private readonly entries: WrittenEntry[] = [];
  private offset = 0;
  /** Uncompressed bytes of all entries: kept within the same bound, which a restore checks. */
  private content = 0;
  private readonly stamp: { time: number; date: number };

  constructor(
    private readonly sink: ZipSink,
    modifiedAt: number,
  ) {
    this.stamp = dosDateTime(modifiedAt);
  }

  private async emit(data: Uint8Array): Promise<void> {
    if (data.length === 0) return;
    this.offset += data.length;
    if (this.offset > zipBounds.maxBytes) throw new ZipTooLargeError();
    await this.sink.write(data);
  }

  /**
   * Adds one file. `level` 0 still writes a Deflate stream, of stored blocks: photos barely
   * compress, and this keeps them as fast as a copy while every entry keeps one method.
   */
  async addFile(name: string, content: AsyncIterable<Uint8Array> | Uint8Array, level: 0 | 6 = 6): Promise<void> {
    if (this.entries.length >= zipBounds.maxEntries) throw new ZipTooLargeError();
    const nameBytes = new TextEncoder().encode(name);
    const offset = this.offset;
    const header = new DataView(new ArrayBuffer(localHeaderSize));
    header.setUint32(0, sig.localHeader, true);
    header.setUint16(4, versionNeeded, true);
    header.setUint16(6, flagDataDescriptor | flagUtf8, true);
    header.setUint16(8, methodDeflate, true);
    header.setUint16(10, this.stamp.time, true);
    header.setUint16(12, this.stamp.date, true);
    // CRC and sizes (14..25) stay zero: they follow in the data descriptor.
    header.setUint16(26, nameBytes.length, true);
    await this.emit(new Uint8Array(header.buffer));
    await this.emit(nameBytes);

    const crc = new Crc32();
    let size = 0;
    let compressedSize = 0;
    const pieces = content instanceof Uint8Array ? [content] : content;
    const take = (piece: Uint8Array): void => {
      crc.update(piece);
      size += piece.length;
      this.content += piece.length;
      if (this.content > zipBounds.maxBytes) throw new ZipTooLargeError();
    };
    if (level === 0) {
      // Stored blocks written here, straight from the caller's pieces: no copy through a
      // compressor, which for photos would only add a second pass over every byte.
      for await (const piece of pieces) {
        take(piece);
        for (let at = 0; at < piece.length; at += maxStoredBlock) {
          const block = piece.subarray(at, Math.min(piece.length, at + maxStoredBlock));
          await this.emit(storedBlockHeader(block.length, false));
          await this.emit(block);
          compressedSize += storedBlockHeaderSize + block.length;
        }
      }
      // The stream ends with an empty final block, since the last piece is known only afterwards.
      await this.emit(storedBlockHeader(0, true));
      compressedSize += storedBlockHeaderSize;
    } else {
      let pending: Uint8Array[] = [];
      const deflate = new Deflate({ level }, (chunk) => {
        pending.push(chunk);
      });
      const drain = async (): Promise<void> => {
        const out = pending;
        pending = [];
        for (const c of out) {
          compressedSize += c.length;
          await this.emit(c);
        }
      };
      for await (const piece of pieces) {
        take(piece);
        deflate.push(piece);
        await drain();
      }
      deflate.push(new Uint8Array(0), true);
      await drain();
    }

    const descriptor = new DataView(new ArrayBuffer(16));
    descriptor.setUint32(0, sig.dataDescriptor, true);
    descriptor.setUint32(4, crc.value(), true);
    descriptor.setUint32(8, compressedSize, true);
    descriptor.setUint32(12, size, true);
    await this.emit(new Uint8Array(descriptor.buffer));
    this.entries.push({ name: nameBytes, crc: crc.value(), compressedSize, size, offset });
  }

  /** Writes the central directory and its end record; the archive is complete afterwards. */
  async finish(): Promise<void> {
    const start = this.offset;
    for (const e of this.entries) {
      const h = new DataView(new ArrayBuffer(centralHeaderSize));
      h.setUint32(0, sig.centralHeader, true);
      h.setUint16(4, madeByUnix, true);
      h.setUint16(6, versionNeeded, true);
      h.setUint16(8, flagDataDescriptor | flagUtf8, true);
      h.setUint16(10, methodDeflate, true);
      h.setUint16(12, this.stamp.time, true);
      h.setUint16(14, this.stamp.date, true);
      h.setUint32(16, e.crc, true);
      h.setUint32(20, e.compressedSize, true);
      h.setUint32(24, e.size, true);
      h.setUint16(28, e.name.length, true);
      // Extra and comment lengths, disk number and internal attributes (30..37) are zero.
      h.setUint32(38, regularFileAttributes, true);
      h.setUint32(42, e.offset, true);
      await this.emit(new Uint8Array(h.buffer));
      await this.emit(e.name);
    }
    const end = new DataView(new ArrayBuffer(endOfDirectorySize));
    end.setUint32(0, sig.endOfDirectory, true);
    end.setUint16(8, this.entries.length, true);
    end.setUint16(10, this.entries.length, true);
    end.setUint32(12, this.offset - start, true);
    end.setUint32(16, start, true);
    await this.emit(new Uint8Array(end.buffer));
  }
}

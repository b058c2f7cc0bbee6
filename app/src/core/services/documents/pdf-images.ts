import type { FileStore } from '../../platform/files/types';

/**
 * An image read for a PDF: its own bytes (embedded unchanged) and its size as it is shown, in
 * pixels. A JPEG whose EXIF orientation turns it by a quarter (5 to 8) is drawn turned by the PDF
 * writer, so its shown width is its stored height.
 */
export type PdfImage = {
  /** The file's bytes: held since loading, or read on the spot where the thread can read a file at once. */
  readonly bytes: () => Uint8Array;
  readonly format: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
};

/**
 * Reads a file's blob synchronously (a worker's `FileReaderSync`). With one, an image's bytes are
 * read only when the PDF writer takes them, and are gone again at the next minor collection;
 * without, they are read whole before the layout.
 */
export type SyncBlobReader = (blob: Blob) => Uint8Array;

/** How much of a file is read to recognise it when its bytes are read later; JPEG headers with big metadata blocks may need all. */
const headWindow = 64 * 1024;

/** A white pixel, drawn in the place of a photo that was recognised but cannot be read when the writer takes it. */
const whitePixel = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC'),
  (c) => c.charCodeAt(0),
);

// Start-of-frame markers: the frame header after any of them holds the picture's size.
const jpegFrameMarkers = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

const u16 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32 = (b: Uint8Array, at: number): number => u16(b, at) * 0x10000 + u16(b, at + 2);

/** Walks the JPEG markers to the frame header; null when there is none (not a JPEG the PDF can carry). */
function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let pos = 2;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return null;
    const marker = b[pos + 1] ?? 0;
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (jpegFrameMarkers.has(marker)) {
      if (pos + 9 > b.length) return null;
      return { height: u16(b, pos + 5), width: u16(b, pos + 7) };
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    pos += 2 + u16(b, pos + 2);
  }
  return null;
}

const u16le = (b: Uint8Array, at: number): number => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u32le = (b: Uint8Array, at: number): number => u16le(b, at) + u16le(b, at + 2) * 0x10000;

/**
 * The EXIF orientation (1 to 8) of a JPEG, read the way the PDF writer reads it so that both agree
 * on how the picture turns: the first APP1 "Exif" block before the scan, its first directory's
 * tag 0x0112. 1 when there is none or it is damaged.
 */
function jpegOrientation(b: Uint8Array): number {
  let pos = 2;
  while (pos < b.length - 4) {
    while (pos < b.length && b[pos] !== 0xff) pos++;
    if (pos >= b.length - 4) return 1;
    const marker = u16(b, pos);
    pos += 2;
    if (marker === 0xffda) return 1;
    if ((marker >= 0xffd0 && marker <= 0xffd9) || marker === 0xff01) continue;
    if (pos + 2 > b.length) return 1;
    const length = u16(b, pos);
    if (marker === 0xffe1 && pos + 8 <= b.length && String.fromCharCode(...b.subarray(pos + 2, pos + 8)) === 'Exif\0\0') {
      const tiff = pos + 8;
      if (tiff + 8 > b.length) return 1;
      const order = String.fromCharCode(b[tiff] ?? 0, b[tiff + 1] ?? 0);
      if (order !== 'II' && order !== 'MM') return 1;
      const r16 = order === 'II' ? u16le : u16;
      const r32 = order === 'II' ? u32le : u32;
      if (r16(b, tiff + 2) !== 42) return 1;
      const ifd = tiff + r32(b, tiff + 4);
      if (ifd + 2 > b.length) return 1;
      const count = r16(b, ifd);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > b.length) return 1;
        if (r16(b, entry) === 0x0112) {
          const value = r16(b, entry + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    pos += length;
  }
  return 1;
}

/** An image's format and shown size, all the layout needs of it (the bytes go to the writer alone). */
export type PdfImageSize = Omit<PdfImage, 'bytes'>;

/** The format and shown size of an image, without holding on to its bytes. */
export function imageSize(image: PdfImage): PdfImageSize {
  return { format: image.format, width: image.width, height: image.height };
}

/** What the PDF writer can embed: a JPEG or PNG with a readable header and a non-empty size. */
export function recogniseImage(bytes: Uint8Array): PdfImageSize | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const size = jpegSize(bytes);
    if (!size || size.width <= 0 || size.height <= 0) return null;
    return jpegOrientation(bytes) > 4 ? { format: 'jpeg', width: size.height, height: size.width } : { format: 'jpeg', ...size };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((v, i) => bytes[i] === v)) {
    const width = u32(bytes, 16);
    const height = u32(bytes, 20);
    return width > 0 && height > 0 ? { format: 'png', width, height } : null;
  }
  return null;
}

/**
 * An image file for a PDF, or none when the path is absent or empty, no file is there, or
 * reading or recognising it fails. Never raises: a lost photo leaves a gap, not a failed export.
 */
export async function loadImageSafe(files: FileStore, path: string | null | undefined, readSync?: SyncBlobReader): Promise<PdfImage | null> {
  if (!path) return null;
  try {
    if (!(await files.exists(path))) return null;
    if (readSync) {
      const blob = await files.readBlob(path);
      const info = recogniseImage(new Uint8Array(await blob.slice(0, headWindow).arrayBuffer()));
      if (info) {
        const read = () => {
          try {
            const bytes = readSync(blob);
            return bytes.length === blob.size ? bytes : whitePixel;
          } catch {
            return whitePixel;
          }
        };
        return { bytes: read, ...info };
      }
      if (blob.size <= headWindow) return null;
    }
    const bytes = await files.readFile(path);
    const info = recogniseImage(bytes);
    return info ? { bytes: () => bytes, ...info } : null;
  } catch {
    return null;
  }
}

/** The images of one document, each registered once under a short name the layout refers to. */
export class PdfImageSet {
  private byName = new Map<string, () => Uint8Array>();
  private count = 0;

  /** Registers an image and returns the name to put in an image block. */
  add(image: PdfImage): string {
    const name = `img${this.count++}`;
    this.byName.set(name, image.bytes);
    return name;
  }

  get size(): number {
    return this.count;
  }

  /**
   * The images by name, as the PDF writer takes them, handed over for good: the set lets go of
   * them, and each entry gives its bytes once and is gone. The writer copies an image into the
   * document as it first meets it, so the photos are not held twice over while the layout runs.
   * The entries are not enumerable: the writer reads each only when the layout asks for it.
   */
  handOver(): Record<string, Uint8Array> {
    const out: Record<string, Uint8Array> = {};
    for (const [name, bytes] of this.byName) {
      let held: (() => Uint8Array) | undefined = bytes;
      Object.defineProperty(out, name, {
        configurable: true,
        enumerable: false,
        get() {
          const given = held?.();
          held = undefined;
          delete out[name];
          return given;
        },
      });
    }
    this.byName = new Map();
    return out;
  }
}

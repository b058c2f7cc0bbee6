import type { FileStore } from '../../platform/files/types';

/** An image read for a PDF: its own bytes (embedded unchanged) and its pixel size from the header. */
export type PdfImage = {
  readonly bytes: Uint8Array;
  readonly format: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
};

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

/** What the PDF writer can embed: a JPEG or PNG with a readable header and a non-empty size. */
export function recogniseImage(bytes: Uint8Array): Omit<PdfImage, 'bytes'> | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const size = jpegSize(bytes);
    return size && size.width > 0 && size.height > 0 ? { format: 'jpeg', ...size } : null;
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
export async function loadImageSafe(files: FileStore, path: string | null | undefined): Promise<PdfImage | null> {
  if (!path) return null;
  try {
    if (!(await files.exists(path))) return null;
    const bytes = await files.readFile(path);
    const info = recogniseImage(bytes);
    return info ? { bytes, ...info } : null;
  } catch {
    return null;
  }
}

/** The images of one document, each registered once under a short name the layout refers to. */
export class PdfImageSet {
  private readonly byName = new Map<string, PdfImage>();

  /** Registers an image and returns the name to put in an image block. */
  add(image: PdfImage): string {
    const name = `img${this.byName.size}`;
    this.byName.set(name, image);
    return name;
  }

  get size(): number {
    return this.byName.size;
  }

  /** The images by name, as the PDF writer takes them. */
  entries(): Record<string, Uint8Array> {
    const out: Record<string, Uint8Array> = {};
    for (const [name, image] of this.byName) out[name] = image.bytes;
    return out;
  }
}

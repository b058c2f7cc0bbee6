import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';

/** The part of the PDF writer the documents use. */
type PdfWriter = {
  setFonts(fonts: TFontDictionary): void;
  setProgressCallback(callback: ((progress: number) => void) | undefined): void;
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
  createPdf(doc: TDocumentDefinitions): { getStream(): Promise<PdfStream> };
};

type PdfStream = {
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
  on(event: 'error', listener: (e: unknown) => void): void;
  end(): void;
};

let loading: Promise<PdfWriter> | undefined;

/**
 * Loads the PDF writer on first use only (it is large, and only document building needs it).
 * It may fetch URLs and read local files named in a document; ours names none, so both are
 * refused outright.
 */
function loadPdfWriter(): Promise<PdfWriter> {
  loading ??= import('pdfmake/build/pdfmake.js').then((m) => {
    const writer = ((m as { default?: unknown }).default ?? m) as PdfWriter;
    writer.setUrlAccessPolicy?.(() => false);
    writer.setLocalAccessPolicy?.(() => false);
    return writer;
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/**
 * Lays out and writes one document with its images (embedded as their own bytes) and fonts
 * (subset to the letters used); `onProgress` hears the share of pages written, 0 to 1.
 */
export async function renderPdf(
  doc: TDocumentDefinitions,
  images: Record<string, Uint8Array>,
  fonts: TFontDictionary,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  writer.setFonts(fonts);
  writer.setProgressCallback(onProgress);
  try {
    // The writer takes image bytes by name at run time; its published types only name URLs.
    const stream = await writer.createPdf({ ...doc, images: images as unknown as TDocumentDefinitions['images'] }).getStream();
    const chunks: Uint8Array[] = [];
    await new Promise<void>((resolve, reject) => {
      stream.on('data', (c) => chunks.push(c));
      stream.on('end', () => resolve());
      stream.on('error', reject);
      stream.end();
    });
    const size = chunks.reduce((n, c) => n + c.length, 0);
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  } finally {
    writer.setProgressCallback(undefined);
  }
}

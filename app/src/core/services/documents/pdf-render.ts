import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import type { FileWriter } from '../../platform/files/types';

/** The part of the PDF writer the documents use. */
type PdfMaker = {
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

let loading: Promise<PdfMaker> | undefined;

/**
 * Loads the PDF writer on first use only (it is large, and only document building needs it).
 * It may fetch URLs and read local files named in a document; ours names none, so both are
 * refused outright.
 */
function loadPdfWriter(): Promise<PdfMaker> {
  loading ??= import('pdfmake/build/pdfmake.js').then((m) => {
    const maker = ((m as { default?: unknown }).default ?? m) as PdfMaker;
    maker.setUrlAccessPolicy?.(() => false);
    maker.setLocalAccessPolicy?.(() => false);
    return maker;
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/**
 * Lays out one document with its images (embedded as their own bytes) and fonts (subset to the
 * letters used) and streams it into `writer` piece by piece, so the whole file never sits in
 * memory a second time; `onProgress` hears the share of pages written, 0 to 1. The writer is
 * closed on success and aborted on failure.
 */
export async function renderPdf(
  doc: TDocumentDefinitions,
  images: Record<string, Uint8Array>,
  fonts: TFontDictionary,
  writer: FileWriter,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const pdf = await loadPdfWriter();
  pdf.setFonts(fonts);
  pdf.setProgressCallback(onProgress);
  try {
    // The writer takes image bytes by name at run time; its published types only name URLs.
    const stream = await pdf.createPdf({ ...doc, images: images as unknown as TDocumentDefinitions['images'] }).getStream();
    let written: Promise<void> = Promise.resolve();
    await new Promise<void>((resolve, reject) => {
      stream.on('data', (c) => {
        written = written.then(() => writer.write(c));
        written.catch(reject);
      });
      stream.on('end', () => resolve());
      stream.on('error', reject);
      stream.end();
    });
    await written;
    await writer.close();
  } catch (e) {
    await writer.abort().catch(() => {});
    throw e;
  } finally {
    pdf.setProgressCallback(undefined);
  }
}

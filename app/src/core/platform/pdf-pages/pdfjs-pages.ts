import type * as Pdfjs from 'pdfjs-dist';
import type { PageViewport, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { TaskCancelledError } from '../../services/task-context';
import { PdfDamagedError, PdfEncryptedError, pdfRenderSteps, type PdfDocumentPages } from './types';

/** The part of pdf.js used here; the browser and the Node builds both have it. */
type PdfjsLibrary = Pick<typeof Pdfjs, 'getDocument'>;

/** A canvas of the target with its 2D context, as pdf.js's canvas factories hand them out. */
type TargetCanvas<C> = { readonly canvas: C; readonly context: CanvasRenderingContext2D };

/** What differs between targets: where the parser runs, how canvases are made and encoded. */
type PdfjsTarget<C> = {
  readonly lib: PdfjsLibrary;
  /** Extra options of `getDocument` (worker, canvas factory). */
  readonly documentOptions: Record<string, unknown>;
  createCanvas(width: number, height: number): TargetCanvas<C>;
  encodeJpeg(canvas: C, quality: number): Promise<Uint8Array>;
  releaseCanvas(canvas: C): void;
  /** Ends what `documentOptions` started (the worker), after the document is destroyed. */
  dispose?(): void;
};

/**
 * Size in pixels of a page of `width` × `height` points drawn with its long side `maxSide`:
 * both sides scaled by the same factor, each at least one pixel.
 */
export function pageRasterSize(width: number, height: number, maxSide: number): { width: number; height: number; scale: number } {
  const scale = maxSide / Math.max(width, height);
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)), scale };
}

/**
 * The most pixels an image inside a page may have to be decoded: twice those of the largest
 * drawing made from a page (4096 × 4096), about 240 MB while pdf.js decodes it. A larger image (a
 * 20,000 × 20,000 scan is 400 million pixels, gigabytes decoded) is left out of the drawing
 * rather than stalling the phone for minutes and ending the tab.
 */
const maxDecodedImagePixels = 2 * 4096 * 4096;

function isPasswordError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'PasswordException';
}

/** Parses `data` with pdf.js; a password or a damaged file becomes our own error, with the target disposed. */
async function loadDocument<C>(target: PdfjsTarget<C>, data: Uint8Array): Promise<PDFDocumentProxy> {
  // pdf.js takes the buffer over to its worker (no copy: a drawing set can be tens of MB).
  const loading = target.lib.getDocument({
    ...target.documentOptions,
    data,
    // Font programs and functions are interpreted, never compiled with `new Function`: the app's
    // content security policy forbids eval.
    isEvalSupported: false,
    // An unreadable file fails at once instead of being fetched range by range or repaired quietly.
    disableRange: true,
    disableStream: true,
    stopAtErrors: false,
    maxImageSize: maxDecodedImagePixels,
  });
  let doc: PDFDocumentProxy;
  try {
    doc = await loading.promise;
  } catch (e) {
    await loading.destroy().catch(() => {});
    target.dispose?.();
    throw isPasswordError(e) ? new PdfEncryptedError(e) : new PdfDamagedError(e);
  }
  if (doc.numPages < 1) {
    await doc.destroy().catch(() => {});
    target.dispose?.();
    throw new PdfDamagedError();
  }
  return doc;
}

type RenderOptions = Parameters<PdfDocumentPages['renderJpeg']>[1];

/**
 * Draws `page` on `context`, yielding to the screen between pieces; `step(2)` marks the first
 * piece. A cancelled task stops the drawing and rejects with `TaskCancelledError`.
 */
async function drawPage(
  page: PDFPageProxy,
  context: CanvasRenderingContext2D,
  viewport: PageViewport,
  task: RenderOptions['task'],
  step: (done: number) => void,
): Promise<void> {
  const rendering = page.render({ canvasContext: context, canvas: null, viewport });
  let begun = false;
  rendering.onContinue = (next: () => void) => {
    if (!begun) {
      begun = true;
      step(2);
    }
    // Between pieces of the page the screen draws; a cancelled task stops the drawing.
    task.yieldToScreen().then(next, () => rendering.cancel());
  };
  // Cancelling also stops a drawing still waiting for the page's content (its images
  // being decoded by pdf.js's worker), not only one between two pieces.
  const stop = () => rendering.cancel();
  task.signal.addEventListener('abort', stop, { once: true });
  try {
    await rendering.promise;
  } catch (e) {
    if (task.signal.aborted) throw new TaskCancelledError();
    throw new PdfDamagedError(e);
  } finally {
    task.signal.removeEventListener('abort', stop);
  }
}

/** One page of `doc` drawn with its long side `maxSide` and encoded as a JPEG. */
async function renderPageJpeg<C>(target: PdfjsTarget<C>, doc: PDFDocumentProxy, pageNumber: number, { maxSide, quality, task, onProgress }: RenderOptions): Promise<Uint8Array> {
  const step = (done: number) => onProgress?.(done, pdfRenderSteps);
  if (task.signal.aborted) throw new TaskCancelledError();
  let page;
  try {
    page = await doc.getPage(pageNumber);
  } catch (e) {
    throw new PdfDamagedError(e);
  }
  step(1);
  const base = page.getViewport({ scale: 1 });
  const size = pageRasterSize(base.width, base.height, maxSide);
  const viewport = page.getViewport({ scale: size.scale });
  const { canvas, context } = target.createCanvas(size.width, size.height);
  try {
    await drawPage(page, context, viewport, task, step);
    step(3);
    await task.yieldToScreen();
    const jpeg = await target.encodeJpeg(canvas, quality);
    step(4);
    return jpeg;
  } finally {
    page.cleanup();
    target.releaseCanvas(canvas);
  }
}

/** Opens `data` with pdf.js on the given target; a password or a damaged file becomes our own error. */
export async function openWithPdfjs<C>(target: PdfjsTarget<C>, data: Uint8Array): Promise<PdfDocumentPages> {
  const doc = await loadDocument(target, data);
  let closed = false;
  return {
    pageCount: doc.numPages,
    renderJpeg: (pageNumber, options) => renderPageJpeg(target, doc, pageNumber, options),
    async close() {
      if (closed) return;
      closed = true;
      await doc.destroy().catch(() => {});
      target.dispose?.();
    },
  };
}

import { createCanvas, DOMMatrix, ImageData, Path2D, type Canvas } from '@napi-rs/canvas';
import type * as Pdfjs from 'pdfjs-dist';
import { openWithPdfjs } from './pdfjs-pages';
import type { PdfPages } from './types';

type CanvasAndContext = { canvas: Canvas | null; context: unknown };

/**
 * The canvases pdf.js makes for itself (masks, patterns) come from the same Skia build as the
 * page's canvas: its own copy of the engine would refuse to draw our canvases and paths.
 */
class SkiaCanvasFactory {
  create(width: number, height: number): CanvasAndContext {
    const canvas = createCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') };
  }
  reset(pair: CanvasAndContext, width: number, height: number): void {
    if (!pair.canvas) throw new Error('Canvas is not specified');
    pair.canvas.width = width;
    pair.canvas.height = height;
  }
  destroy(pair: CanvasAndContext): void {
    if (pair.canvas) pair.canvas.width = pair.canvas.height = 0;
    pair.canvas = null;
    pair.context = null;
  }
}

let loading: Promise<typeof Pdfjs> | undefined;

function loadPdfjs(): Promise<typeof Pdfjs> {
  // pdf.js fills these globals from its own engine when they are missing; ours must come first.
  Object.assign(globalThis, { DOMMatrix: globalThis.DOMMatrix ?? DOMMatrix, ImageData: globalThis.ImageData ?? ImageData, Path2D: globalThis.Path2D ?? Path2D });
  loading ??= (async () => {
    // The worker's code runs in this thread: Node tests have no module workers for pdf.js. It is
    // imported for its side effect (its handler on globalThis) and publishes no types, hence the
    // name in a variable.
    const workerModule = 'pdfjs-dist/legacy/build/pdf.worker.mjs';
    await import(workerModule);
    return (await import('pdfjs-dist/legacy/build/pdf.mjs')) as typeof Pdfjs;
  })();
  return loading;
}

/** Pages of PDFs drawn by pdf.js's Node build on Skia canvases (tests and benchmarks). */
export function createNodePdfPages(): PdfPages {
  return {
    open: async (data) =>
      openWithPdfjs(
        {
          lib: await loadPdfjs(),
          documentOptions: { CanvasFactory: SkiaCanvasFactory, useSystemFonts: false },
          createCanvas: (width, height) => {
            const canvas = createCanvas(width, height);
            return { canvas, context: canvas.getContext('2d') as unknown as CanvasRenderingContext2D };
          },
          encodeJpeg: async (canvas, quality) => new Uint8Array(await canvas.encode('jpeg', quality)),
          releaseCanvas: (canvas) => {
            canvas.width = 0;
            canvas.height = 0;
          },
        },
        data,
      ),
  };
}

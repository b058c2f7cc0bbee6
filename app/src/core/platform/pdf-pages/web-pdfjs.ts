import { openWithPdfjs } from './pdfjs-pages';
import type { PdfDocumentPages } from './types';

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error('Không mã hóa được ảnh JPEG của trang PDF.'));
        else void blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      'image/jpeg',
      quality / 100,
    );
  });
}

/**
 * Opens PDF bytes with pdf.js: the document is parsed in a worker of its own, served as an
 * asset of the app, and its pages are drawn on a canvas of the page.
 */
export async function openWebPdf(data: Uint8Array): Promise<PdfDocumentPages> {
  const lib = await import('pdfjs-dist');
  const worker = new Worker(new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url), { type: 'module', name: 'pdf-pages' });
  const pdfWorker = lib.PDFWorker.create({ port: worker });
  return openWithPdfjs(
    {
      lib,
      documentOptions: { worker: pdfWorker },
      createCanvas: (width, height) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('Trình duyệt không tạo được vùng vẽ cho trang PDF.');
        return { canvas, context };
      },
      encodeJpeg: canvasJpeg,
      // A zero-sized canvas gives its pixel memory back at once, not at the next collection.
      releaseCanvas: (canvas) => {
        canvas.width = 0;
        canvas.height = 0;
      },
      dispose: () => {
        pdfWorker.destroy();
        worker.terminate();
      },
    },
    data,
  );
}

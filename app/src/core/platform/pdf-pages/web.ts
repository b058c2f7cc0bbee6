import type { PdfPages } from './types';

/**
 * Pages of PDFs drawn by pdf.js in the browser. Everything of it, our glue included, is fetched
 * on the first `open` only: it is large, and only drawings from PDF need it.
 */
export function createWebPdfPages(): PdfPages {
  return {
    open: async (data) => (await import('./web-pdfjs')).openWebPdf(data),
  };
}

/**
 * How a print request was served: "preview" when the browser's PDF viewer opened its print
 * dialog, "downloaded" when the target has no viewer in the page (most phones) and the file went
 * to the system's own PDF viewer through a download.
 */
export type PrintResult = 'preview' | 'downloaded';

/** The print preview for PDF bytes. */
export type Print = {
  /** Opens the PDF for printing under a document name (used where the target names it, as a download). */
  printPdf(pdf: Uint8Array | Blob, documentName: string): Promise<PrintResult>;
};

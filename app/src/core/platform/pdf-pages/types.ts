import { AppError } from '../../utils/errors';

/** What a page render needs of the caller's long task: its cancel signal and a pause for the screen. */
export type PdfRenderTask = {
  readonly signal: AbortSignal;
  readonly yieldToScreen: () => Promise<void>;
};

/**
 * The steps of drawing a page, as `renderJpeg` reports them: the page read, its drawing begun
 * (its content is read and drawn from here on), drawn, encoded.
 */
export const pdfRenderSteps = 4;

/** An opened PDF whose pages can be drawn as images. Close it once done, whatever happened. */
export type PdfDocumentPages = {
  readonly pageCount: number;
  /**
   * Draws page `pageNumber` (from 1) upright on white with its long side `maxSide` px and
   * answers the JPEG bytes at `quality` (0–100); `onProgress` hears the steps done of
   * `pdfRenderSteps`. Cancelling the task stops the drawing at once, wherever it is.
   */
  renderJpeg(
    pageNumber: number,
    options: { readonly maxSide: number; readonly quality: number; readonly task: PdfRenderTask; readonly onProgress?: (done: number, total: number) => void },
  ): Promise<Uint8Array>;
  close(): Promise<void>;
};

/** The PDF page renderer of the running target; its library loads on the first `open`. */
export type PdfPages = {
  /**
   * Opens PDF bytes, taking them over: in the browser their buffer moves to the parser's worker
   * and is empty afterwards. Fails with `PdfDamagedError` or `PdfEncryptedError`.
   */
  open(data: Uint8Array): Promise<PdfDocumentPages>;
};

/** The file is not a PDF, or one whose structure or page cannot be read. */
export class PdfDamagedError extends AppError {
  constructor(cause?: unknown) {
    super('pdf-damaged', 'Tệp PDF bị hỏng hoặc không phải PDF, không đọc được bản vẽ.', { cause });
    this.name = 'PdfDamagedError';
  }
}

/** The PDF needs a password to open. */
export class PdfEncryptedError extends AppError {
  constructor(cause?: unknown) {
    super('pdf-encrypted', 'Tệp PDF được bảo vệ bằng mật khẩu, không mở được. Hãy gỡ mật khẩu rồi thử lại.', { cause });
    this.name = 'PdfEncryptedError';
  }
}

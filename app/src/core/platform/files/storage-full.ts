import { AppError } from '../../utils/errors';

/** The one message for every write refused because the device (or the browser's share of it) is full. */
export const storageFullMessage =
  'Bộ nhớ của máy đã đầy nên không lưu được. Hãy xóa bớt ảnh, video hoặc ứng dụng không dùng đến trên máy rồi thử lại.';

/** A write of a file or of the database was refused for lack of space; nothing of it was kept. */
export class StorageFullError extends AppError {
  constructor(options?: { readonly cause?: unknown }) {
    super('storage-full', storageFullMessage, options);
    this.name = 'StorageFullError';
  }
}

/** Whether a browser or Node failure means the storage quota or the disk is exhausted. */
export function isQuotaError(e: unknown): boolean {
  if (e instanceof StorageFullError) return true;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'QuotaExceededError') return true;
  const code = (e as { code?: unknown } | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

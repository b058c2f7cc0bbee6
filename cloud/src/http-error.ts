import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal with its status and the Vietnamese text the app shows from the "error" member. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = () => new HttpError(401, 'Phiên đăng nhập không hợp lệ hoặc đã hết hạn. Vui lòng đăng nhập lại.');
export const forbidden = (message = 'Bạn không có quyền truy cập công trình này.') => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const tooLarge = () => new HttpError(413, 'Dữ liệu gửi lên quá lớn.');
/** 429 with Retry-After; `lead` is the sentence that the wait in minutes completes. */
export const tooMany = (retryMs: number, lead = 'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau') => {
  const minutes = Math.max(1, Math.ceil(retryMs / 60_000));
  return new HttpError(429, `${lead} ${minutes} phút.`, {
    'retry-after': String(Math.ceil(retryMs / 1000)),
  });
};

/** 507: the store has no room; the refused write left nothing behind. */
export const storageFull = () => new HttpError(507, 'Máy chủ Cloud đã hết chỗ lưu trữ. Vui lòng thử lại sau.');

/** Whether an error of the file system or of either database means the disk is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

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

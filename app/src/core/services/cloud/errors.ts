import { AppError } from '../../utils/errors';

// The failures of cloud calls, apart from the HTTP client: the session owner, which the first
// screen reads, tells a refusal apart without loading the client and its gzip fallback.

/** The cloud did not answer within the call's time limit. */
export class CloudTimeoutError extends AppError {
  constructor(readonly timeoutMs: number) {
    super('cloud-timeout', `Máy chủ Cloud không phản hồi sau ${Math.round(timeoutMs / 1000)} giây. Kiểm tra kết nối mạng rồi thử lại.`);
    this.name = 'CloudTimeoutError';
  }
}

/** The cloud answered with a status other than 200; the message is its "error" member or the call's own fallback. */
export class CloudRefusedError extends AppError {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super('cloud-refused', message);
    this.name = 'CloudRefusedError';
  }
}

/**
 * The cloud could not be reached at all (no signal, server down, address wrong). The browser's own
 * text ("Failed to fetch") tells a site engineer nothing, so the platform error goes into `cause`.
 */
export class CloudUnreachableError extends AppError {
  constructor(cause: unknown) {
    super('cloud-unreachable', 'Không kết nối được máy chủ Cloud. Kiểm tra kết nối mạng rồi thử lại.', { cause });
    this.name = 'CloudUnreachableError';
  }
}

/**
 * A failure the application raises itself: a Vietnamese message for the user and a stable
 * `code` that callers and tests branch on (the message may be reworded, the code may not).
 * File, SQL, row, image and schema failures extend it; a `TypeError` or a `DOMException` from
 * the platform is not one of ours and is shown with its own text.
 */
export class AppError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AppError';
  }
}

/** Whether `e` is an application failure with the given code. */
export function isAppError(e: unknown, code?: string): e is AppError {
  return e instanceof AppError && (code === undefined || e.code === code);
}

/**
 * The display text of a failure, as screens show it behind their own prefix: the
 * application's own failures read "Exception: " and their message, any other error its message.
 */
export function errorText(e: unknown): string {
  if (e instanceof AppError) return `Exception: ${e.message}`;
  if (e instanceof Error) return e.message;
  return String(e);
}

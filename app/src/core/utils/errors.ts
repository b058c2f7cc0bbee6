/** The display text of a failure, as screens show it behind their own prefix. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `Exception: ${e.message}`;
  return String(e);
}

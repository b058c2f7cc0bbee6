/** Whether an error is the SAH pool's refusal because another tab holds the database files. */
export function isDatabaseBusyError(e: unknown): boolean {
  return e instanceof Error && /NoModificationAllowed|Access Handles|createSyncAccessHandle/i.test(`${e.name} ${e.message}`);
}

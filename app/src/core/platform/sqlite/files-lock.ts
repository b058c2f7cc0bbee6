/**
 * The Web Lock a database worker holds for as long as it holds the store's files; whoever
 * waits for it knows that no worker of another tab can write them any more.
 */
export const filesLockName = 'tramora-database-files';

/** How long the old tab may take to close the files before the user is told it does not answer. */
const oldTabAnswerMs = 10_000;

/**
 * Resolves once no worker of another tab holds the database's files: a tab that lost the
 * database closes them after its last transaction, which a tab the browser froze or paused
 * never gets to. `onWaiting` is called if they are not free at once, `onSilent` once they are
 * still held after `oldTabAnswerMs`. Nothing here opens them.
 */
export async function waitForFilesReleased(onWaiting: () => void, onSilent: () => void): Promise<void> {
  if (!('locks' in navigator)) return;
  const free = await navigator.locks.request(filesLockName, { ifAvailable: true }, (lock) => lock !== null);
  if (free) return;
  onWaiting();
  const timer = setTimeout(onSilent, oldTabAnswerMs);
  try {
    await navigator.locks.request(filesLockName, () => undefined);
  } finally {
    clearTimeout(timer);
  }
}

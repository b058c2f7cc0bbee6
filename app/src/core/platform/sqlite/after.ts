import type { SqlDriver } from './types';

/**
 * A connection that is opened only once `start` has settled (on the web: once the first screen
 * has been painted, so that SQLite's WebAssembly does not compete with that screen's files).
 * Statements issued before wait, in order; a close before the start opens nothing.
 */
export function driverAfter(start: Promise<unknown>, open: () => SqlDriver): SqlDriver {
  let closed = false;
  const opened = start.then(
    () => (closed ? undefined : open()),
    () => (closed ? undefined : open()),
  );
  return {
    execute: async (statements) => {
      const driver = await opened;
      if (!driver) throw new Error('connection closed before it opened');
      return driver.execute(statements);
    },
    close: async () => {
      closed = true;
      await (await opened)?.close();
    },
  };
}

import { useEffect } from 'react';

// On a first visit the store's WebAssembly is still on its way when the first screen is drawn;
// code and rows fetched ahead of need would share the link with it and hold up the usable list.
let held: Promise<unknown> = Promise.resolve();

/** Holds every load of `useIdlePrefetch` (and whatever else waits on `idleLoadsAllowed`) until `until` settles. */
export function holdIdleLoadsUntil(until: Promise<unknown>): void {
  held = until.catch(() => {});
}

/** Settles once loads ahead of need may start. */
export const idleLoadsAllowed = (): Promise<unknown> => held;

/**
 * Loads what a screen will need once the page has nothing else to do (its code, or rows it will
 * show), so that opening it the first time waits for neither the download nor the store. A
 * failed load is left to the screen's own import or watch, which tries again when it opens.
 * Pass a loader that stays the same between renders (defined at module level, or memoised).
 */
export function useIdlePrefetch(load: () => Promise<unknown>): void {
  useEffect(() => {
    const run = () => void load().catch(() => {});
    let cancel: (() => void) | null = null;
    let gone = false;
    void held.then(() => {
      if (gone) return;
      if (typeof window.requestIdleCallback === 'function') {
        const id = window.requestIdleCallback(run, { timeout: 2000 });
        cancel = () => window.cancelIdleCallback(id);
      } else {
        const id = setTimeout(run, 200);
        cancel = () => clearTimeout(id);
      }
    });
    return () => {
      gone = true;
      cancel?.();
    };
  }, [load]);
}

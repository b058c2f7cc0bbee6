import { useEffect } from 'react';

/**
 * Loads a screen's code once the page has nothing else to do, so that opening the screen the
 * first time waits for neither its download nor its compilation. A failed load is left to the
 * screen's own lazy import, which tries again when the screen opens. Pass a loader defined at
 * module level, so it stays the same between renders.
 */
export function useIdlePrefetch(load: () => Promise<unknown>): void {
  useEffect(() => {
    const run = () => void load().catch(() => {});
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(run, { timeout: 2000 });
      return () => window.cancelIdleCallback(id);
    }
    const id = setTimeout(run, 200);
    return () => clearTimeout(id);
  }, [load]);
}

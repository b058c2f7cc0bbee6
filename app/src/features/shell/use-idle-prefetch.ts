import { useEffect } from 'react';

/**
 * Loads what a screen will need once the page has nothing else to do (its code, or rows it will
 * show), so that opening it the first time waits for neither the download nor the store. A
 * failed load is left to the screen's own import or watch, which tries again when it opens.
 * Pass a loader that stays the same between renders (defined at module level, or memoised).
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

import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that never changes and always calls the latest `handler`: memoised children that
 * get it re-render only for their own data, not because the screen made a new closure.
 */
export function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

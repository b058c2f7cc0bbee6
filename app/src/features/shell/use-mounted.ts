import { useEffect, useRef, type RefObject } from 'react';

/** Whether the component is still shown: actions check it after every wait before they act. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

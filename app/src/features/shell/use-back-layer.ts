import { useContext, useEffect, useRef } from 'react';
import { HeldLayerContext } from './DialogHost';
import { closeLayer, openLayer } from './history-layers';

/**
 * While `open`, the phone's Back calls `onBack` (which should close the caller) instead of
 * leaving the screen. Inside a dialog drawn by `ask()` the host already holds the entry.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const held = useContext(HeldLayerContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open || held) return;
    const layer = openLayer(() => latest.current());
    return () => closeLayer(layer);
  }, [open, held]);
}

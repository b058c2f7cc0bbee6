import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/**
 * The app bar's back arrow: one step back through the app's own history, or, on a screen
 * opened from a link (the first entry of this visit), up to `parent` instead of leaving the app.
 */
export function useNavigateUp(parent: string): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    // The router numbers the entries of this visit from 0 in the history state.
    const state: unknown = window.history.state;
    const idx = typeof state === 'object' && state !== null && 'idx' in state ? state.idx : 0;
    if (typeof idx === 'number' && idx > 0) void navigate(-1);
    else void navigate(parent, { replace: true });
  }, [navigate, parent]);
}

/*
 * Keeps one message in state and passes a stable function for setting it down through context, so
 * a new message does not redraw the consumers. A click elsewhere leaves the message open; other
 * close reasons clear it.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { LazySnackbar } from '../features/shell/lazy-overlays';

type Show = (text: string) => void;
/**
 * Without a provider above, showing a message silently does nothing.
 */
const SnackbarContext = createContext<Show>(() => {});

/** Transient messages at the bottom of the screen, 4 seconds each, the newest replacing the last. */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  // The time serves as React key: a new key remounts the snackbar, so even a repeated text gets
  // its full 4 seconds.
  const show = useCallback<Show>((text) => setMessage({ text, key: Date.now() }), []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackbarContext.Provider value={value}>
      {children}
      <LazySnackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setMessage(null)}
      />
    </SnackbarContext.Provider>
  );
}

/** Shows a transient message. */
export function useSnackbar(): Show {
  return useContext(SnackbarContext);
}

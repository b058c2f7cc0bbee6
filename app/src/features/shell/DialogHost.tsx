import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { closeLayer, historySettled, openLayer } from './history-layers';

/** What `ask()` resolves to when its dialog went away without an answer: Back, or its screen left. */
export const cancelled = 'cancelled';
type Cancelled = typeof cancelled;

/** Shows the dialog `render` builds and resolves with the value it answers, or with "cancelled". */
type Ask = <T>(render: (answer: (value: T) => void) => ReactNode) => Promise<T | Cancelled>;

type Host = { add: (key: number, node: ReactNode) => void; remove: (key: number) => void };
const HostContext = createContext<Host | null>(null);
let nextKey = 1;

/** True inside a dialog drawn by the host: its history entry is already held for it. */
export const HeldLayerContext = createContext(false);

/**
 * The one place dialogs and sheets asked for with `ask()` are drawn: inside the app's tree, so
 * they have its theme, registry, router and snack bar.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<readonly { key: number; node: ReactNode }[]>([]);
  const host = useMemo<Host>(
    () => ({
      add: (key, node) => setShown((list) => [...list, { key, node }]),
      remove: (key) => setShown((list) => list.filter((d) => d.key !== key)),
    }),
    [],
  );
  return (
    <HostContext.Provider value={host}>
      {children}
      {shown.map((d) => (
        <HeldLayerContext.Provider key={d.key} value>
          {d.node}
        </HeldLayerContext.Provider>
      ))}
    </HostContext.Provider>
  );
}

/**
 * `ask()` for the calling screen. Each dialog takes a history entry, so Back closes it (as
 * "cancelled"); when the screen unmounts its open dialogs close and resolve to "cancelled".
 */
export function useAsk(): Ask {
  const host = useContext(HostContext);
  const pending = useRef(new Set<() => void>());
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    const open = pending.current;
    return () => {
      mounted.current = false;
      for (const cancel of [...open]) cancel();
    };
  }, []);

  return useCallback<Ask>(
    <T,>(render: (answer: (value: T) => void) => ReactNode) =>
      new Promise<T | Cancelled>((resolve) => {
        if (!host || !mounted.current) {
          resolve(cancelled);
          return;
        }
        const key = nextKey++;
        let done = false;
        const end = () => {
          done = true;
          pending.current.delete(cancel);
        };
        const cancel = () => {
          if (done) return;
          end();
          closeLayer(layer);
          host.remove(key);
          resolve(cancelled);
        };
        const answer = (value: T) => {
          if (done) return;
          end();
          closeLayer(layer);
          // The dialog stays up, taking a quick second tap, until its history entry is gone;
          // the caller may navigate next.
          void historySettled().then(() => {
            host.remove(key);
            resolve(value);
          });
        };
        const node = render(answer);
        const layer = openLayer(() => {
          if (done) return;
          end();
          host.remove(key);
          resolve(cancelled);
        });
        pending.current.add(cancel);
        host.add(key, node);
      }),
    [host],
  );
}

import type { ChangeBus, ChangeTopic } from './change-bus';

export type QueryResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: Error };

/** A query that delivers its current result at once and again after every committed write to a table it reads. */
export type Observable<T> = {
  subscribe(listener: (result: QueryResult<T>) => void): () => void;
};

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/**
 * Builds an observable query. Writes that land while the query is running cause exactly one
 * more run afterwards (never a pile of runs), so the last delivery reflects every write before it.
 */
export function observeQuery<T>(bus: ChangeBus, tables: readonly ChangeTopic[], query: () => Promise<T>): Observable<T> {
  return observeChanges((changed) => bus.subscribe(tables, changed), query);
}

/**
 * An observable of any source of change notices (the store's tables, a file the app rewrites):
 * `listen` registers the call made after each change and returns its removal. Runs coalesce as
 * in `observeQuery`.
 */
export function observeChanges<T>(listen: (changed: () => void) => () => void, query: () => Promise<T>): Observable<T> {
  return {
    subscribe(listener) {
      let active = true;
      let running = false;
      let again = false;
      const run = async (): Promise<void> => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          let result: QueryResult<T>;
          try {
            result = { ok: true, value: await query() };
          } catch (e) {
            result = { ok: false, error: asError(e) };
          }
          if (!active) return;
          listener(result);
        } while (again && active);
        running = false;
      };
      // Subscribe before the first run so a change between the two is not missed.
      const unsubscribe = listen(() => void run());
      void run();
      return () => {
        active = false;
        unsubscribe();
      };
    },
  };
}

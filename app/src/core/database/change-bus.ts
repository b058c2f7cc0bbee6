import type { TableName } from './schema';

/** What a committed write may announce: one of the tables, or the sync records kept beside them. */
export type ChangeTopic = TableName | 'sync_state';

type Listener = () => void;

/** Tells observers which tables a committed write touched. */
export class ChangeBus {
  private readonly listeners = new Map<ChangeTopic, Set<Listener>>();

  /** Calls `listener` after every committed write to any of `tables`; returns the unsubscribe. */
  subscribe(tables: readonly ChangeTopic[], listener: Listener): () => void {
    for (const t of tables) {
      let set = this.listeners.get(t);
      if (!set) this.listeners.set(t, (set = new Set()));
      set.add(listener);
    }
    return () => {
      for (const t of tables) this.listeners.get(t)?.delete(listener);
    };
  }

  /** Announces one committed write; a listener on several of the tables is called once. */
  emit(tables: Iterable<ChangeTopic>): void {
    const called = new Set<Listener>();
    for (const t of tables) {
      for (const l of this.listeners.get(t) ?? []) {
        if (called.has(l)) continue;
        called.add(l);
        l();
      }
    }
  }
}

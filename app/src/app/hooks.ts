import { createContext, useContext, useSyncExternalStore } from 'react';
import type { StateOwner } from '../core/utils/publisher';
import type { AsyncValue, FamilyEntry, ObservableEntry, Registry, StateEntry } from './registry';

export const RegistryContext = createContext<Registry | null>(null);

/** The registry of the running app. */
export function useRegistry(): Registry {
  const r = useContext(RegistryContext);
  if (!r) throw new Error('RegistryContext is missing');
  return r;
}

/** Watches an observable entry (or a family entry for `id`): the screen redraws on every new value. */
export function useWatch<T>(entry: ObservableEntry<T>): AsyncValue<T>;
export function useWatch<T>(entry: FamilyEntry<T>, id: string): AsyncValue<T>;
export function useWatch<T>(entry: ObservableEntry<T> | FamilyEntry<T>, id?: string): AsyncValue<T> {
  const registry = useRegistry();
  const live = entry.kind === 'family' ? registry.live(entry, id ?? '') : registry.live(entry);
  const value = () => live.value;
  return useSyncExternalStore(live.subscribe, value, value);
}

/** Watches the state of a state holder. */
export function useStateOf<S, O extends StateOwner<S>>(entry: StateEntry<O>): O['state'] {
  const owner = useRegistry().owner(entry);
  const state = () => owner.state;
  return useSyncExternalStore((l) => owner.subscribe(l), state, state);
}

import { typedPreferences } from './typed';
import type { Preferences, TextStore } from './types';

/** Preferences in the origin's localStorage. */
export function createWebPreferences(storage: Storage = window.localStorage): Preferences {
  return typedPreferences(webTextStore(storage));
}

/** The origin's localStorage as a synchronous text store. */
export function webTextStore(storage: Storage = window.localStorage): TextStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

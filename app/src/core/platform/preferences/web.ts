/*
 * Adapts a Storage object to the three callbacks typedPreferences works through; a key that was
 * never set reads as null.
 */
import { typedPreferences } from './typed';
import type { Preferences } from './types';

/** Preferences in the origin's localStorage. */
export function createWebPreferences(storage: Storage = window.localStorage): Preferences {
  return typedPreferences({
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  });
}

/*
 * Turns a synchronous text store into the asynchronous typed interface. Setters write plain text
 * without recording its kind, so getters decide from the text alone whether it fits the kind asked
 * for.
 */
import type { Preferences, TextStore } from './types';

const intPattern = /^-?\d+$/;

/** Typed preferences over a text store; a failure of the store (a full quota) rejects the call. */
export function typedPreferences(store: TextStore): Preferences {
  // Calls `f` at once and turns a throw into a rejected promise, so callers handle failures in one
  // way.
  const run = <T>(f: () => T): Promise<T> => {
    try {
      return Promise.resolve(f());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };
  return {
    getString: (key) => run(() => store.get(key)),
    getInt: (key) =>
      run(() => {
        const v = store.get(key);
        // "1.5" fails the pattern and "9007199254740993" exceeds the safe range, so both read as
        // null.
        return v !== null && intPattern.test(v) && Number.isSafeInteger(Number(v)) ? Number(v) : null;
      }),
    getBool: (key) =>
      run(() => {
        const v = store.get(key);
        return v === 'true' ? true : v === 'false' ? false : null;
      }),
    setString: (key, value) => run(() => store.set(key, value)),
    setInt: (key, value) =>
      run(() => {
        // Checked before the store is touched, so a refused value leaves the old one in place.
        if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
        store.set(key, String(value));
      }),
    setBool: (key, value) => run(() => store.set(key, value ? 'true' : 'false')),
    containsKey: (key) => run(() => store.get(key) !== null),
    remove: (key) => run(() => store.remove(key)),
  };
}

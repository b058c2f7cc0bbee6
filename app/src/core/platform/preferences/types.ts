/**
 * The key-value preferences store (session, last sync times, signature paths). Values are
 * kept as text; an integer or boolean read from a value of another kind reads as none.
 * Asynchronous because the native store of a packaged app is.
 */
export type Preferences = {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  /** Stores a whole number; anything else is refused with a RangeError. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Whether the key holds a value of any kind. */
  containsKey(key: string): Promise<boolean>;
  /** Removes the key; a missing key is no error. */
  remove(key: string): Promise<void>;
};

/** The synchronous text store a target provides (localStorage, a Map, a JSON file). */
export type TextStore = {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
};

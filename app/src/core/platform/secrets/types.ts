/**
 * Sealing of secrets kept in plain stores (the session token in the preferences): `seal` gives
 * a text that only this device's key opens. The key never leaves the platform (on the web it is
 * a non-extractable key the page cannot read back), so a copy of the stored text is of no use
 * elsewhere.
 */
export type Secrets = {
  /** The sealed form of `text`, safe to keep in a plain store. */
  seal(text: string): Promise<string>;
  /** The text a `seal` of this device gave, or null for anything else (another key, damaged or foreign text). */
  open(sealed: string): Promise<string | null>;
};

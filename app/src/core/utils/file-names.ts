/** The project code as it appears in exported file names: anything but A–Z, a–z, 0–9, "_" and "-" becomes "_". */
export function cleanedProjectCode(code: string): string {
  // Iterating by code point keeps a letter outside the BMP one "_", as it is one character.
  return Array.from(code, (ch) => (/^[a-zA-Z0-9_-]$/.test(ch) ? ch : '_')).join('');
}

/** A local calendar date as "yyyyMMdd". */
export function compactLocalDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

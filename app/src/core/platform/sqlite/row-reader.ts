// Reading result rows straight from the WebAssembly heap. The engine's own per-row getter goes
// through a generic wrapper for every column and a TextDecoder call for every string: 2,000
// report entries took ~50 ms that way against ~10 ms here, most of a report's opening.
import type { SqlValue } from './types';

/** The engine's C functions this reader calls, as the WebAssembly module exports them. */
export type ColumnExports = {
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, col: number): number;
  sqlite3_column_double(stmt: number, col: number): number;
  sqlite3_column_text(stmt: number, col: number): number;
  sqlite3_column_blob(stmt: number, col: number): number;
  sqlite3_column_bytes(stmt: number, col: number): number;
};

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const decoder = new TextDecoder();

/**
 * UTF-8 text at `heap[start, end)`. Short texts (codes, names, areas) decode faster in a loop
 * than through a TextDecoder call; anything the loop does not know for sure (a 4-byte
 * sequence, a malformed one, a long text) goes to the TextDecoder, so the result is always
 * the one it would give.
 */
export function decodeUtf8(heap: Uint8Array, start: number, end: number): string {
  if (end - start > 256) return decoder.decode(heap.subarray(start, end));
  let out = '';
  let i = start;
  while (i < end) {
    const b = heap[i] ?? 0;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i += 1;
      continue;
    }
    const b1 = heap[i + 1] ?? 0;
    if (b >= 0xc2 && b < 0xe0 && i + 1 < end && (b1 & 0xc0) === 0x80) {
      out += String.fromCharCode(((b & 0x1f) << 6) | (b1 & 0x3f));
      i += 2;
      continue;
    }
    const b2 = heap[i + 2] ?? 0;
    if (b >= 0xe0 && b < 0xf0 && i + 2 < end && (b1 & 0xc0) === 0x80 && (b2 & 0xc0) === 0x80) {
      const cp = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      // Overlong forms and surrogate halves are malformed: leave them to the TextDecoder.
      if (cp >= 0x800 && (cp < 0xd800 || cp > 0xdfff)) {
        out += String.fromCharCode(cp);
        i += 3;
        continue;
      }
    }
    return decoder.decode(heap.subarray(start, end));
  }
  return out;
}

/**
 * The current row of the stepped statement `stmt`. Integers come back as numbers, exact for
 * every safe integer (the only ones the store writes); a larger one falls back to `bigInt`.
 */
export function readRow(c: ColumnExports, heap: () => Uint8Array, stmt: number, bigInt: (col: number) => bigint): SqlValue[] {
  const n = c.sqlite3_column_count(stmt);
  const row = new Array<SqlValue>(n);
  for (let col = 0; col < n; col++) {
    const type = c.sqlite3_column_type(stmt, col);
    if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
      const v = c.sqlite3_column_double(stmt, col);
      row[col] = type === SQLITE_INTEGER && !Number.isSafeInteger(v) ? (bigInt(col) as unknown as SqlValue) : v;
    } else if (type === SQLITE_TEXT) {
      // The pointer first, then the length: asking for the length first may convert the value.
      const ptr = c.sqlite3_column_text(stmt, col);
      const len = c.sqlite3_column_bytes(stmt, col);
      // The heap view is taken after the engine's calls, which may have grown the memory.
      row[col] = decodeUtf8(heap(), ptr, ptr + len);
    } else if (type === SQLITE_BLOB) {
      const ptr = c.sqlite3_column_blob(stmt, col);
      const len = c.sqlite3_column_bytes(stmt, col);
      row[col] = heap().slice(ptr, ptr + len) as unknown as SqlValue;
    } else {
      row[col] = null;
    }
  }
  return row;
}

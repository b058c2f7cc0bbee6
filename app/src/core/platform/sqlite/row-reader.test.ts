/*
 * Compares decodeUtf8 with TextDecoder on well-formed and malformed bytes, then checks readRow
 * against rows of a real in-memory SQLite database in WebAssembly. The second half hands readRow
 * the engine's exports, a heap getter and a 64-bit getter, as the database worker does.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { decodeUtf8, readRow, type ColumnExports } from './row-reader';

const bytes = (...xs: number[]) => new Uint8Array(xs);

describe('decodeUtf8', () => {
  const encoder = new TextEncoder();
  // Forty repeats of 13 characters exceed 256 bytes, so the long text goes straight to the
  // TextDecoder; the malformed cases must leave the loop and be decoded again from the start.
  it.each([
    ['empty', bytes()],
    ['ASCII', encoder.encode('HM-0001 m')],
    ['Vietnamese', encoder.encode('Hạng mục số 7 – Điện, Tầng 3, Nước nóng')],
    ['a 4-byte character', encoder.encode('ống 🔧 nước')],
    ['a long text', encoder.encode('Ghi chú dài: '.repeat(40))],
    ['a lone continuation byte', bytes(0x61, 0x80, 0x62)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate half', bytes(0xed, 0xa0, 0x80)],
    ['a sequence cut at the end', bytes(0x61, 0xe1, 0xba)],
    ['a lead byte before ASCII', bytes(0xc3, 0x41)],
  ])('decodes %s exactly as TextDecoder does', (_, data) => {
    // Offsets inside a larger heap, as the engine's memory is.
    const heap = new Uint8Array(data.length + 8);
    heap.set(data, 4);
    // A nonzero byte right after the text, so a decode that ran past `end` would give a different
    // string.
    heap[4 + data.length] = 0xe1;
    expect(decodeUtf8(heap, 4, 4 + data.length)).toBe(new TextDecoder().decode(data));
  });
});

describe('readRow', () => {
  it('reads every kind of value as the engine reports it', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    const stmt = db.prepare('SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?');
    const values = [0, -42, 1_700_000_000_123, Number.MAX_SAFE_INTEGER, 0.85, 'Điện 🔧', '', null, new Uint8Array([1, 2, 3])];
    stmt.bind(values);
    expect(stmt.step()).toBe(true);
    const pointer = stmt.pointer ?? 0;
    const row = readRow(sqlite3.wasm.exports as ColumnExports, () => sqlite3.wasm.heap8u(), pointer, (col) =>
      sqlite3.capi.sqlite3_column_int64(pointer, col),
    );
    expect(row).toEqual(values);
    stmt.finalize();

    // Past the safe range a double would round; the exact value comes from the 64-bit getter.
    const big = db.prepare('SELECT 9007199254740993');
    big.step();
    const bigPointer = big.pointer ?? 0;
    // 2^53 + 1 read as a double becomes 9007199254740992, which is not a safe integer, so readRow
    // calls the getter and the row holds a bigint.
    expect(
      readRow(sqlite3.wasm.exports as ColumnExports, () => sqlite3.wasm.heap8u(), bigPointer, (col) =>
        sqlite3.capi.sqlite3_column_int64(bigPointer, col),
      ),
    ).toEqual([9007199254740993n]);
    big.finalize();
    db.close();
  });
});

import { describe, expect, it } from 'vitest';
import { isStorageFullFailure } from './statement-runner';

describe('isStorageFullFailure', () => {
  // The browser's build gives result codes as numbers (extended codes carry the primary code in
  // their low byte); better-sqlite3 gives their names.
  it.each([
    [{ resultCode: 13 }, 'INSERT INTO projects VALUES (?)', true],
    [{ resultCode: 10 | (3 << 8) }, 'COMMIT', true],
    [{ resultCode: 10 | (3 << 8) }, 'UPDATE report_entries SET note = ?', true],
    [{ resultCode: 10 | (1 << 8) }, '  select * from projects', false],
    [{ resultCode: 19 }, 'INSERT INTO projects VALUES (?)', false],
    [{ code: 'SQLITE_FULL' }, 'INSERT INTO projects VALUES (?)', true],
    [{ code: 'SQLITE_IOERR_WRITE' }, 'DELETE FROM evidence_photos', true],
    [{ code: 'SQLITE_IOERR_READ' }, 'SELECT 1', false],
    [{ code: 'SQLITE_CORRUPT' }, 'INSERT INTO projects VALUES (?)', false],
    [new Error('no such table'), 'INSERT INTO x VALUES (1)', false],
  ])('%o on "%s" → %s', (failure, sql, full) => {
    expect(isStorageFullFailure(failure, sql)).toBe(full);
  });
});

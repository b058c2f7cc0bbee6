/*
 * Pins the text shown for a failure and the codes callers branch on: application, file and SQL
 * errors get the "Exception: " prefix, while platform errors and thrown strings keep their own
 * text.
 */
import { describe, expect, it } from 'vitest';
import { FileError } from '../platform/files/types';
import { SqlError } from '../platform/sqlite/types';
import { AppError, errorText, isAppError } from './errors';

describe('errorText', () => {
  it.each([
    ['an application failure', new AppError('x', 'Không thể giải mã tệp ảnh.'), 'Exception: Không thể giải mã tệp ảnh.'],
    ['a file failure', new FileError('not-found', '/documents/a.jpg'), 'Exception: Không tìm thấy tệp hoặc thư mục: /documents/a.jpg'],
    ['a SQL failure', new SqlError('database is locked'), 'Exception: database is locked'],
    ['a platform TypeError', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a DOMException', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'The quota has been exceeded.'],
    ['a thrown string', 'hỏng', 'hỏng'],
  ])('shows %s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('gives file and SQL failures stable codes', () => {
    // The file codes carry the failure's kind behind "file-", so callers can tell a missing file
    // from a bad path.
    expect([new FileError('invalid-path', '../x').code, new FileError('io', '/a').code, new SqlError('x').code]).toEqual(['file-invalid-path', 'file-io', 'sql']);
    expect(isAppError(new FileError('not-found', '/a'), 'file-not-found')).toBe(true);
    expect(isAppError(new FileError('not-found', '/a'), 'sql')).toBe(false);
    // A plain Error is not an AppError, so it is refused even when no code is asked for.
    expect(isAppError(new Error('x'))).toBe(false);
  });
});

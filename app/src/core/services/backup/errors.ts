/*
 * Gathers the wording of backup and restore failures in one table, fixed strings beside functions
 * that insert a detail, and pairs a chosen text with a short code in one error type that callers
 * throw.
 */
import { AppError } from '../../utils/errors';

/** The texts of the backup's own failures, shown behind "Lỗi sao lưu: " or "Lỗi khôi phục: ". */
export const backupMessages = {
  projectNotFound: 'Không tìm thấy công trình để sao lưu.',
  zipFailed: 'Không thể nén tệp sao lưu.',
  missingJson: 'Tệp sao lưu không hợp lệ (thiếu backup.json).',
  jsonNotUtf8: 'Tệp sao lưu không hợp lệ (backup.json không phải văn bản UTF-8).',
  jsonInvalid: (detail: string): string => `Tệp sao lưu không hợp lệ (backup.json không đọc được: ${detail}).`,
  notAnObject: 'Tệp sao lưu không hợp lệ (backup.json không phải một đối tượng).',
  projectNotObject: 'Tệp sao lưu không hợp lệ (thiếu thông tin công trình "project").',
  jsonTooLarge: 'Tệp sao lưu không hợp lệ (backup.json quá lớn).',
  // `limit` must arrive with its unit, since the text adds none.
  tooLarge: (limit: string): string => `Tệp sao lưu quá lớn để khôi phục: dữ liệu giải nén vượt quá ${limit}.`,
  suspiciousRatio: (name: string): string =>
    `Tệp sao lưu có mục nén bất thường ("${name}", tỉ lệ nén quá cao), có thể là tệp độc hại. Đã dừng khôi phục.`,
  suspiciousTotalRatio: 'Tệp sao lưu nén bất thường (tổng dữ liệu giải nén quá lớn so với tệp), có thể là tệp độc hại. Đã dừng khôi phục.',
  // The export passes the bound already converted: 64 * 1024 ** 2 bytes / 1024 ** 2 gives "64 MB".
  jsonTooLargeToExport: (limit: string): string => `Dữ liệu công trình quá lớn để sao lưu (backup.json vượt quá ${limit}).`,
} as const;

/** A failure of the backup itself, with one of the texts above. */
export class BackupError extends AppError {
  constructor(code: string, message: string) {
    // Callers pass the code bare: "json-too-large" becomes "backup-json-too-large", and a code
    // already prefixed would get the prefix twice.
    super(`backup-${code}`, message);
    this.name = 'BackupError';
  }
}

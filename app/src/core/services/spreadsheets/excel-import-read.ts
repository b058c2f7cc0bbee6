import type { CellValue, Workbook } from 'exceljs';
import { AppError } from '../../utils/errors';
import { readZipDirectory, extractZipEntry } from '../zip';

/** Bounds on what an import reads: a 5,000-row bill is normal, a decompression bomb is not. */
const importLimits = {
  maxFileBytes: 20 * 1024 ** 2,
  /** Decompressed size of all parts of an .xlsx file. */
  maxUnpackedBytes: 100 * 1024 ** 2,
  maxParts: 2_000,
  maxRows: 50_000,
  maxColumns: 200,
} as const;

export const importMessages = {
  noSheet: 'Tệp Excel không có sheet dữ liệu nào.',
  tooLarge: `Tệp quá lớn để nhập (tối đa ${importLimits.maxFileBytes / 1024 ** 2} MB).`,
  // Formatted when first shown: the first number formatted for a locale loads that locale's
  // data, a long task for the page that merely loads this module ahead of the import screen.
  get tooManyRows(): string {
    return `Tệp có quá nhiều dòng hoặc cột (tối đa ${importLimits.maxRows.toLocaleString('vi-VN')} dòng, ${importLimits.maxColumns} cột).`;
  },
  unpackedTooLarge: 'Tệp Excel giải nén ra quá lớn, có thể là tệp độc hại.',
  notUtf8: 'Tệp CSV không phải văn bản UTF-8 (hãy lưu lại với mã hóa UTF-8).',
  damaged: 'Tệp bị hỏng hoặc không phải bảng tính Excel (.xlsx).',
} as const;

/** A file the import refuses as a whole, with a Vietnamese reason. */
class ImportReadError extends AppError {
  constructor(message: string) {
    super('import-read', message);
    this.name = 'ImportReadError';
  }
}

const percentFormat = /%/;

/** A number as text without binary noise (0.07 × 100 reads 7, not 7.000000000000001). */
const numberText = (v: number): string => String(Number(v.toPrecision(15)));

/** The text form of a cell: formulas by their cached value, a percent-formatted number as shown ("85%"). */
function cellText(value: CellValue, numFmt: string | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return percentFormat.test(numFmt ?? '') ? `${numberText(value * 100)}%` : numberText(value);
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) {
    const d = value;
    return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
  }
  if ('richText' in value) return value.richText.map((r) => r.text).join('').trim();
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result ?? null, numFmt);
  if ('error' in value) return String(value.error);
  if ('text' in value) return String(value.text).trim();
  return '';
}

/** Checks the archive's parts against the bounds, inflating each within its declared size. */
async function checkXlsxParts(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const blob = new Blob([bytes]);
  const parts = await readZipDirectory(blob, { maxEntries: importLimits.maxParts, maxDirectoryBytes: importLimits.maxParts * 1024 });
  const total = parts.reduce((sum, p) => sum + p.size, 0);
  if (total > importLimits.maxUnpackedBytes) throw new ImportReadError(importMessages.unpackedTooLarge);
  // Without its workbook part an archive is no spreadsheet (the reader would see an empty one).
  if (!parts.some((p) => p.name === 'xl/workbook.xml')) throw new ImportReadError(importMessages.damaged);
  // The workbook reader trusts the sizes it inflates; a part that lies about its size or is
  // damaged is stopped here first, within a small burst of output.
  for (const p of parts) if (!p.isDirectory) await extractZipEntry(blob, p, async () => {});
}

/** Cells of the sheet holding a formula with no stored result: by row index (0 for the sheet's first row), each cell's column index and address. */
export type UncachedFormulas = ReadonlyMap<number, readonly { readonly column: number; readonly address: string }[]>;

/** The rows of the first sheet as text, and the formulas among them that carry no value to read. */
export type XlsxRows = { readonly rows: string[][]; readonly uncachedFormulas: UncachedFormulas };

const isUncachedFormula = (value: CellValue): boolean =>
  typeof value === 'object' && value !== null && ('formula' in value || 'sharedFormula' in value) && (value.result === undefined || value.result === null);

/**
 * All rows of the first sheet, from row 1 to the last row holding a value, each as wide as the
 * rightmost value: cells with only a format, which a program may leave anywhere, count for
 * nothing. A file the workbook reader cannot take is refused as damaged.
 */
export async function readXlsxRows(bytes: Uint8Array<ArrayBuffer>): Promise<XlsxRows> {
  if (bytes.length > importLimits.maxFileBytes) throw new ImportReadError(importMessages.tooLarge);
  try {
    await checkXlsxParts(bytes);
    const { default: ExcelJS } = await import('exceljs');
    const workbook: Workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes.buffer);
    return sheetRows(workbook);
  } catch (e) {
    // The reader's own reasons ("text data outside of root node") mean nothing to the user.
    if (e instanceof ImportReadError) throw e;
    throw new ImportReadError(importMessages.damaged);
  }
}

function sheetRows(workbook: Workbook): XlsxRows {
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new ImportReadError(importMessages.noSheet);
  let rowCount = 0;
  let width = 0;
  // Rows and cells holding a value only; a formatted empty cell is passed over.
  sheet.eachRow((row, r) => {
    row.eachCell((cell, c) => {
      if (cell.value === null || cell.value === undefined) return;
      rowCount = Math.max(rowCount, r);
      width = Math.max(width, c);
    });
  });
  if (rowCount > importLimits.maxRows || width > importLimits.maxColumns) throw new ImportReadError(importMessages.tooManyRows);
  const rows: string[][] = [];
  const uncachedFormulas = new Map<number, { column: number; address: string }[]>();
  for (let r = 1; r <= rowCount; r++) {
    const row = sheet.getRow(r);
    const cells: string[] = [];
    for (let c = 1; c <= width; c++) {
      const cell = row.getCell(c);
      if (isUncachedFormula(cell.value)) uncachedFormulas.set(r - 1, [...(uncachedFormulas.get(r - 1) ?? []), { column: c - 1, address: cell.address }]);
      cells.push(cellText(cell.value, cell.numFmt));
    }
    rows.push(cells);
  }
  return { rows, uncachedFormulas };
}

const separators = [',', ';', '\t', '|'];

/** The rows of a CSV file: UTF-8 only, BOM skipped, "sep=" honoured, all-empty lines dropped. */
export async function readCsvRows(bytes: Uint8Array): Promise<string[][]> {
  if (bytes.length > importLimits.maxFileBytes) throw new ImportReadError(importMessages.tooLarge);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new ImportReadError(importMessages.notUtf8);
  }
  let delimiter = '';
  const sep = /^sep=(.)\r?\n/.exec(text);
  if (sep?.[1] && separators.includes(sep[1])) {
    delimiter = sep[1];
    text = text.slice(sep[0].length);
  }
  const { default: Papa } = await import('papaparse');
  const parsed = Papa.parse<string[]>(text, {
    delimiter,
    delimitersToGuess: separators,
    quoteChar: '"',
    skipEmptyLines: 'greedy',
  });
  if (parsed.data.length > importLimits.maxRows) throw new ImportReadError(importMessages.tooManyRows);
  return parsed.data.map((row) => row.slice(0, importLimits.maxColumns).map((v) => (v ?? '').trim()));
}

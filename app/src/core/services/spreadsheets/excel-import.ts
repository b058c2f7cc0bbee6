import type { AppDatabase } from '../../database/app-database';
import type { FileStore } from '../../platform/files/types';
import type { SystemType } from '../../utils/mep-constants';
import { errorText } from '../../utils/errors';
import { findColumns, matchSystem, normalizeHeader, readNumber } from './excel-import-columns';
import { readCsvRows, readXlsxRows, type UncachedFormulas, type XlsxRows } from './excel-import-read';

/** One data row of an imported sheet, checked. */
export type ParsedWorkItemRow = {
  /** Row number in the sheet, the header row being 1. */
  readonly rowNumber: number;
  readonly code: string;
  readonly name: string;
  readonly systemType: SystemType;
  readonly area: string;
  readonly unit: string;
  readonly plannedQuantity: number | null;
  readonly planPercent: number;
  /** Why the row will not be imported; null for a valid row. */
  readonly error: string | null;
};

/** What reading one file gave: its rows, or why the file as a whole cannot be imported. */
export type ExcelImportPreview = {
  readonly fileName: string;
  readonly rows: readonly ParsedWorkItemRow[];
  readonly error: string | null;
};

export const previewTexts = {
  onlyXlsxCsv: 'Chỉ hỗ trợ định dạng .xlsx hoặc .csv.',
  empty: 'Tệp rỗng, không có dữ liệu.',
  missingColumns: 'Thiếu cột bắt buộc "Mã hạng mục" và "Tên hạng mục" ở dòng tiêu đề đầu tiên.',
  unreadable: 'Không thể đọc tệp: ',
  missingCode: 'Thiếu mã hạng mục',
  missingName: 'Thiếu tên hạng mục',
  duplicate: (code: string): string => `Trùng mã hạng mục "${code}"`,
  badQuantity: (cell: string): string => `Khối lượng không hợp lệ ("${cell}")`,
  uncachedFormula: (cells: readonly string[]): string =>
    `Ô công thức chưa có giá trị tính sẵn (${cells.join(', ')}): hãy mở tệp bằng Excel hoặc LibreOffice rồi lưu lại`,
} as const;

export const validRows = (p: ExcelImportPreview): ParsedWorkItemRow[] => p.rows.filter((r) => r.error === null);
export const errorRows = (p: ExcelImportPreview): ParsedWorkItemRow[] => p.rows.filter((r) => r.error !== null);

const failed = (fileName: string, error: string): ExcelImportPreview => ({ fileName, rows: [], error });

/**
 * Checks the rows of a sheet (the first being the header row) against the project's codes. A row
 * where a column the import reads holds a formula without a stored value fails with its cells
 * named: its text would read as empty, and the row would be dropped or mistaken.
 */
export function parseRows(
  fileName: string,
  rows: readonly (readonly string[])[],
  existingCodes: Iterable<string>,
  uncachedFormulas: UncachedFormulas = new Map(),
): ExcelImportPreview {
  const [header] = rows;
  if (!header) return failed(fileName, previewTexts.empty);
  const col = findColumns(header.map(normalizeHeader));
  if (col.code < 0 || col.name < 0) return failed(fileName, previewTexts.missingColumns);
  const seen = new Set(Array.from(existingCodes, (c) => c.trim().toUpperCase()));
  const parsed: ParsedWorkItemRow[] = [];
  const readColumns = new Set(Object.values(col).filter((c) => c >= 0));
  for (let i = 1; i < rows.length; i++) {
    const row = rows[i] ?? [];
    const uncached = (uncachedFormulas.get(i) ?? []).filter((f) => readColumns.has(f.column)).map((f) => f.address);
    if (uncached.length === 0 && row.every((c) => c.trim() === '')) continue;
    const cell = (index: number): string => (index < 0 ? '' : (row[index] ?? '').trim());
    const code = cell(col.code);
    const name = cell(col.name);
    let error: string | null = null;
    if (uncached.length > 0) error = previewTexts.uncachedFormula(uncached);
    else if (code === '') error = previewTexts.missingCode;
    else if (name === '') error = previewTexts.missingName;
    else if (seen.has(code.toUpperCase())) error = previewTexts.duplicate(code);
    else seen.add(code.toUpperCase());

    const quantityCell = cell(col.quantity);
    let plannedQuantity: number | null = null;
    if (quantityCell !== '') {
      plannedQuantity = readNumber(quantityCell.replaceAll(',', '.'));
      if ((plannedQuantity === null || plannedQuantity < 0) && error === null) error = previewTexts.badQuantity(quantityCell);
    }
    const planCell = cell(col.plan);
    const plan = planCell === '' ? null : readNumber(planCell.replaceAll('%', '').replaceAll(',', '.').trim());
    parsed.push({
      rowNumber: i + 1,
      code,
      name,
      systemType: matchSystem(cell(col.system)),
      area: cell(col.area),
      unit: cell(col.unit),
      plannedQuantity,
      planPercent: plan === null ? 100 : Math.min(100, Math.max(0, plan)),
      error,
    });
  }
  return { fileName, rows: parsed, error: null };
}

/** Reads and checks an .xlsx or .csv file; never fails, every problem lands in the preview. */
export async function parseFile(files: FileStore, path: string, existingCodes: Iterable<string>): Promise<ExcelImportPreview> {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot).toLowerCase();
  if (extension !== '.xlsx' && extension !== '.csv') return failed(fileName, previewTexts.onlyXlsxCsv);
  let sheet: XlsxRows;
  try {
    const bytes = await files.readFile(path);
    sheet = extension === '.csv' ? { rows: await readCsvRows(bytes), uncachedFormulas: new Map() } : await readXlsxRows(new Uint8Array(bytes));
  } catch (e) {
    const text = errorText(e).replace(/^Exception: /, '');
    return failed(fileName, `${previewTexts.unreadable}${text}`);
  }
  return parseRows(fileName, sheet.rows, existingCodes, sheet.uncachedFormulas);
}

/**
 * Inserts the valid rows as work items after the project's live ones, in one transaction: a
 * failure leaves none of them, so importing again never doubles rows. Returns how many.
 */
export async function importWorkItems(db: AppDatabase, projectId: string, rows: readonly ParsedWorkItemRow[]): Promise<number> {
  const valid = rows.filter((r) => r.error === null);
  if (valid.length === 0) return 0;
  await db.transaction(async (tx) => {
    const start = (await tx.getWorkItems(projectId)).length;
    await tx.insertWorkItems(
      valid.map((r, i) => ({
        projectId,
        code: r.code,
        name: r.name,
        systemType: r.systemType,
        area: r.area,
        unit: r.unit,
        plannedQuantity: r.plannedQuantity,
        planPercent: r.planPercent,
        sortOrder: start + i,
      })),
    );
  });
  return valid.length;
}

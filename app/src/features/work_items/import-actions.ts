import type { AppDatabase } from '../../core/database/app-database';
import type { FileStore } from '../../core/platform/files/types';
import type { PickedFile } from '../../core/platform/pickers/types';
import { validRows, type ExcelImportPreview, type ExcelService } from '../../core/services/spreadsheets';
import type { TaskContext } from '../../core/services/task-context';

type Deps = { db: AppDatabase; excel: ExcelService; files: FileStore };

/** Reads a picked spreadsheet against the project's current codes; the preview carries the name the user knows. */
export async function previewPickedSpreadsheet(deps: Deps, projectId: string, picked: PickedFile, ctx: TaskContext): Promise<ExcelImportPreview> {
  try {
    const codes = (await deps.db.getWorkItems(projectId)).map((w) => w.code);
    await ctx.yieldToScreen();
    const preview = await deps.excel.parseFile(picked.path, codes);
    return { ...preview, fileName: picked.name };
  } finally {
    await deps.files.deleteFile(picked.path).catch(() => {});
  }
}

/** Inserts the preview's valid rows, all or none; returns how many. */
export function importPreview(deps: Deps, projectId: string, preview: ExcelImportPreview): Promise<number> {
  return deps.excel.importWorkItems(deps.db, projectId, validRows(preview));
}

/** The message after a successful import. */
export const importedText = (count: number): string => `Đã nhập thành công ${count} hạng mục!`;

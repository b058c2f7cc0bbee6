import type { AppDatabase } from '../database/app-database';
import type { FileStore } from '../platform/files/types';
import type { ExcelImportPreview, ParsedWorkItemRow } from './excel-import';

export type { ExcelImportPreview, ParsedWorkItemRow } from './excel-import';

/**
 * Spreadsheets in and out: reading a bill of work items from .xlsx or .csv. Holds no state; the
 * file store is the device's, given once by the registry. The readers load on first use.
 */
export class ExcelService {
  constructor(private readonly files: FileStore) {}

  /** Starts loading the spreadsheet readers, so that the first preview does not wait for them. */
  async preloadReaders(): Promise<void> {
    await Promise.all([import('exceljs'), import('papaparse'), import('./excel-import')]);
  }

  /** Reads and checks a file against the project's current codes; never fails. */
  async parseFile(path: string, existingCodes: Iterable<string>): Promise<ExcelImportPreview> {
    const { parseFile } = await import('./excel-import');
    return parseFile(this.files, path, existingCodes);
  }

  /** Inserts the preview's valid rows as work items of the project, all or none. */
  async importWorkItems(db: AppDatabase, projectId: string, rows: readonly ParsedWorkItemRow[]): Promise<number> {
    const { importWorkItems } = await import('./excel-import');
    return importWorkItems(db, projectId, rows);
  }
}

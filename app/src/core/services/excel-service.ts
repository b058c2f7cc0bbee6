import type { AppDatabase } from '../database/app-database';
import type { FileStore } from '../platform/files/types';
import { importWorkItems, parseFile, type ExcelImportPreview, type ParsedWorkItemRow } from './excel-import';

export type { ExcelImportPreview, ParsedWorkItemRow } from './excel-import';

/**
 * Spreadsheets in and out: reading a bill of work items from .xlsx or .csv. Holds no state; the
 * file store is the device's, given once by the registry. The readers load on first use.
 */
export class ExcelService {
  constructor(private readonly files: FileStore) {}

  /** Reads and checks a file against the project's current codes; never fails. */
  parseFile(path: string, existingCodes: Iterable<string>): Promise<ExcelImportPreview> {
    return parseFile(this.files, path, existingCodes);
  }

  /** Inserts the preview's valid rows as work items of the project, all or none. */
  importWorkItems(db: AppDatabase, projectId: string, rows: readonly ParsedWorkItemRow[]): Promise<number> {
    return importWorkItems(db, projectId, rows);
  }
}

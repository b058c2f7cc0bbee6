import type { AppDatabase } from '../../database/app-database';
import type { Project, PunchItem, ReportEntry, WeeklyReport } from '../../database/schema';
import type { DocumentWorker } from '../../platform/documents/types';
import type { FileStore } from '../../platform/files/types';
import type { ExcelImportPreview, ParsedWorkItemRow } from './excel-import';
import { createTaskContext, type TaskContext } from '../task-context';


/**
 * Spreadsheets in and out: reading a bill of work items from .xlsx or .csv, and writing the
 * weekly report workbook (built in the documents worker). Holds no state; the device's files
 * and documents worker are given once by the registry. The readers and the writer load on first use.
 */
export class ExcelService {
  constructor(private readonly device: { readonly files: FileStore; readonly documents: DocumentWorker }) {}

  /** Starts loading the spreadsheet readers, so that the first preview does not wait for them. */
  async preloadReaders(): Promise<void> {
    await Promise.all([import('exceljs'), import('papaparse'), import('./excel-import')]);
  }

  /** Reads and checks a file against the project's current codes; never fails. */
  async parseFile(path: string, existingCodes: Iterable<string>): Promise<ExcelImportPreview> {
    const { parseFile } = await import('./excel-import');
    return parseFile(this.device.files, path, existingCodes);
  }

  /** Inserts the preview's valid rows as work items of the project, all or none. */
  async importWorkItems(db: AppDatabase, projectId: string, rows: readonly ParsedWorkItemRow[]): Promise<number> {
    const { importWorkItems } = await import('./excel-import');
    return importWorkItems(db, projectId, rows);
  }

  /** The report's workbook "BaoCaoTuan<week>_<code>.xlsx" in the temporary directory; resolves with its path. */
  exportWeeklyReportExcel(
    entries: readonly ReportEntry[],
    project: Project,
    punchItems: readonly PunchItem[],
    report: WeeklyReport,
    ctx: TaskContext = createTaskContext(),
  ): Promise<string> {
    return this.device.documents.run({ kind: 'weekly-report-xlsx', request: { entries, project, punchItems, report } }, ctx);
  }
}

import type { EvidencePhoto, Project, PunchItem, PunchPhoto, ReportEntry, WeeklyReport } from '../../database/schema';
import type { DocumentWorker, DrawingSheet } from '../../platform/documents/types';
import type { ProgressSeries } from '../progress-chart';
import { createTaskContext, type TaskContext } from '../task-context';

/**
 * The weekly report and punch list PDFs. Stateless: each call hands plain rows and paths to the
 * documents worker, which loads the images, lays out, writes the file to the temporary
 * directory and returns its path.
 */
export class PdfExportService {
  constructor(private readonly device: { readonly documents: DocumentWorker }) {}

  /** The weekly report as A4 PDF "BaoCaoTuan<week>_<code>.pdf", with the progress chart when one is given; resolves with its path. */
  buildWeeklyReportPdf(
    entries: readonly ReportEntry[],
    photosByEntryId: Readonly<Record<string, readonly EvidencePhoto[]>>,
    openPunchCount: number,
    perPage: number,
    project: Project,
    report: WeeklyReport,
    signaturePath: string | null,
    ctx: TaskContext = createTaskContext(),
    progressChart: ProgressSeries | null = null,
  ): Promise<string> {
    // Without a chart the request is exactly the plain report's.
    const chart = progressChart ? { progressChart } : {};
    return this.device.documents.run(
      { kind: 'weekly-report-pdf', request: { entries, photosByEntryId, openPunchCount, perPage, project, report, signaturePath, ...chart } },
      ctx,
    );
  }

  /** The punch list record as A4 PDF "TonTaiMEP_<code>.pdf"; resolves with its path. */
  buildPunchListPdf(
    sheets: readonly DrawingSheet[],
    defects: readonly PunchItem[],
    photosByDefectId: Readonly<Record<string, readonly PunchPhoto[]>>,
    project: Project,
    signaturePath: string | null,
    ctx: TaskContext = createTaskContext(),
    exportedAt: number = Date.now(),
  ): Promise<string> {
    return this.device.documents.run({ kind: 'punch-list-pdf', request: { sheets, defects, photosByDefectId, project, signaturePath, exportedAt } }, ctx);
  }
}

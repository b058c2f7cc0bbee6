import type { AppDatabase } from '../../core/database/app-database';
import type { EvidencePhoto, Project, ReportEntry, WeeklyReport } from '../../core/database/schema';
import type { FileStore } from '../../core/platform/files/types';
import type { Print, PrintResult } from '../../core/platform/print/types';
import type { Share, ShareResult } from '../../core/platform/share/types';
import type { ExcelService } from '../../core/services/spreadsheets';
import type { PdfExportService } from '../../core/services/documents';
import { progressSeries, seriesUpTo } from '../../core/services/progress-chart';
import { throwIfCancelled, type TaskContext } from '../../core/services/task-context';
import { weeklyReportDocumentName } from '../../core/utils/file-names';
import type { SignatureStorage } from '../../core/services/signature';

/** What the report's exports need: the store, the two document services, the signature, sharing and printing. */
export type ReportExportDeps = {
  readonly db: Pick<AppDatabase, 'getPunchItems' | 'getLockedReportProgress'>;
  readonly pdf: Pick<PdfExportService, 'buildWeeklyReportPdf'>;
  readonly excel: Pick<ExcelService, 'exportWeeklyReportExcel'>;
  readonly signatures: Pick<SignatureStorage, 'getSignaturePath'>;
  readonly files: Pick<FileStore, 'readFile'>;
  readonly share: Share;
  readonly print: Print;
};

/** One of the three choices of the PDF sheet, and whether the progress chart goes in (off unless ticked). */
export type PdfExportChoice = { readonly perPage: 2 | 4; readonly shareOnly: boolean; readonly withChart?: boolean };

type PdfExportOutcome = { readonly kind: 'shared'; readonly result: ShareResult } | { readonly kind: 'printed'; readonly result: PrintResult };

/**
 * Builds the weekly report PDF and shares it ("report title – project name") or opens it for
 * printing under "BaoCaoTuan<week>_<code as typed>.pdf". The open punch count is read fresh.
 */
export async function exportReportPdf(
  deps: ReportExportDeps,
  choice: PdfExportChoice,
  input: { readonly entries: readonly ReportEntry[]; readonly photosByEntryId: Readonly<Record<string, readonly EvidencePhoto[]>>; readonly project: Project; readonly report: WeeklyReport },
  ctx: TaskContext,
): Promise<PdfExportOutcome> {
  const { project, report } = input;
  const punch = await deps.db.getPunchItems(project.id);
  const openPunchCount = punch.filter((p) => p.status !== 'closed').length;
  const signaturePath = await deps.signatures.getSignaturePath(project.id);
  // The chart of a report's document ends at that report's week: a reprint of an old week shows no later ones.
  const chart = choice.withChart === true ? seriesUpTo(progressSeries(await deps.db.getLockedReportProgress(project.id)), report) : null;
  throwIfCancelled(ctx);
  const path = await deps.pdf.buildWeeklyReportPdf(input.entries, input.photosByEntryId, openPunchCount, choice.perPage, project, report, signaturePath, ctx, chart);
  throwIfCancelled(ctx);
  if (choice.shareOnly) {
    return { kind: 'shared', result: await deps.share.share({ text: `${report.title} – ${project.name}`, files: [{ path, type: 'application/pdf' }] }) };
  }
  const bytes = await deps.files.readFile(path);
  return { kind: 'printed', result: await deps.print.printPdf(bytes, weeklyReportDocumentName(report.weekNumber, project.code)) };
}

/** Builds the report's workbook from every entry and the project's punch items, and shares it. */
export async function exportReportExcel(
  deps: ReportExportDeps,
  input: { readonly entries: readonly ReportEntry[]; readonly project: Project; readonly report: WeeklyReport },
  ctx: TaskContext,
): Promise<ShareResult> {
  const { project, report } = input;
  const punch = await deps.db.getPunchItems(project.id);
  throwIfCancelled(ctx);
  const path = await deps.excel.exportWeeklyReportExcel(input.entries, project, punch, report, ctx);
  throwIfCancelled(ctx);
  return deps.share.share({ text: `File Excel ${report.title} – ${project.name}`, files: [{ path }] });
}

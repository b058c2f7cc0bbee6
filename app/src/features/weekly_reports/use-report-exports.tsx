import { useRegistry } from '../../app/hooks';
import { excelServiceProvider, pdfExportServiceProvider } from '../../app/document-providers';
import { signatureStorageProvider } from '../../app/media-providers';
import { databaseProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { useSnackbar } from '../../app/snackbar';
import { useLongTask, type TaskOutcome, type TaskProgress } from '../../app/use-long-task';
import type { EvidencePhoto, Project, ReportEntry, WeeklyReport } from '../../core/database/schema';
import { shareNotice, type ShareResult } from '../../core/platform/share/types';
import { TaskCancelledError } from '../../core/services/task-context';
import { errorText } from '../../core/utils/errors';
import { cancelled, useAsk } from '../shell/DialogHost';
import { useIsMounted } from '../shell/use-mounted';
import { exportReportExcel, exportReportPdf, type PdfExportChoice, type ReportExportDeps } from './export-actions';
import { PdfExportSheet } from './PdfExportSheet';

type ReportExports = {
  /** One flag for both exports: while either runs, both buttons are disabled. */
  readonly exporting: boolean;
  /** Photos embedded so far of the total, while a PDF is being built. */
  readonly progress: TaskProgress | null;
  exportPdf(): Promise<void>;
  exportExcel(): Promise<void>;
};

/**
 * The report detail's PDF and spreadsheet exports. Building runs in the documents worker;
 * leaving the screen cancels it and drops the unfinished file. Failures show "Lỗi xuất PDF: " or
 * "Lỗi xuất Excel: " and the error's text; a share that had to fall back says where the file went.
 */
export function useReportExports(input: {
  readonly entries: readonly ReportEntry[];
  readonly photosByEntryId: Readonly<Record<string, readonly EvidencePhoto[]>>;
  readonly project: Project;
  readonly report: WeeklyReport;
}): ReportExports {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const task = useLongTask(null);

  const deps = (): ReportExportDeps => {
    const device = registry.read(platformProvider);
    return {
      db: registry.read(databaseProvider),
      pdf: registry.read(pdfExportServiceProvider),
      excel: registry.read(excelServiceProvider),
      signatures: registry.read(signatureStorageProvider),
      files: device.files,
      share: device.share,
      print: device.print,
    };
  };

  const finish = (outcome: TaskOutcome<ShareResult | string | null>, prefix: string) => {
    if (outcome.state === 'failed') {
      if (!(outcome.error instanceof TaskCancelledError)) snackbar(`${prefix}${errorText(outcome.error)}`);
      return;
    }
    if (outcome.state !== 'done' || outcome.value === null) return;
    const notice = typeof outcome.value === 'string' ? outcome.value : shareNotice(outcome.value);
    if (notice) snackbar(notice);
  };

  const exportPdf = async () => {
    if (task.busy) return;
    const choice = await ask<PdfExportChoice | null>((answer) => <PdfExportSheet onClose={answer} />);
    if (choice === cancelled || choice === null || !isMounted()) return;
    const outcome = await task.run(async (ctx) => {
      const done = await exportReportPdf(deps(), choice, input, ctx);
      if (done.kind === 'shared') return done.result;
      // Phones without a PDF viewer in the page get the file as a download their viewer opens.
      return done.result === 'downloaded' ? 'Đã tải tệp PDF về máy để xem và in.' : null;
    });
    finish(outcome, 'Lỗi xuất PDF: ');
  };

  const exportExcel = async () => {
    if (task.busy) return;
    finish(await task.run((ctx) => exportReportExcel(deps(), input, ctx)), 'Lỗi xuất Excel: ');
  };

  return { exporting: task.busy, progress: task.progress, exportPdf, exportExcel };
}

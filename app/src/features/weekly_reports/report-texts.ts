import type { ReportEntry, WeeklyReport } from '../../core/database/schema';
import { MepConstants } from '../../core/utils/mep-constants';

/** "dd/MM/yyyy – dd/MM/yyyy" of a report's dates. */
export function reportDateRange(report: Pick<WeeklyReport, 'startDate' | 'endDate'>): string {
  return `${MepConstants.formatDate(report.startDate)} – ${MepConstants.formatDate(report.endDate)}`;
}

/** The status label of a report card. */
export function reportStatusLabel(report: Pick<WeeklyReport, 'status' | 'lockedAt'>): string {
  return report.status === 'locked' ? `ĐÃ CHỐT (${MepConstants.formatDateTime(report.lockedAt)})` : 'BẢN NHÁP · Đang cập nhật';
}

/** The detail line under an entry's name, or null when it has neither area nor planned quantity. */
export function entryDetailLine(
  entry: Pick<ReportEntry, 'snapArea' | 'snapPlannedQuantity' | 'currentQuantity' | 'snapUnit'>,
): string | null {
  const parts: string[] = [];
  if (entry.snapArea !== '') parts.push(entry.snapArea);
  if (entry.snapPlannedQuantity !== null) {
    parts.push(
      `KL: ${MepConstants.formatNumber(entry.currentQuantity)}/${MepConstants.formatNumber(entry.snapPlannedQuantity)} ${entry.snapUnit}`,
    );
  }
  return parts.length === 0 ? null : parts.join(' · ');
}

/** "Hiện tại: 85% (+15%)" of an entry. */
export function entryCurrentText(entry: Pick<ReportEntry, 'currentPercent' | 'prevPercent'>): string {
  return `Hiện tại: ${MepConstants.formatPercent(entry.currentPercent)} (${MepConstants.formatDelta(entry.currentPercent - entry.prevPercent)})`;
}

/** The subtitle of the general notes tile. */
export function generalNotesSummary(report: Pick<WeeklyReport, 'generalIssues' | 'nextWeekPlan'>): string {
  const issues = report.generalIssues.trim();
  const plan = report.nextWeekPlan.trim();
  if (issues === '' && plan === '') return 'Chạm để ghi vướng mắc và kế hoạch tuần tới...';
  const lines: string[] = [];
  if (issues !== '') lines.push(`Vướng mắc: ${issues}`);
  if (plan !== '') lines.push(`Kế hoạch: ${plan}`);
  return lines.join('\n');
}

/** The text of the lock confirmation, given the entries without photo and all entries. */
export function lockDialogText(missing: number, total: number): string {
  if (missing === 0) {
    return 'Toàn bộ hạng mục đã có đủ ảnh đối chứng. Sau khi chốt, báo cáo sẽ được khóa cứng và lưu làm mốc tiến độ cho tuần kế tiếp.';
  }
  return (
    `Hiện còn ${missing}/${total} hạng mục chưa có ảnh đối chứng.\n\n` +
    'Sau khi chốt, toàn bộ số liệu và ảnh sẽ được khóa cứng (không thay đổi nếu danh mục gốc thay đổi) và cập nhật làm mốc cho tuần kế tiếp. Bạn vẫn muốn chốt chứ?'
  );
}

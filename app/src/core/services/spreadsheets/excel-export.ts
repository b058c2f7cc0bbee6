import type { Project, PunchItem, ReportEntry, WeeklyReport } from '../../database/schema';
import { AppError } from '../../utils/errors';
import { MepConstants } from '../../utils/mep-constants';
import { punchStatusLabel } from '../../utils/punch-status';

/** One cell of the exported workbook: plain values only, no styles or number formats. */
type SheetCell = { readonly type: 'text'; readonly value: string } | { readonly type: 'integer' | 'real'; readonly value: number };

type SheetRows = { readonly name: string; readonly rows: readonly (readonly SheetCell[])[] };

const text = (value: string): SheetCell => ({ type: 'text', value });
const integer = (value: number): SheetCell => ({ type: 'integer', value });
const real = (value: number): SheetCell => ({ type: 'real', value });

const progressHeadings = [
  'STT',
  'Mã HM',
  'Hệ thống',
  'Tên hạng mục',
  'Khu vực',
  'Đơn vị',
  'KL Kế hoạch',
  'KL Lũy kế',
  'Tuần trước (%)',
  'Hiện tại (%)',
  'Mức tăng (%)',
  'Ghi chú / Vướng mắc',
];
const punchHeadings = ['STT', 'Mã tồn tại', 'Hệ thống', 'Nội dung tồn tại', 'Khu vực', 'Tổ đội phụ trách', 'Trạng thái', 'Hạn khắc phục', 'Ghi chú'];

/** The two sheets of the weekly report workbook, "TienDoTuan" then "TonTai", cell by cell. */
function weeklyReportSheets(entries: readonly ReportEntry[], project: Project, punchItems: readonly PunchItem[], report: WeeklyReport): SheetRows[] {
  const progress: SheetCell[][] = [
    [text('BÁO CÁO TIẾN ĐỘ THI CÔNG TUẦN')],
    [text(`Công trình: ${project.name} (${project.code})`)],
    [text(`Kỳ báo cáo: ${report.title} (${MepConstants.formatDate(report.startDate)} - ${MepConstants.formatDate(report.endDate)})`)],
    [text('')],
    progressHeadings.map(text),
  ];
  entries.forEach((e, i) => {
    const planned = e.snapPlannedQuantity;
    progress.push([
      integer(i + 1),
      text(e.snapCode),
      text(e.snapSystem),
      text(e.snapName),
      text(e.snapArea),
      text(e.snapUnit),
      planned === null ? text('') : real(planned),
      // Without a planned quantity the current quantity means nothing, whatever it holds.
      planned === null ? text('') : real(e.currentQuantity),
      real(e.prevPercent),
      real(e.currentPercent),
      real(e.currentPercent - e.prevPercent),
      text(e.note),
    ]);
  });
  const punch: SheetCell[][] = [punchHeadings.map(text)];
  punchItems.forEach((p, i) => {
    punch.push([
      integer(i + 1),
      text(p.code),
      text(p.systemType),
      text(p.title),
      text(p.area),
      text(p.assigneeTeam),
      text(punchStatusLabel(p.status)),
      text(MepConstants.formatDate(p.dueDate)),
      text(p.note),
    ]);
  });
  return [
    { name: 'TienDoTuan', rows: progress },
    { name: 'TonTai', rows: punch },
  ];
}

/** Builds the workbook's bytes; the spreadsheet writer is loaded on first use only. */
export async function writeWeeklyReportWorkbook(request: {
  readonly entries: readonly ReportEntry[];
  readonly project: Project;
  readonly punchItems: readonly PunchItem[];
  readonly report: WeeklyReport;
}): Promise<Uint8Array> {
  const ExcelJS = (await import('exceljs')).default;
  const workbook = new ExcelJS.Workbook();
  for (const sheet of weeklyReportSheets(request.entries, request.project, request.punchItems, request.report)) {
    const ws = workbook.addWorksheet(sheet.name);
    // Every row is added, empty text cells included: the writer stores "" as a text cell.
    for (const row of sheet.rows) ws.addRow(row.map((c) => c.value));
  }
  const written = await workbook.xlsx.writeBuffer();
  const bytes = new Uint8Array(written as ArrayBuffer);
  if (bytes.length === 0) throw new AppError('excel-empty', 'Không thể tạo tệp Excel.');
  return bytes;
}

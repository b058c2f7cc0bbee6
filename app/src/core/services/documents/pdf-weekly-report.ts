import type { Column, Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { EvidencePhoto, Project, ReportEntry, WeeklyReport } from '../../database/schema';
import { MepConstants } from '../../utils/mep-constants';
import { chartGeometry, chartHint, chartSvg, latestValues, minimumChartWeeks, type ProgressSeries } from '../progress-chart';
import { buildPhotoGridRows, type AppendixPhoto } from './pdf-photo-grid';
import type { PdfImageSize } from './pdf-images';
import {
  a4Document,
  contentWidth,
  figureWidth,
  framedBox,
  gap,
  headerRow,
  pdfColors,
  rule,
  signatureBox,
  signatureRow,
  summaryBox,
  summaryMetric,
} from './pdf-theme';

/** The summary figures of a report. */
type WeeklyReportFigures = {
  readonly count: number;
  /** Mean of the entries' current percent; 0 without entries. */
  readonly averagePercent: number;
  /** Entries whose photo list is not empty, whether or not its files can be read. */
  readonly withPhotos: number;
  readonly missingPhotos: number;
};

/** Derives the summary figures from the entries and their photo lists. */
export function weeklyReportFigures(entries: readonly ReportEntry[], photosByEntryId: Readonly<Record<string, readonly EvidencePhoto[]>>): WeeklyReportFigures {
  const count = entries.length;
  const averagePercent = count === 0 ? 0 : entries.reduce((sum, e) => sum + e.currentPercent, 0) / count;
  const withPhotos = entries.filter((e) => (photosByEntryId[e.id]?.length ?? 0) > 0).length;
  return { count, averagePercent, withPhotos, missingPhotos: count - withPhotos };
}

/** What the weekly report layout needs, with every image already loaded and registered. */
type WeeklyReportLayoutInput = {
  readonly entries: readonly ReportEntry[];
  readonly figures: WeeklyReportFigures;
  readonly appendix: readonly AppendixPhoto[];
  readonly openPunchCount: number;
  readonly perPage: number;
  readonly project: Project;
  readonly report: WeeklyReport;
  readonly logo: { readonly name: string; readonly image: PdfImageSize } | null;
  readonly signatureImage: string | null;
  /** The progress over the locked reports, as a section after the summary box; null leaves it out. */
  readonly progressChart?: ProgressSeries | null;
};

const logoSize = 64;

function header(input: WeeklyReportLayoutInput): Content {
  const { project, report } = input;
  const lines: Content[] = [];
  if (project.contractorName !== '') lines.push({ text: project.contractorName.toUpperCase(), fontSize: 9, bold: true, color: pdfColors.slate });
  lines.push(
    { text: 'BÁO CÁO TIẾN ĐỘ THI CÔNG TUẦN', fontSize: 15, bold: true, color: pdfColors.teal, margin: [0, 2, 0, 0] },
    { text: `${project.name} (${project.code})`, fontSize: 10.5, bold: true, margin: [0, 3, 0, 0] },
    {
      text:
        `Kỳ báo cáo: ${report.title} (${MepConstants.formatDate(report.startDate)} – ${MepConstants.formatDate(report.endDate)})` +
        (report.status === 'locked' ? ' · ĐÃ CHỐT' : ' · BẢN NHÁP'),
      fontSize: 9,
      color: pdfColors.slate,
      margin: [0, 2, 0, 0],
    },
  );
  const owners = [project.investorName !== '' ? `CĐT: ${project.investorName}` : '', project.supervisorName !== '' ? `TVGS: ${project.supervisorName}` : ''].filter(
    (s) => s !== '',
  );
  if (owners.length > 0) lines.push({ text: owners.join('   |   '), fontSize: 8.5, color: pdfColors.slate, margin: [0, 2, 0, 0] });
  const text: Column = { width: '*', stack: lines };
  return headerRow(input.logo, logoSize, text);
}

// Fixed column widths are the text widths inside the cell padding; the two flexible columns
// share what remains of the page width 2.4 : 1.5.
const cellPadding = 4;
const lineWidth = 0.5;
const fixedWidths = [22, 42, 38, 30, 44, 36, 36, 34] as const;
const columnCount = 10;

/** The table's column widths as the writer takes them (inside the padding). */
export function progressTableWidths(): number[] {
  const taken = fixedWidths.reduce((a, b) => a + b, 0) + columnCount * 2 * cellPadding + (columnCount + 1) * lineWidth;
  const flexible = contentWidth - taken;
  const [stt, code, system, unit, quantity, prev, current, delta] = fixedWidths;
  return [stt, code, system, (flexible * 2.4) / 3.9, unit, quantity, prev, current, delta, (flexible * 1.5) / 3.9];
}

type Align = 'left' | 'center' | 'right';
const columnAlign: readonly Align[] = ['center', 'left', 'center', 'left', 'center', 'right', 'right', 'right', 'right', 'left'];
const headers = ['STT', 'Mã HM', 'Hệ thống', 'Tên hạng mục & Khu vực', 'ĐVT', 'KL KH', 'Trước', 'Hiện tại', 'Tăng', 'Ghi chú / Vướng mắc'];

/** The ten cell texts of an entry row. */
export function progressRowTexts(entry: ReportEntry, index: number): string[] {
  return [
    String(index + 1),
    entry.snapCode,
    entry.snapSystem,
    entry.snapArea !== '' ? `${entry.snapName}\n(${entry.snapArea})` : entry.snapName,
    entry.snapUnit !== '' ? entry.snapUnit : '-',
    entry.snapPlannedQuantity === null ? '-' : `${MepConstants.formatNumber(entry.currentQuantity)}/${MepConstants.formatNumber(entry.snapPlannedQuantity)}`,
    MepConstants.formatPercent(entry.prevPercent),
    MepConstants.formatPercent(entry.currentPercent),
    MepConstants.formatDelta(entry.currentPercent - entry.prevPercent),
    entry.note,
  ];
}

const tableFontSize = 7.8;
const quantityColumn = 5;
// Room kept free in a figure's line, so rounding in the writer's own measure never wraps it.
const figureSlack = 0.5;

/**
 * The "KL KH" cell: "current/planned" on one line when it fits the column; else broken after the
 * "/" only, and where a figure alone is still wider than the column, set smaller until it fits.
 * A number is never split across lines, as "12500/2500" + "0" would read as another quantity.
 */
function quantityCell(text: string, width: number, fontSize = tableFontSize): { stack: { text: string; noWrap: true }[]; fontSize: number } {
  const room = width - figureSlack;
  const slash = text.indexOf('/');
  const lines = figureWidth(text, fontSize) <= room || slash < 0 ? [text] : [text.slice(0, slash + 1), text.slice(slash + 1)];
  const widest = Math.max(...lines.map((l) => figureWidth(l, 1)));
  return { stack: lines.map((line) => ({ text: line, noWrap: true })), fontSize: Math.min(fontSize, room / widest) };
}

function progressTable(entries: readonly ReportEntry[]): Content {
  const widths = progressTableWidths();
  const head: TableCell[] = headers.map(
    (text, i) => ({ text, alignment: columnAlign[i], verticalAlignment: 'middle', fontSize: 8, bold: true, color: pdfColors.white }) as TableCell,
  );
  const body: TableCell[][] = [head];
  entries.forEach((entry, i) =>
    body.push(
      progressRowTexts(entry, i).map(
        (text, c) =>
          ({ ...(c === quantityColumn ? quantityCell(text, widths[c] ?? 0) : { text }), alignment: columnAlign[c], verticalAlignment: 'middle' }) as TableCell,
      ),
    ),
  );
  return {
    // A row stays whole on one page, its STT and code with its name; the writer still lets a
    // single row taller than a page run on across pages.
    table: { headerRows: 1, keepWithHeaderRows: 1, dontBreakRows: true, widths, body },
    fontSize: tableFontSize,
    layout: {
      hLineWidth: () => lineWidth,
      vLineWidth: () => lineWidth,
      hLineColor: () => pdfColors.border,
      vLineColor: () => pdfColors.border,
      paddingLeft: () => cellPadding,
      paddingRight: () => cellPadding,
      paddingTop: () => cellPadding,
      paddingBottom: () => cellPadding,
      fillColor: (row: number) => (row === 0 ? pdfColors.teal : null),
    },
  } as Content;
}

/** One box of section II: a bold label, 2 below it the text; a box taller than a page flows on. */
function noteBox(label: string, text: string, marginTop: number): Content {
  return {
    unbreakable: true,
    margin: [0, marginTop, 0, 0],
    stack: [framedBox({ stack: [{ text: label, bold: true, fontSize: 8.5 }, { text, fontSize: 8.5, margin: [0, 2, 0, 0] }] }, { border: 0.5, padding: 8, fill: pdfColors.fill })],
  };
}

function sectionTitle(text: string): Content {
  return { text, fontSize: 10.5, bold: true, color: pdfColors.teal };
}

/** A section heading kept on the page of the block that follows it (never alone at a page's foot). */
function withHeading(title: string, below: number, blocks: readonly Content[]): Content[] {
  const [first, ...rest] = blocks;
  if (!first) return [sectionTitle(title)];
  return [{ unbreakable: true, stack: [sectionTitle(title), gap(below), first] }, ...rest];
}

const chartHeight = 170;

/** The progress chart section: its heading, the chart (or the hint while too few reports are locked) and a legend, kept together. */
function progressChartSection(series: ProgressSeries): Content {
  const body: Content[] =
    series.weeks.length < minimumChartWeeks
      ? [{ text: chartHint, fontSize: 8.5, color: pdfColors.slate }]
      : [
          { svg: chartSvg(chartGeometry(series, contentWidth, chartHeight)), width: contentWidth, height: chartHeight },
          {
            margin: [0, 4, 0, 0],
            fontSize: 8,
            text: latestValues(series).flatMap((l, i) => [
              { text: `${i > 0 ? '     ' : ''}■ `, color: l.color },
              { text: `${l.label} `, bold: l.key === 'project' },
              { text: l.value === null ? '' : MepConstants.formatPercent(l.value), bold: true, color: l.color },
            ]),
          },
        ];
  return { unbreakable: true, stack: [sectionTitle('TIẾN ĐỘ QUA CÁC TUẦN'), gap(6), ...body] } as Content;
}

/** The whole weekly report document. */
export function weeklyReportDocument(input: WeeklyReportLayoutInput): TDocumentDefinitions {
  const { project, report, figures } = input;
  const content: Content[] = [
    header(input),
    gap(10),
    rule(1.5, pdfColors.teal),
    gap(8),
    summaryBox(
      [
        summaryMetric('Tổng hạng mục', String(figures.count)),
        summaryMetric('Tiến độ TB', MepConstants.formatPercent(figures.averagePercent)),
        summaryMetric('Có ảnh đối chứng', `${figures.withPhotos}/${figures.count}`),
        summaryMetric('Thiếu ảnh', String(figures.missingPhotos), { highlight: figures.missingPhotos >= 1 }),
        summaryMetric('Tồn tại đang mở', String(input.openPunchCount)),
      ],
      10,
    ),
    ...(input.progressChart ? [gap(12), progressChartSection(input.progressChart)] : []),
    gap(12),
    sectionTitle('I. BẢNG TỔNG HỢP TIẾN ĐỘ HẠNG MỤC MEP'),
    gap(6),
    progressTable(input.entries),
  ];
  const issues = report.generalIssues.trim();
  const plan = report.nextWeekPlan.trim();
  if (issues !== '' || plan !== '') {
    const boxes: Content[] = [];
    if (issues !== '') boxes.push(noteBox('Vướng mắc / Kiến nghị:', issues, 0));
    if (plan !== '') boxes.push(noteBox('Kế hoạch thi công tuần tới:', plan, issues !== '' ? 6 : 0));
    content.push(gap(12), ...withHeading('II. VƯỚNG MẮC & KẾ HOẠCH TUẦN TỚI', 5, boxes));
  }
  if (input.appendix.length > 0) {
    content.push(gap(14), ...withHeading(`III. PHỤ LỤC ẢNH ĐỐI CHỨNG HIỆN TRƯỜNG (${input.appendix.length} ảnh)`, 8, buildPhotoGridRows(input.appendix, input.perPage)));
  }
  const blank = '(Ký, ghi rõ họ tên)';
  content.push(
    gap(18),
    signatureRow([
      signatureBox('NGƯỜI LẬP BÁO CÁO', project.reporterName !== '' ? project.reporterName : blank, { signatureImage: input.signatureImage }),
      signatureBox('CHỈ HUY TRƯỞNG', blank),
      signatureBox('TƯ VẤN GIÁM SÁT', blank),
    ]),
  );
  return a4Document(`BaoCaoTuan${report.weekNumber}_${project.code}`, content, (page, count) => `${project.name} · ${report.title} · Trang ${page}/${count}`);
}

import type { DrawingPin, DrawingSheet } from '../../platform/documents/types';
import type { Column, Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Project, PunchItem } from '../../database/schema';
import { MepConstants } from '../../utils/mep-constants';
import { punchStatusLabel } from '../../utils/punch-status';
import type { PdfImageSize } from './pdf-images';
import {
  a4Document,
  contentWidth,
  framedBox,
  gap,
  headerRow,
  imageInBox,
  lineHeight,
  pdfColors,
  rule,
  signatureBox,
  signatureRow,
  summaryBox,
  summaryMetric,
} from './pdf-theme';

/** A drawing that made it into the document: its sheet, its image and its width / height ratio. */
export type PdfDrawing = { readonly sheet: DrawingSheet; readonly imageName: string; readonly ratio: number };

/** A loaded photo of a defect under its registered name. */
export type PdfPunchPhoto = { readonly phase: string; readonly imageName: string; readonly image: PdfImageSize };

type PunchListLayoutInput = {
  readonly drawings: readonly PdfDrawing[];
  readonly defects: readonly PunchItem[];
  /** Loaded photos by defect id, oldest first. */
  readonly photosByDefectId: Readonly<Record<string, readonly PdfPunchPhoto[]>>;
  readonly project: Project;
  readonly logo: { readonly name: string; readonly image: PdfImageSize } | null;
  readonly signatureImage: string | null;
  /** The export time, for "Ngày xuất". */
  readonly exportedAt: number;
};

const pinDiameter = 18;
const drawingMaxWidth = 500;
const drawingMaxHeight = 290;
const boxBorder = 0.7;
const boxPadding = 8;
/** Width inside a drawing block or defect card. */
const boxInnerWidth = contentWidth - 2 * boxPadding - 2 * boxBorder;

/** Drawn size of a drawing of ratio width / height (1.5 when not above 0): 500 wide, at most 290 high. */
export function drawingSize(ratio: number): { width: number; height: number } {
  const r = ratio > 0 ? ratio : 1.5;
  let width = drawingMaxWidth;
  let height = drawingMaxWidth / r;
  if (height > drawingMaxHeight) {
    height = drawingMaxHeight;
    width = drawingMaxHeight * r;
  }
  return { width, height };
}

/**
 * Top-left corner of a pin's circle over a drawing of W × H: centred on (x W, y H), kept inside
 * the drawing. A drawing lower than a pin (ratio above 500 / 18) puts its pins at its top edge.
 */
export function pinOffset(pin: Pick<DrawingPin, 'x' | 'y'>, width: number, height: number): { x: number; y: number } {
  const clamp = (v: number, max: number) => Math.max(0, Math.min(v, max));
  return { x: clamp(pin.x * width - pinDiameter / 2, width - pinDiameter), y: clamp(pin.y * height - pinDiameter / 2, height - pinDiameter) };
}

/** Pin fill by status: red for open and anything unknown, orange in progress, green closed. */
export function pinColor(status: string): string {
  if (status === 'in_progress') return '#EA580C';
  if (status === 'closed') return '#16A34A';
  return '#DC2626';
}

/** The text on a pin: the code without its first "TT-", cut to 3 characters. */
export function pinLabel(code: string): string {
  return [...code.replace('TT-', '')].slice(0, 3).join('');
}

/** One pin: an 18-point circle in the status colour with a white ring and the short code in white. */
function buildPdfPinBadge(code: string, status: string): Content {
  const r = pinDiameter / 2;
  const labelSize = 6.5;
  return {
    stack: [
      { canvas: [{ type: 'ellipse', x: r, y: r, r1: r - 0.7, r2: r - 0.7, color: pinColor(status), lineColor: pdfColors.white, lineWidth: 1.4 }] },
      // Pulled up into the circle by a negative margin, centred in a column as wide as the pin.
      {
        columns: [{ width: pinDiameter, text: pinLabel(code), fontSize: labelSize, bold: true, color: pdfColors.white, alignment: 'center' }],
        margin: [0, -pinDiameter + (pinDiameter - lineHeight(labelSize)) / 2, 0, 0],
      },
    ],
  };
}

/** What a pin shows: its exported defect's code, title and status, else the copies stored in the pin. */
function pinShows(pin: DrawingPin, defectsById: ReadonlyMap<string, PunchItem>): { code: string; title: string; status: string } {
  const d = defectsById.get(pin.punchItemId);
  return d ? { code: d.code, title: d.title, status: d.status } : { code: pin.code, title: pin.title, status: pin.status };
}

/** One drawing block: name and pin count, the drawing with every pin of the sheet, and the legend. */
function buildFloorPlanPdfBox(drawing: PdfDrawing, defectsById: ReadonlyMap<string, PunchItem>): Content {
  const { sheet } = drawing;
  const { width, height } = drawingSize(drawing.ratio);
  const pins = sheet.pins.map((pin) => {
    const at = pinOffset(pin, width, height);
    const shown = pinShows(pin, defectsById);
    // Positions count from the drawing's own left edge: the drawing sits alone in its column.
    return { ...(buildPdfPinBadge(shown.code, shown.status) as object), relativePosition: { x: at.x, y: -height + at.y } } as Content;
  });
  const picture: Content = {
    columns: [
      { width: '*', text: '' },
      {
        width,
        stack: [
          { image: drawing.imageName, width, height },
          { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, lineColor: pdfColors.border, lineWidth: 0.5 }], relativePosition: { x: 0, y: -height } },
          ...pins,
        ],
      },
      { width: '*', text: '' },
    ],
    columnGap: 0,
  };
  const lines: Content[] = [
    {
      columns: [
        { width: '*', text: sheet.name, fontSize: 9.5, bold: true, color: pdfColors.teal },
        { width: 'auto', text: `${sheet.pins.length} vị trí ghim`, fontSize: 8, color: pdfColors.slate },
      ],
    },
    gap(6),
    picture,
  ];
  if (sheet.pins.length > 0) {
    const legend = sheet.pins.map((pin) => {
      const shown = pinShows(pin, defectsById);
      return `• ${shown.code}: ${shown.title}`;
    });
    // Entries 10 apart (about five spaces at this size), lines 4 apart.
    lines.push(gap(6), { text: legend.join('\u2002\u2002\u2002'), fontSize: 7.5, color: pdfColors.slate, lineHeight: 1 + 4 / (7.5 * (2400 / 2048)) });
  }
  return { unbreakable: true, stack: [framedBox({ stack: lines }, { border: boxBorder, padding: boxPadding })] };
}

const photoHeight = 130;

function photoColumn(label: string, color: string, photo: PdfPunchPhoto, width: number): Column {
  return {
    width: '*',
    stack: [{ text: label, fontSize: 7.5, bold: true, color }, gap(3), imageInBox(photo.imageName, photo.image, width, photoHeight)],
  };
}

/** One defect card: number, code and title with the status badge, the detail line, the note, and the first before and after photos. */
function buildPunchCard(n: number, defect: PunchItem, photos: readonly PdfPunchPhoto[]): Content {
  const badge: Column = {
    width: 'auto',
    table: { body: [[{ text: punchStatusLabel(defect.status).toUpperCase(), fontSize: 7.5, bold: true, fillColor: pdfColors.fill }]] },
    layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 6, paddingRight: () => 6, paddingTop: () => 2, paddingBottom: () => 2 },
  };
  const orDash = (s: string) => (s.trim() === '' ? '--' : s);
  const lines: Content[] = [
    { columns: [{ width: '*', text: `${n}. [${defect.code}] ${defect.title}`, fontSize: 9.5, bold: true, color: pdfColors.teal }, badge], columnGap: 8 },
    {
      text: `Hệ thống: ${defect.systemType} · Khu vực: ${orDash(defect.area)} · Tổ đội: ${orDash(defect.assigneeTeam)} · Hạn: ${MepConstants.formatDate(defect.dueDate)}`,
      fontSize: 8,
      color: pdfColors.slate,
      margin: [0, 3, 0, 0],
    },
  ];
  if (defect.note.trim() !== '') lines.push({ text: `Ghi chú: ${defect.note}`, fontSize: 8, margin: [0, 3, 0, 0] });
  const before = photos.find((p) => p.phase === 'before');
  const after = photos.find((p) => p.phase === 'after');
  if (before || after) {
    const width = before && after ? (boxInnerWidth - 8) / 2 : boxInnerWidth;
    const columns: Column[] = [];
    if (before) columns.push(photoColumn('ẢNH TRƯỚC KHẮC PHỤC', '#D32F2F', before, width));
    if (after) columns.push(photoColumn('ẢNH SAU KHẮC PHỤC', '#388E3C', after, width));
    lines.push(gap(6), { columns, columnGap: 8 });
  }
  return { unbreakable: true, stack: [framedBox({ stack: lines }, { border: boxBorder, padding: boxPadding })] };
}

/** Counts of the exported defects by status. */
function punchCounts(defects: readonly PunchItem[]): { total: number; open: number; inProgress: number; closed: number } {
  const count = (s: string) => defects.filter((d) => d.status === s).length;
  return { total: defects.length, open: count('open'), inProgress: count('in_progress'), closed: count('closed') };
}

const logoSize = 56;

function header(input: PunchListLayoutInput): Content {
  const { project } = input;
  const lines: Content[] = [
    { text: 'BIÊN BẢN THEO DÕI & KHẮC PHỤC TỒN TẠI MEP', fontSize: 13.5, bold: true, color: pdfColors.teal },
    { text: `${project.name} (${project.code}) · Ngày xuất: ${MepConstants.formatDate(input.exportedAt)}`, fontSize: 9, color: pdfColors.slate, margin: [0, 2, 0, 0] },
  ];
  const parties = [
    project.contractorName !== '' ? `Nhà thầu: ${project.contractorName}` : '',
    project.supervisorName !== '' ? `TVGS: ${project.supervisorName}` : '',
    project.investorName !== '' ? `CĐT: ${project.investorName}` : '',
  ].filter((s) => s !== '');
  if (parties.length > 0) lines.push({ text: parties.join(' · '), fontSize: 8, color: pdfColors.slate, margin: [0, 2, 0, 0] });
  const text: Column = { width: '*', stack: lines };
  return headerRow(input.logo, logoSize, text);
}

/** The whole punch list document. */
export function punchListDocument(input: PunchListLayoutInput): TDocumentDefinitions {
  const { project } = input;
  const counts = punchCounts(input.defects);
  const defectsById = new Map(input.defects.map((d) => [d.id, d]));
  const content: Content[] = [
    header(input),
    gap(8),
    rule(1.5, pdfColors.teal),
    gap(8),
    summaryBox(
      [
        summaryMetric('Tổng số tồn tại', `${counts.total} mục`),
        summaryMetric('Đang mở', `${counts.open} mục`, { highlight: counts.open >= 1 }),
        summaryMetric('Đang khắc phục', `${counts.inProgress} mục`),
        summaryMetric('Đã đóng / Nghiệm thu', `${counts.closed} mục`),
      ],
      12,
    ),
    gap(10),
  ];
  if (input.drawings.length > 0) {
    content.push({ text: `SƠ ĐỒ MẶT BẰNG VỊ TRÍ TỒN TẠI (${input.drawings.length} BẢN VẼ)`, fontSize: 10, bold: true, color: pdfColors.teal }, gap(6));
    for (const d of input.drawings) content.push(buildFloorPlanPdfBox(d, defectsById), gap(10));
  }
  input.defects.forEach((d, i) => content.push(buildPunchCard(i + 1, d, input.photosByDefectId[d.id] ?? []), gap(10)));
  const firstName = project.reporterName !== '' ? project.reporterName : project.contractorName !== '' ? project.contractorName : 'Chỉ huy trưởng';
  content.push(
    gap(14),
    signatureRow([
      signatureBox('ĐẠI DIỆN NHÀ THẦU MEP', firstName, { signatureImage: input.signatureImage }),
      signatureBox('TƯ VẤN GIÁM SÁT', project.supervisorName !== '' ? project.supervisorName : 'Kỹ sư giám sát'),
      signatureBox('ĐẠI DIỆN CHỦ ĐẦU TƯ', project.investorName !== '' ? project.investorName : 'Ban QLDA / CĐT'),
    ]),
  );
  return a4Document(`TonTaiMEP_${project.code}`, content, (page, count) => `${project.name} · Biên bản tồn tại · Trang ${page}/${count}`);
}

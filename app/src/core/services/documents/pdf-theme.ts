import type { Column, Content, TableCell, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import type { FontAssets } from '../../platform/fonts/types';

/** The colours of both documents (RGB). */
export const pdfColors = {
  teal: '#0E3A4C',
  slate: '#475569',
  border: '#CBD5E1',
  fill: '#F1F5F9',
  orange: '#EF6C00',
  white: '#FFFFFF',
} as const;

/** A4 portrait in points, and the margins left, top, right, bottom. */
const pageSize = { width: 595.28, height: 841.89 } as const;
const pageMargins: [number, number, number, number] = [26, 26, 26, 30];
/** Width between the left and right margins. */
export const contentWidth = pageSize.width - pageMargins[0] - pageMargins[2];

// Roboto's ascender and descender (1900 and -500 of 2048 units) set the line height of every size.
const lineHeightPerPoint = 2400 / 2048;

/** Height of one text line at a font size. */
export function lineHeight(fontSize: number): number {
  return fontSize * lineHeightPerPoint;
}

// Advance widths in Roboto Regular (of 2048 units) of the characters a figure is written with.
const figureAdvance: Readonly<Record<string, number>> = { '.': 540, '/': 845, '-': 566, ',': 403, '+': 1162, '%': 1500 };
const digitAdvance = 1151;

/** Width of a figure such as "1200.3/1500.5" in Roboto Regular at a font size (unknown characters count wide). */
export function figureWidth(text: string, fontSize: number): number {
  let units = 0;
  for (const ch of text) units += ch >= '0' && ch <= '9' ? digitAdvance : (figureAdvance[ch] ?? 1500);
  return (units / 2048) * fontSize;
}

/** A vertical space. */
export function gap(height: number): Content {
  return { canvas: [], margin: [0, height, 0, 0] };
}

/** A full-width horizontal rule. */
export function rule(thickness: number, color: string): Content {
  return { canvas: [{ type: 'line', x1: 0, y1: thickness / 2, x2: contentWidth, y2: thickness / 2, lineWidth: thickness, lineColor: color }] };
}

/** The family name the documents use for the three Roboto faces. */
const pdfFontFamily = 'Roboto';

/** The document fonts: Roboto Regular, Bold and Italic from the app's assets (they carry the Vietnamese letters). */
export async function loadVietnameseTheme(fonts: FontAssets): Promise<TFontDictionary> {
  const [normal, bold, italics] = await Promise.all([fonts.fontBytes('regular'), fonts.fontBytes('bold'), fonts.fontBytes('italic')]);
  // No bold italic is used; the bold face stands in so a stray combination cannot fail the export.
  return { [pdfFontFamily]: { normal, bold, italics, bolditalics: bold } };
}

/** One summary figure: a label (7.5, slate), 2 below it the value (11 bold, teal or orange when highlighted). */
export function summaryMetric(label: string, value: string, options: { highlight?: boolean } = {}): Column {
  return {
    width: 'auto',
    stack: [
      { text: label, fontSize: 7.5, color: pdfColors.slate },
      { text: value, fontSize: 11, bold: true, color: options.highlight ? pdfColors.orange : pdfColors.teal, margin: [0, 2, 0, 0] },
    ],
  };
}

/** Height of a row of summary figures. */
const metricHeight = lineHeight(7.5) + 2 + lineHeight(11);

/**
 * The summary box: fill, 0.6 border, radius 4, figures spread across the width (first at the
 * left edge, last at the right, equal space between). Its height is known from the font sizes,
 * so the rounded frame is drawn first and the figures laid over it.
 */
export function summaryBox(metrics: readonly Column[], paddingX: number): Content {
  const paddingY = 8;
  const height = metricHeight + 2 * paddingY;
  const columns: Column[] = [];
  metrics.forEach((m, i) => {
    if (i > 0) columns.push({ width: '*', text: '' });
    columns.push(m);
  });
  return {
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: contentWidth, h: height, r: 4, color: pdfColors.fill, lineColor: pdfColors.border, lineWidth: 0.6 }] },
      // Pulled up over the frame by a negative top margin; the side margins keep the figures inside it.
      { columns, columnGap: 0, margin: [paddingX, -height + paddingY, paddingX, paddingY] },
    ],
  };
}

/** Width of a signature box. */
const signatureBoxWidth = 155;
/** Height of the signature image area. */
const signatureImageHeight = 46;

/**
 * A signature box: title, the "(Ký và ghi rõ họ tên)" hint, the signature image (or the same
 * empty height without one), then the name. `signatureImage` names a registered image.
 */
export function signatureBox(title: string, name: string, options: { signatureImage?: string | null } = {}): Column {
  const area: Content = options.signatureImage
    ? { image: options.signatureImage, fit: [signatureBoxWidth, signatureImageHeight], alignment: 'center', margin: [0, 4, 0, 4] }
    : { canvas: [], margin: [0, signatureImageHeight + 8, 0, 0] };
  return {
    width: signatureBoxWidth,
    stack: [
      { text: title, fontSize: 8.5, bold: true, alignment: 'center' },
      { text: '(Ký và ghi rõ họ tên)', fontSize: 7.5, italics: true, color: pdfColors.slate, alignment: 'center', margin: [0, 2, 0, 0] },
      area,
      { text: name, fontSize: 8.5, bold: true, alignment: 'center' },
    ],
  };
}

/** Three signature boxes across the width: the outer ones at the edges, equal space between; moved to the next page whole. */
export function signatureRow(boxes: readonly [Column, Column, Column]): Content {
  return {
    unbreakable: true,
    columns: [boxes[0], { width: '*', text: '' }, boxes[1], { width: '*', text: '' }, boxes[2]],
    columnGap: 0,
  };
}

/** The footer line of every page, 8 below the content at the right edge. */
function footerLine(text: string): Content {
  return { text, fontSize: 8, color: pdfColors.slate, alignment: 'right', margin: [pageMargins[0], 8, pageMargins[2], 0] };
}

/** A box of square corners around content: one cell with a border, optional fill and padding. */
export function framedBox(content: Content, frame: { border: number; padding: number; fill?: string }): Content {
  const cell: TableCell = { stack: [content], ...(frame.fill ? { fillColor: frame.fill } : {}) } as TableCell;
  return {
    table: { widths: ['*'], body: [[cell]] },
    layout: {
      hLineWidth: () => frame.border,
      vLineWidth: () => frame.border,
      hLineColor: () => pdfColors.border,
      vLineColor: () => pdfColors.border,
      paddingLeft: () => frame.padding,
      paddingRight: () => frame.padding,
      paddingTop: () => frame.padding,
      paddingBottom: () => frame.padding,
    },
  };
}

/** The A4 portrait document of both exports: margins 26, 26, 26, 30, Roboto, and a footer line on every page. */
export function a4Document(title: string, content: Content[], footer: (page: number, count: number) => string): TDocumentDefinitions {
  return {
    pageSize: { ...pageSize },
    pageOrientation: 'portrait',
    pageMargins,
    info: { title, creator: 'Tramora' },
    defaultStyle: { font: pdfFontFamily, fontSize: 8.5 },
    footer: (page: number, count: number) => footerLine(footer(page, count)),
    content,
  };
}

/** A header row: the logo scaled to fit a square box, 12 to its left, when it loaded; then the text column. */
export function headerRow(logo: { readonly name: string; readonly image: { readonly width: number; readonly height: number } } | null, logoSize: number, text: Column): Content {
  if (!logo) return { columns: [text] };
  return { columns: [{ width: logoSize, stack: [imageInBox(logo.name, logo.image, logoSize, logoSize)] }, text], columnGap: 12 };
}

/** The size of an image scaled to fit a box, keeping its proportions. */
export function fitInside(width: number, height: number, boxWidth: number, boxHeight: number): { width: number; height: number } {
  const scale = Math.min(boxWidth / width, boxHeight / height);
  return { width: width * scale, height: height * scale };
}

/**
 * An image centred in a filled box of a fixed size. The fill is drawn first and the image laid
 * over it at its offset, so the box keeps its height whatever the image's proportions.
 */
export function imageInBox(imageName: string, image: { readonly width: number; readonly height: number }, boxWidth: number, boxHeight: number, fill?: string): Content {
  const fitted = fitInside(image.width, image.height, boxWidth, boxHeight);
  return {
    stack: [
      { canvas: fill ? [{ type: 'rect', x: 0, y: 0, w: boxWidth, h: boxHeight, color: fill }] : [], margin: [0, fill ? 0 : boxHeight, 0, 0] },
      {
        image: imageName,
        width: fitted.width,
        height: fitted.height,
        relativePosition: { x: (boxWidth - fitted.width) / 2, y: -boxHeight + (boxHeight - fitted.height) / 2 },
      },
    ],
  } as Content;
}


import type { Content } from 'pdfmake/interfaces';
import type { EvidencePhoto, ReportEntry } from '../../database/schema';
import { MepConstants } from '../../utils/mep-constants';
import type { PdfImageSize } from './pdf-images';
import { contentWidth, framedBox, imageInBox, lineHeight, pdfColors } from './pdf-theme';

/** A photo of the appendix: its entry, its row and its loaded image under a registered name. */
export type AppendixPhoto = {
  readonly entry: ReportEntry;
  readonly photo: EvidencePhoto;
  readonly image: PdfImageSize;
  readonly imageName: string;
};

/** Space between the two cards of a row, and below each row. */
const cardGap = 10;
const cardBorder = 0.6;
const cardPadding = 6;
/** Width inside a card's border and padding. */
const cardInnerWidth = (contentWidth - cardGap) / 2 - 2 * cardPadding - 2 * cardBorder;

/** Image box height of every card: 230 with 2 photos a page, 165 with 4. */
export function photoBoxHeight(perPage: number): number {
  return perPage < 4 ? 230 : 165;
}

/** Photos two at a time in order; an odd last photo sits alone in the left half. */
export function pairPhotos<T>(photos: readonly T[]): [T, T | null][] {
  const rows: [T, T | null][] = [];
  for (let i = 0; i < photos.length; i += 2) rows.push([photos[i] as T, photos[i + 1] ?? null]);
  return rows;
}

/** Text cut to at most `lines` lines at a font size (the layout drops the lines beyond). */
function limitedLines(fontSize: number, lines: number): { maxHeight: number } {
  return { maxHeight: lines * lineHeight(fontSize) + 0.01 };
}

/** One appendix card: the photo in its box, the entry's code and name, the caption, the capture time. */
export function photoCard(photo: AppendixPhoto, boxHeight: number): Content {
  const lines: Content[] = [
    imageInBox(photo.imageName, photo.image, cardInnerWidth, boxHeight, pdfColors.fill),
    {
      text: `${photo.entry.snapCode} · ${photo.entry.snapName}`,
      fontSize: 8,
      bold: true,
      color: pdfColors.teal,
      margin: [0, 4, 0, 0],
      ...limitedLines(8, 2),
    },
  ];
  if (photo.photo.caption !== '') lines.push({ text: photo.photo.caption, fontSize: 7.8, ...limitedLines(7.8, 2) });
  lines.push({ text: `Chụp lúc: ${MepConstants.formatDateTime(photo.photo.capturedAt)}`, fontSize: 7, color: pdfColors.slate });
  return framedBox({ stack: lines }, { border: cardBorder, padding: cardPadding });
}

/** The appendix rows: two cards a row with 10 between, 10 below each row; a row moves to the next page whole. */
export function buildPhotoGridRows(photos: readonly AppendixPhoto[], perPage: number): Content[] {
  const h = photoBoxHeight(perPage);
  return pairPhotos(photos).map(([left, right]) => ({
    unbreakable: true,
    columns: [
      { width: '*', stack: [photoCard(left, h)] },
      { width: '*', stack: right ? [photoCard(right, h)] : [] },
    ],
    columnGap: cardGap,
    margin: [0, 0, 0, cardGap],
  }));
}

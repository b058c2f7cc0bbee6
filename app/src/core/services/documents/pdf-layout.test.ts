/*
 * Checks the layout arithmetic and the image recognition behind the PDFs by calling the helpers
 * directly, without writing a document. Most cases are tables of input and expected result, so a
 * changed constant in a helper shows up here as a changed number. Recognition gets handmade
 * headers first and then real JPEG files, and the last test passes a recognised size on to a photo
 * card. The tests share only the constant photo and the entry builder, so their order does not
 * matter.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { photoFixture } from '../../../test-support/fixtures';
import type { EvidencePhoto, ReportEntry } from '../../database/schema';
import { recogniseImage } from './pdf-images';
import { pairPhotos, photoBoxHeight, photoCard } from './pdf-photo-grid';
import { drawingSize, pinColor, pinLabel, pinOffset } from './pdf-punch-list';
import { progressRowTexts, progressTableWidths, weeklyReportFigures } from './pdf-weekly-report';
import { contentWidth, fitInside } from './pdf-theme';

/**
 * Overrides are spread last, so a test can also replace a default with null. The defaults give a
 * change of 45.5 - 40 = +5.5%.
 */
const entry = (id: string, over: Partial<ReportEntry> = {}): ReportEntry => ({
  id,
  reportId: 'r',
  workItemId: null,
  snapCode: 'HM-01',
  snapName: 'Đi dây',
  snapSystem: 'Điện',
  snapArea: '',
  snapUnit: 'm',
  snapPlannedQuantity: 450,
  snapPlanPercent: 100,
  prevQuantity: 0,
  currentQuantity: 382.5,
  prevPercent: 40,
  currentPercent: 45.5,
  note: '',
  sortOrder: 0,
  createdAt: 0,
  updatedAt: 0,
  syncStatus: 'local',
  ...over,
});
const photo = { id: 'p' } as EvidencePhoto;

describe('weekly report layout', () => {
  // An empty photo list counts as missing just like an absent key, so b and c make 2 missing. The
  // average is (30 + 60 + 90) / 3 = 60, and no entries must give 0 rather than the NaN of 0 / 0.
  it.each([
    ['no entries', [], {}, { count: 0, averagePercent: 0, withPhotos: 0, missingPhotos: 0 }],
    ['one with photos, one with an empty list, one absent', [entry('a', { currentPercent: 30 }), entry('b', { currentPercent: 60 }), entry('c', { currentPercent: 90 })], { a: [photo], b: [] }, { count: 3, averagePercent: 60, withPhotos: 1, missingPhotos: 2 }],
  ] as const)('derives the summary figures: %s', (_n, entries, photos, figures) => {
    expect(weeklyReportFigures(entries, photos)).toEqual(figures);
  });

  it.each([
    [entry('a'), ['1', 'HM-01', 'Điện', 'Đi dây', 'm', '382.5/450', '40%', '45.5%', '+5.5%', '']],
    [entry('b', { prevPercent: 50, currentPercent: 45, snapPlannedQuantity: null, snapUnit: '', snapArea: 'Tầng 2' }), ['2', 'HM-01', 'Điện', 'Đi dây\n(Tầng 2)', '-', '-', '50%', '45%', '-5%', '']],
    [entry('c', { prevPercent: 70, currentPercent: 70, note: 'chờ' }), ['3', 'HM-01', 'Điện', 'Đi dây', 'm', '382.5/450', '70%', '70%', '0%', 'chờ']],
  ])('writes the table cells of an entry (%#)', (e, cells) => {
    // The first cell is the row number counted from 1, while the function takes an index counted
    // from 0.
    expect(progressRowTexts(e, Number(cells[0]) - 1)).toEqual(cells);
  });

  it('gives the two flexible columns the rest of the width 2.4 : 1.5', () => {
    const w = progressTableWidths();
    const [name, note] = [w[3] ?? 0, w[9] ?? 0];
    expect(name / note).toBeCloseTo(2.4 / 1.5, 6);
    // Column widths leave out padding and lines: ten columns with 8 each and eleven lines of 0.5
    // add 85.5, and only with them does the table fill the content width.
    expect(w.reduce((a, b) => a + b, 0) + 10 * 8 + 11 * 0.5).toBeCloseTo(contentWidth, 6);
  });

  it('pairs five photos into three rows, the last with one card; the box height follows photos per page', () => {
    expect(pairPhotos([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5, null]]);
    expect(pairPhotos([])).toEqual([]);
    expect([photoBoxHeight(2), photoBoxHeight(4)]).toEqual([230, 165]);
    // The smaller scale wins: 250 / 1600 = 0.15625 gives 1200 × 0.15625 = 187.5. For the upright
    // picture the height decides, 230 / 1600 × 1200 = 172.5.
    expect(fitInside(1600, 1200, 250, 230)).toEqual({ width: 250, height: 187.5 });
    expect(fitInside(1200, 1600, 250, 230).width).toBeCloseTo(172.5, 6);
  });
});

describe('punch list layout', () => {
  // At 4:3 a width of 500 would need a height of 375, so the height stops at 290 and the width
  // shrinks to 386.7. Ratios of 0 and below fall back to 1.5.
  it.each([
    [4 / 3, 386.7, 290],
    [3, 500, 166.7],
    [2, 500, 250],
    [1.5, 435, 290],
    [0, 435, 290],
    [-2, 435, 290],
  ])('draws a drawing of ratio %d at %d × %d', (ratio, w, h) => {
    const size = drawingSize(ratio);
    expect(size.width).toBeCloseTo(w, 1);
    expect(size.height).toBeCloseTo(h, 1);
  });

  it('keeps pins inside the drawing at its corners', () => {
    // Centring an 18-point pin on the corner would give -9, which is clamped to 0; the far corner
    // is clamped to the size less 18.
    expect(pinOffset({ x: 0, y: 0 }, 386.67, 290)).toEqual({ x: 0, y: 0 });
    const far = pinOffset({ x: 1, y: 1 }, 386.67, 290);
    expect(far.x).toBeCloseTo(386.67 - 18, 6);
    expect(far.y).toBeCloseTo(290 - 18, 6);
    expect(pinOffset({ x: 0.5, y: 0.5 }, 100, 100)).toEqual({ x: 41, y: 41 });
    // A drawing lower than a pin puts it at its top edge.
    expect(pinOffset({ x: 0.5, y: 1 }, 500, 10).y).toBe(0);
  });

  // The first "TT-" is removed wherever it stands, not just at the start, and the cut to 3 comes
  // after that.
  it.each([
    ['TT-01', '01'],
    ['TT-123', '123'],
    ['TT-1234', '123'],
    ['A-TT-9', 'A-9'],
    ['ĐƯ-7', 'ĐƯ-'],
  ])('labels pin %s as %s', (code, label) => {
    expect(pinLabel(code)).toBe(label);
  });

  it('colours pins by status, unknown ones like open', () => {
    expect(['open', 'in_progress', 'closed', 'waiting'].map(pinColor)).toEqual(['#DC2626', '#EA580C', '#16A34A', '#DC2626']);
  });
});

describe('image recognition', () => {
  // The APP0 length of 4 counts its own two bytes, so the walk steps from offset 2 to the frame
  // marker at offset 8. The frame header stores height before width.
  const jpeg = (w: number, h: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 255, w >> 8, w & 255, 0x03]);
  it.each([
    ['a baseline JPEG after an APP0 block', jpeg(1600, 1200), { format: 'jpeg', width: 1600, height: 1200 }],
    ['a JPEG cut before its frame header', jpeg(1600, 1200).slice(0, 10), null],
    ['a JPEG of zero height', jpeg(10, 0), null],
    ['a PNG header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 3, 0x84, 0, 0, 1, 0x68]), { format: 'png', width: 900, height: 360 }],
    ['text', new TextEncoder().encode('not an image at all'), null],
    ['nothing', new Uint8Array(), null],
  ])('%s', (_n, bytes, info) => {
    expect(recogniseImage(bytes)).toEqual(info);
  });
});

describe('photo orientation', () => {
  // The landscape set is one 1800 × 1200 picture, the portrait set one 1200 × 1800 picture, each
  // stored with an EXIF orientation; 5 to 8 store the frame turned, which the PDF writer turns back.
  it.each([
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((o) => [`orientation-landscape-${o}.jpg`, 1800, 1200] as const),
    ...[5, 6, 7, 8].map((o) => [`orientation-portrait-${o}.jpg`, 1200, 1800] as const),
    ['phone-nokia.jpg', 4608, 1976] as const,
    ['invalid-exif-image00971.jpg', 636, 227] as const,
  ])('sizes %s as it is shown, %d × %d', (name, width, height) => {
    expect(recogniseImage(readFileSync(photoFixture(name)))).toMatchObject({ format: 'jpeg', width, height });
  });

  it('draws a turned landscape photo in a landscape card box', () => {
    const image = { ...(recogniseImage(readFileSync(photoFixture('orientation-landscape-6.jpg'))) as { format: 'jpeg'; width: number; height: number }) };
    const card = JSON.stringify(photoCard({ entry: entry('a'), photo, image, imageName: 'img0' }, 230));
    const drawn = /"image":"img0","width":([\d.]+),"height":([\d.]+)/.exec(card);
    // Orientation 6 stores this picture as 1200 × 1800, so a card using the stored size would give
    // 0.67 instead of 1.5. A pattern that finds nothing gives NaN and fails too.
    expect(Number(drawn?.[1]) / Number(drawn?.[2])).toBeCloseTo(1.5, 6);
  });
});

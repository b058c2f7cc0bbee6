/*
 * Exports whole punch list PDFs through the service and checks the files it writes. Before each
 * test a new platform and sample report are set up; the helpers then store drawings and photos
 * there, and the test passes sheets, defects and photos to the export. Results are read back in
 * three ways: as extracted text, as raw bytes to find embedded photos, and as word positions to
 * find the pins. The helpers read the shared platform and sample, so they work only once the setup
 * has run.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { pdfInfo, pdfText, sampleReport, storeFixturePhoto, type SampleReport } from '../../../test-support/document-fixtures';
import { createNodePlatform, type NodePlatform } from '../../../test-support/node-platform';
import { photoFixture } from '../../../test-support/fixtures';
import type { PunchPhoto } from '../../database/schema';
import { MepConstants } from '../../utils/mep-constants';
import { PdfExportService } from './pdf-export-service';
import type { DrawingPin, DrawingSheet } from '../../platform/documents/types';

let p: NodePlatform;
let s: SampleReport;
beforeEach(async () => {
  p = createNodePlatform();
  // The sample is built on the platform just created, so this has to come second and be awaited
  // before a test reads it.
  s = await sampleReport(p);
});

/**
 * Extracted text breaks lines and pads columns according to the layout. With each run of
 * whitespace made one space, a wrapped sentence or a row of neighbouring cells can be matched as
 * one string.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');
/**
 * Months count from 0, so 11 is December and the header must print 19/12/2026.
 */
const exportedAt = new Date(2026, 11, 19, 10, 0).getTime();

/** A plain drawing of a size, stored as a floor plan JPEG; returns its path. */
async function drawing(name: string, width: number, height: number): Promise<string> {
  const path = `${p.documentsDirectory}/projects/${s.project.id}/floor_plans/${name}`;
  // The floor plan folder is created before the file is written into it.
  await p.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await p.files.writeFile(path, await sharp({ create: { width, height, channels: 3, background: { r: 235, g: 240, b: 245 } } }).jpeg().toBuffer());
  return path;
}

function sheet(id: string, name: string, imagePath: string, pins: (DrawingPin & { id: string })[]): DrawingSheet & { id: string } {
  return { id, name, imagePath, pins };
}

async function photosOf(defectId: string, phases: readonly [string, string][]): Promise<PunchPhoto[]> {
  for (const [phase, fixture] of phases) {
    // Defect and phase are part of the stored name, so one fixture can serve several defects or
    // phases without a clash.
    const filePath = storeFixturePhoto(p, s.project.id, fixture, `${defectId}-${phase}-${fixture}`);
    // Every photo gets the same capture time, so time cannot decide which comes first. The first
    // test still expects orientation-landscape-1 ahead of orientation-landscape-2 in what
    // getPunchPhotos returns.
    await s.db.insertPunchPhoto({ punchItemId: defectId, phase, filePath, thumbPath: filePath, caption: '', capturedAt: 1_766_000_000_000 });
  }
  return s.db.getPunchPhotos(defectId);
}

/** Word boxes of page 1 as poppler places them (points from the top-left corner). */
function words(path: string): { text: string; x: number; y: number }[] {
  // Needs poppler's pdftotext on the machine; execFileSync throws when the command is missing or
  // fails. The final "-" sends the result to standard output instead of a file.
  const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', path, '-'], { encoding: 'utf8' });
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({ text: m[3] ?? '', x: Number(m[1]), y: Number(m[2]) }));
}

describe('punch list PDF', () => {
  it('lays out the drawings with their pins, one card per defect with its first photos, and the signatures', async () => {
    // Sorting a copy leaves the sample's own order alone. By code, TT-01 (the leak) comes first
    // and TT-02 second.
    const [leak, label] = s.punchItems.slice().sort((a, b) => a.code.localeCompare(b.code));
    if (!leak || !label) throw new Error('sample punch items missing');
    const photos = {
      [leak.id]: await photosOf(leak.id, [
        ['before', 'orientation-landscape-1.jpg'],
        ['before', 'orientation-landscape-2.jpg'],
        ['after', 'phone-jolla.jpg'],
      ]),
    };
    const plan = await drawing('plan.jpg', 1600, 1200);
    // The pin p1 stores "old" and "closed", but its defect is exported, so the defect's own code,
    // title and status must be shown. The second sheet's file does not exist and the third has no
    // path; both drop out, which is why the heading counts 1 drawing.
    const sheets = [
      sheet('s1', 'Mặt bằng tầng 2', plan, [
        { id: 'p1', punchItemId: leak.id, code: 'old', title: 'old', status: 'closed', x: 0, y: 0 },
        { id: 'p2', punchItemId: label.id, code: label.code, title: label.title, status: label.status, x: 1, y: 1 },
      ]),
      sheet('s2', 'Bản vẽ đã xóa', `${p.documentsDirectory}/projects/${s.project.id}/floor_plans/gone.jpg`, []),
      sheet('s3', 'Chưa có ảnh', '', []),
    ];
    const path = await new PdfExportService(p).buildPunchListPdf(sheets, [leak, label], photos, s.project, null, undefined, exportedAt);
    expect(path).toBe(`${p.temporaryDirectory}/TonTaiMEP_CT-MAU-001.pdf`);
    const info = pdfInfo(path);
    expect(info.pageSize).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
    const text = flat(pdfText(path));
    for (const expected of [
      'BIÊN BẢN THEO DÕI & KHẮC PHỤC TỒN TẠI MEP',
      `${s.project.name} (CT-MAU-001) · Ngày xuất: 19/12/2026`,
      'Nhà thầu: Công ty TNHH Cơ điện Ánh Dương · TVGS: Công ty Tư vấn Giám sát Minh Khang · CĐT: Công ty CP Đầu tư Phú Lâm',
      'Tổng số tồn tại Đang mở Đang khắc phục Đã đóng / Nghiệm thu 2 mục 1 mục 1 mục 0 mục',
      'SƠ ĐỒ MẶT BẰNG VỊ TRÍ TỒN TẠI (1 BẢN VẼ)',
      'Mặt bằng tầng 2 2 vị trí ghim',
      `• TT-01: ${leak.title}`,
      `1. [TT-01] ${leak.title} MỞ`,
      `Hệ thống: Nước · Khu vực: Tầng 2 – WC Nam · Tổ đội: Tổ đội Cấp thoát nước 01 · Hạn: ${MepConstants.formatDate(leak.dueDate)}`,
      `Ghi chú: ${leak.note}`,
      'ẢNH TRƯỚC KHẮC PHỤC ẢNH SAU KHẮC PHỤC',
      '2. [TT-02]',
      'ĐANG XỬ LÝ',
      'ĐẠI DIỆN NHÀ THẦU MEP TƯ VẤN GIÁM SÁT ĐẠI DIỆN CHỦ ĐẦU TƯ',
      'KS. Nguyễn Văn An',
      `${s.project.name} · Biên bản tồn tại · Trang 1/${info.pages}`,
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('Bản vẽ đã xóa');
    const pdf = readFileSync(path);
    // JPEG bytes are embedded unchanged, so the whole fixture can be searched for in the PDF. The
    // second "before" photo must be absent, as a card shows just the first photo of each phase.
    expect(pdf.indexOf(readFileSync(photoFixture('orientation-landscape-1.jpg')))).toBeGreaterThan(0);
    expect(pdf.indexOf(readFileSync(photoFixture('orientation-landscape-2.jpg')))).toBe(-1);
    expect(pdf.indexOf(readFileSync(photoFixture('phone-jolla.jpg')))).toBeGreaterThan(0);

    // A 4:3 drawing is 386.7 × 290, centred in its block; the pin at (0, 0) sits in its top left
    // corner and the one at (1, 1) in its bottom right corner, both inside it.
    const left = 26 + 0.7 + 8 + (595.28 - 52 - 17.4 - 386.67) / 2;
    // Codes in the legend and card titles carry "TT-" and so are different words, but the leak's
    // team name also ends in a separate "01". Only the first two matches are used, which relies on
    // the drawing coming before the cards.
    const pins = words(path).filter((w) => w.text === '01' || w.text === '02');
    const [first, second] = pins;
    if (!first || !second) throw new Error(`pins not found: ${JSON.stringify(pins)}`);
    // Here left is 34.7 + (525.88 - 386.67) / 2, about 104.3, so the first label must start
    // between 104.3 and 122.3 and the second between about 473 and 491.
    expect(first.x).toBeGreaterThan(left);
    expect(first.x).toBeLessThan(left + 18);
    expect(second.x).toBeGreaterThan(left + 386.67 - 18);
    expect(second.x).toBeLessThan(left + 386.67);
    // Pin offsets are 0 and 290 - 18 = 272, and both labels sit alike in their circles, so the
    // distance should be about 272; the lower bound allows 2 points less.
    expect(second.y - first.y).toBeGreaterThan(290 - 18 - 2);
    expect(second.y - first.y).toBeLessThan(290);
  });

  it('exports only the shown defects while the drawing keeps every pin with its stored code', async () => {
    const [leak, label] = s.punchItems.slice().sort((a, b) => a.code.localeCompare(b.code));
    if (!leak || !label) throw new Error('sample punch items missing');
    const closed = { ...label, status: 'closed' };
    const plan = await drawing('wide.jpg', 1500, 500);
    // The leak is not among the exported defects, so its pin falls back to the stored code and
    // title. The other pin's stored "cũ" gives way to the exported defect's TT-02 and title.
    const sheets = [
      sheet('s1', 'Trục ống gió', plan, [
        { id: 'p1', punchItemId: leak.id, code: 'TT-01', title: 'Tên cũ của tồn tại', status: 'open', x: 0.5, y: 0.5 },
        { id: 'p2', punchItemId: closed.id, code: 'cũ', title: 'cũ', status: 'open', x: 0.2, y: 0.5 },
      ]),
    ];
    // Without names the signature boxes print their default titles, and the header leaves out the
    // line of parties.
    const project = { ...s.project, reporterName: '', contractorName: '', supervisorName: '', investorName: '' };
    const text = flat(pdfText(await new PdfExportService(p).buildPunchListPdf(sheets, [closed], {}, project, null, undefined, exportedAt)));
    // The counts cover the one exported defect, not the two pins: total 1, open 0, in progress 0,
    // closed 1.
    expect(text).toContain('1 mục 0 mục 0 mục 1 mục');
    expect(text).toContain('• TT-01: Tên cũ của tồn tại');
    expect(text).toContain(`• TT-02: ${label.title}`);
    // Cards are numbered by their place in the exported list, so TT-02 becomes number 1.
    expect(text).toContain('1. [TT-02]');
    expect(text).toContain('ĐÃ ĐÓNG');
    expect(text).not.toContain('2. [');
    expect(text).toContain('Chỉ huy trưởng Kỹ sư giám sát Ban QLDA / CĐT');
    expect(text).not.toContain('Nhà thầu:');
  });

  it('has no drawing section when no drawing file can be used, and dashes for missing details', async () => {
    // The team is a single space, so this also covers the trimming: blank text prints as "--",
    // while a blank note drops its whole line.
    const bare = { ...s.punchItems[0]!, area: '', assigneeTeam: ' ', note: '', dueDate: null, code: 'TT-09', title: 'Thiếu biển báo' };
    const sheets = [sheet('s1', 'Mất tệp', `${p.documentsDirectory}/none.jpg`, [])];
    const text = flat(pdfText(await new PdfExportService(p).buildPunchListPdf(sheets, [bare], {}, { ...s.project, code: '' }, null, undefined, exportedAt)));
    // With its only file missing no drawing is left, and the section heading goes as well instead
    // of announcing 0 drawings.
    expect(text).not.toContain('SƠ ĐỒ MẶT BẰNG');
    expect(text).toContain('1. [TT-09] Thiếu biển báo');
    expect(text).toContain('Khu vực: -- · Tổ đội: -- · Hạn: --');
    expect(text).not.toContain('Ghi chú:');
  });
});

/*
 * Runs the PDF export service on a Node platform and checks the finished files from outside: page
 * facts, extracted text, raw bytes and rendered pixels. Tests take rows from sampleReport, change
 * the fields under test, build a PDF and read it back by the returned path. The platform and
 * service are shared variables renewed before each test, so fixtures must be stored through the
 * current platform after that hook has run. One group skips the service and calls loadImageSafe
 * directly, because when a photo is read cannot be seen in a finished PDF.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { pdfInfo, pdfText, sampleReport, storeFixturePhoto } from '../../../test-support/document-fixtures';
import { createNodePlatform, type NodePlatform } from '../../../test-support/node-platform';
import { photoFixture } from '../../../test-support/fixtures';
import { isAppError } from '../../utils/errors';
import { PdfExportService } from './pdf-export-service';
import { loadImageSafe } from './pdf-images';
import { createTaskContext } from '../task-context';
import { chartHint, progressSeries } from '../progress-chart';

let p: NodePlatform;
let service: PdfExportService;
beforeEach(() => {
  p = createNodePlatform();
  service = new PdfExportService(p);
});

/** Text with runs of white space made single, so words split by the layout still match. */
const flat = (s: string) => s.replace(/\s+/g, ' ');

describe('weekly report PDF', () => {
  it('lays out the sample report on A4 with its texts, letters and photos intact', async () => {
    // The keys are positions in s.entries, so entry 0 gets three photos and entry 2 gets two.
    // Those five are the "5 ảnh" expected in the appendix heading below.
    const s = await sampleReport(p, { 0: ['orientation-landscape-1.jpg', 'phone-jolla.jpg', 'orientation-portrait-5.jpg'], 2: ['invalid-exif-image00971.jpg', 'corrupted.jpg'] });
    const path = await service.buildWeeklyReportPdf(s.entries, s.photosByEntryId, 2, 2, s.project, s.report, null);
    expect(path).toBe(`${p.temporaryDirectory}/BaoCaoTuan12_CT-MAU-001.pdf`);
    const info = pdfInfo(path);
    // A4 is 210 x 297 mm; at 72 points per 25.4 mm that gives 595.28 x 841.89.
    expect(info.pageSize).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
    const text = flat(pdfText(path));
    for (const expected of [
      'CÔNG TY TNHH CƠ ĐIỆN ÁNH DƯƠNG',
      'BÁO CÁO TIẾN ĐỘ THI CÔNG TUẦN',
      `${s.project.name} (CT-MAU-001)`,
      'BẢN NHÁP',
      'CĐT: Công ty CP Đầu tư Phú Lâm | TVGS: Công ty Tư vấn Giám sát Minh Khang',
      'I. BẢNG TỔNG HỢP TIẾN ĐỘ HẠNG MỤC MEP',
      'Tên hạng mục & Khu vực',
      'Đi dây & lắp máng cáp chiếu sáng khu A',
      '382.5/450',
      'II. VƯỚNG MẮC & KẾ HOẠCH TUẦN TỚI',
      'Kế hoạch thi công tuần tới:',
      'Thử áp đường ống PCCC tầng 3.',
      // The corrupted JPEG still has a readable header, so five photos load.
      'III. PHỤ LỤC ẢNH ĐỐI CHỨNG HIỆN TRƯỜNG (5 ảnh)',
      'NGƯỜI LẬP BÁO CÁO',
      'KS. Nguyễn Văn An',
      `Trang 1/${info.pages}`,
      `Trang ${info.pages}/${info.pages}`,
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).toContain(`${s.project.name} · ${s.report.title} · Trang 1/${info.pages}`);
    // indexOf gives -1 for bytes that are absent, and a PDF begins with its own header, so a photo
    // embedded byte for byte is found at a position above 0.
    const pdf = readFileSync(path);
    // Photos go in as their own bytes, never decoded and encoded again.
    for (const name of ['orientation-landscape-1.jpg', 'phone-jolla.jpg']) expect(pdf.indexOf(readFileSync(photoFixture(name)))).toBeGreaterThan(0);
  });

  it('counts an entry whose photo files are gone as having photos, but leaves them out of the appendix', async () => {
    const s = await sampleReport(p, { 1: ['orientation-landscape-2.jpg'] });
    const entry = s.entries[1];
    if (!entry) throw new Error('no entry');
    const gone = s.photosByEntryId[entry.id]?.[0];
    if (!gone) throw new Error('no photo');
    // Only the file goes; the photo row stays in photosByEntryId. The summary figures are computed
    // from the rows, while the appendix takes only images that loaded, so the two differ from here
    // on.
    await p.files.deleteFile(gone.filePath);
    const locked = { ...s.report, status: 'locked' };
    const text = flat(pdfText(await service.buildWeeklyReportPdf(s.entries, s.photosByEntryId, 0, 4, s.project, locked, null)));
    expect(text).toContain('ĐÃ CHỐT');
    // The labels come out of the text first and their values after them. The ".*" skips the values
    // of the earlier figures; then come entries with photos (1 of all), entries without (all but
    // one) and the open punch count passed as 0.
    expect(text).toMatch(new RegExp(`Có ảnh đối chứng Thiếu ảnh Tồn tại đang mở .*1/${s.entries.length} ${s.entries.length - 1} 0`));
    expect(text).not.toContain('PHỤ LỤC ẢNH');
  });

  it('gives a report without entries zero figures, a header-only table and no appendix', async () => {
    const s = await sampleReport(p);
    // Texts holding nothing but white space must count as empty, which is why section II is
    // expected to be missing below.
    const blank = { ...s.report, generalIssues: '  ', nextWeekPlan: '\n' };
    // The space and the slash in the code each become "_" in the file name, giving CT_01_A. A
    // slash left in would act as a directory separator in the path.
    const project = { ...s.project, contractorName: '', investorName: '', supervisorName: '', reporterName: '', code: 'CT 01/A' };
    const path = await service.buildWeeklyReportPdf([], {}, 0, 2, project, blank, null);
    expect(path.endsWith('/BaoCaoTuan12_CT_01_A.pdf')).toBe(true);
    const text = flat(pdfText(path));
    // With no entries the average has nothing to divide by, yet it must print as 0%, and the photo
    // figure as 0/0.
    expect(text).toMatch(/Tổng hạng mục Tiến độ TB Có ảnh đối chứng Thiếu ảnh Tồn tại đang mở 0 0% 0\/0 0 0/);
    expect(text).not.toContain('II. VƯỚNG MẮC');
    expect(text).not.toContain('CĐT:');
    expect(text).toContain('(Ký, ghi rõ họ tên)');
    expect(pdfInfo(path).pages).toBe(1);
  });

  it('lets an issues text longer than a page flow on to the next pages, every word kept', async () => {
    const s = await sampleReport(p);
    // Each word carries its own number, so the first, middle and last can be looked up after the
    // text has been spread over several pages.
    const words = Array.from({ length: 4000 }, (_, i) => `vướng${i}`);
    const report = { ...s.report, generalIssues: words.join(' ') };
    const path = await service.buildWeeklyReportPdf(s.entries, {}, 0, 2, s.project, report, null);
    const text = flat(pdfText(path));
    expect(pdfInfo(path).pages).toBeGreaterThan(2);
    for (const w of [words[0], words[1999], words[3999]]) expect(text).toContain(`${w} `);
    expect(text).toContain('Kế hoạch thi công tuần tới:');
  });

  it('breaks a quantity only after its "/" and shrinks a figure wider than the column, never splitting a number', async () => {
    const s = await sampleReport(p);
    const base = s.entries[0];
    if (!base) throw new Error('no entry');
    const quantities: [number, number][] = [
      [12500, 25000],
      [1200.25, 1500.5],
      [98765.4, 99999.9],
      [382.5, 450],
      [123456789.5, 987654321.5],
    ];
    const entries = quantities.map(([current, planned], i) => ({ ...base, id: `q${i}`, snapCode: `Q-${i}`, currentQuantity: current, snapPlannedQuantity: planned }));
    const text = pdfText(await service.buildWeeklyReportPdf(entries, {}, 0, 2, s.project, s.report, null));
    // The text is not flattened here. Splitting at white space and "/" makes each printed figure
    // one item, so a number broken across lines would show up as two items.
    const figures = text.split(/[\s/]+/);
    // Quantities print with at most one decimal, so 1200.25 is looked up as 1200.3.
    for (const whole of ['12500', '25000', '1200.3', '1500.5', '98765.4', '99999.9', '123456789.5', '987654321.5']) expect(figures).toContain(whole);
    // These are pieces a bad break would leave, such as "2500" from 1|2500. On an array toContain
    // compares whole items, so "98765" is not satisfied by "98765.4".
    for (const part of ['2500', '150', '0.5', '9999', '9.9', '98765', '98765432', '1.5']) expect(figures).not.toContain(part);
    // What fits stays on one line.
    expect(text).toContain('382.5/450');
  });

  it('keeps every table row whole on one page, and lets a row taller than a page flow on', async () => {
    const s = await sampleReport(p);
    const base = s.entries[0];
    if (!base) throw new Error('no entry');
    const filler = Array.from({ length: 30 }, (_, w) => `chữ${w}`).join(' ');
    // The code, the first word and the last word of the name mark the start and end of each row,
    // with 30 filler words between them to make it several lines high.
    const entries = Array.from({ length: 40 }, (_, i) => ({ ...base, id: `r${i}`, snapCode: `R-${i}`, snapName: `đầu${i} ${filler} cuối${i}` }));
    const path = await service.buildWeeklyReportPdf(entries, {}, 0, 2, s.project, s.report, null);
    const pages = pdfInfo(path).pages;
    expect(pages).toBeGreaterThan(2);
    for (let page = 1; page <= pages; page++) {
      const words = flat(pdfText(path, page)).split(' ');
      for (let i = 0; i < entries.length; i++) {
        // Whole words are compared, so "đầu1" is not mistaken for "đầu10".
        const parts = [`R-${i}`, `đầu${i}`, `cuối${i}`].map((w) => words.includes(w));
        // All three markers present means the row is on this page, all three absent means it is on
        // another. A mix means a page break cut through the row.
        expect(parts.every((x) => x === parts[0]), `row ${i + 1} on page ${page}`).toBe(true);
      }
    }
    const note = Array.from({ length: 600 }, (_, i) => `ghichú${i}`).join(' ');
    // Two ordinary rows follow the tall one, to show that the table carries on after a row that
    // had to be split.
    const tall = [{ ...base, id: 'tall', note }, ...entries.slice(0, 2)];
    const tallPath = await service.buildWeeklyReportPdf(tall, {}, 0, 2, s.project, s.report, null);
    const tallText = flat(pdfText(tallPath));
    expect(note.length).toBeGreaterThan(4000);
    for (const w of ['ghichú0', 'ghichú300', 'ghichú599', 'cuối0', 'cuối1']) expect(tallText.split(' ')).toContain(w);
  });

  it('prints a saved signature in the reporter box and skips a signature file that is not an image', async () => {
    const s = await sampleReport(p);
    const sig = await p.raster.createCanvas(900, 360);
    sig.strokePolyline([{ x: 50, y: 300 }, { x: 450, y: 60 }, { x: 850, y: 300 }], { color: 0xff1e3a8a, width: 6, cap: 'round', join: 'round' });
    const sigPath = `${p.documentsDirectory}/sig.png`;
    await p.files.writeFile(sigPath, await p.raster.encodePng(sig));
    const withSig = readFileSync(await service.buildWeeklyReportPdf([], {}, 0, 2, s.project, s.report, sigPath));
    const bogus = `${p.documentsDirectory}/bogus.png`;
    await p.files.writeFile(bogus, 'not an image');
    const without = readFileSync(await service.buildWeeklyReportPdf([], {}, 0, 2, s.project, s.report, bogus));
    // latin1 turns each byte into exactly one character, so binary data in the PDF cannot upset
    // the search. A PDF keeps transparency as a separate image object, so one signature may count
    // more than once.
    const imageCount = (b: Buffer) => (b.toString('latin1').match(/\/Subtype \/Image/g) ?? []).length;
    expect(imageCount(withSig)).toBeGreaterThan(0);
    expect(imageCount(without)).toBe(0);
  });

  it('stops when cancelled and writes no file', async () => {
    const s = await sampleReport(p, { 0: ['phone-nokia.jpg'] });
    const controller = new AbortController();
    controller.abort();
    // The catch turns the rejection into a value. Had the build succeeded, this would hold the
    // path string and the isAppError check would fail.
    const error = await service
      .buildWeeklyReportPdf(s.entries, s.photosByEntryId, 0, 2, s.project, s.report, null, createTaskContext({ signal: controller.signal }))
      .catch((e: unknown) => e);
    expect(isAppError(error, 'cancelled')).toBe(true);
    expect(await p.files.exists(`${p.temporaryDirectory}/BaoCaoTuan12_CT-MAU-001.pdf`)).toBe(false);
  });

  it('reports photo progress up to the number of appendix photos', async () => {
    const s = await sampleReport(p, { 0: ['orientation-landscape-3.jpg', 'orientation-landscape-4.jpg'], 3: ['orientation-landscape-5.jpg'] });
    const seen: string[] = [];
    await service.buildWeeklyReportPdf(s.entries, s.photosByEntryId, 0, 2, s.project, s.report, null, createTaskContext({ onProgress: (d, t) => seen.push(`${d}/${t}`) }));
    // The first report comes before rendering starts, and the total is the number of photos that
    // loaded: two for entry 0 and one for entry 3.
    expect(seen[0]).toBe('0/3');
    expect(seen.at(-1)).toBe('3/3');
  });

  it('keeps a stored photo path outside the app folders from being read', async () => {
    const s = await sampleReport(p, { 0: ['orientation-landscape-6.jpg'] });
    const entry = s.entries[0];
    if (!entry) throw new Error('no entry');
    // The row now points at a fixture that exists and is a loadable photo, so its absence from the
    // appendix comes from where it lies, not from a missing or broken file.
    const photos = { [entry.id]: [{ ...(s.photosByEntryId[entry.id]?.[0] as NonNullable<(typeof s.photosByEntryId)[string][number]>), filePath: photoFixture('phone-jolla.jpg') }] };
    const text = flat(pdfText(await service.buildWeeklyReportPdf(s.entries, photos, 0, 2, s.project, s.report, null)));
    expect(text).not.toContain('PHỤ LỤC ẢNH');
  });
});

describe('photos read when the PDF writer takes them', () => {
  it('recognises a photo from its head and reads it whole only when taken; one gone by then is a white pixel', async () => {
    const path = storeFixturePhoto(p, 'proj', 'orientation-landscape-6.jpg');
    const whole = new Uint8Array(readFileSync(path));
    let reads = 0;
    // The third argument is the synchronous reader. Counting its calls shows that format and size
    // are known before it is used.
    const image = await loadImageSafe(p.files, path, () => {
      reads++;
      return whole;
    });
    expect(image).toMatchObject({ format: 'jpeg', width: 1800, height: 1200 });
    expect(reads).toBe(0);
    // toBe checks identity: the array from the reader is handed on without a copy.
    expect(image?.bytes()).toBe(whole);
    expect(reads).toBe(1);
    const gone = await loadImageSafe(p.files, path, () => {
      throw new Error('NotReadableError');
    });
    // 89 50 4E 47 opens every PNG file. The read error must not escape from bytes(), or one
    // vanished photo would stop the whole document.
    expect([...(gone?.bytes().slice(0, 4) ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('reads a JPEG whose frame header lies past the head whole at once', async () => {
    // Two APP2 blocks of 40,000 bytes before the frame header, as a large colour profile makes them.
    const block = new Uint8Array(2 + 40_000);
    // A JPEG block length is big-endian and counts its own two bytes but not the two-byte marker,
    // hence the 2 + 40,000 array. 40,000 is 0x9C40, written as 9C 40.
    block.set([0xff, 0xe2, 40_000 >> 8, 40_000 & 255]);
    // After the marker come length 17, 8 bits per sample, height 0x012C = 300 and width 0x0190 =
    // 400. With two bytes of file start and two blocks of 40,002, this header begins at byte
    // 80,006.
    const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x2c, 0x01, 0x90, 0x03];
    const bytes = new Uint8Array([0xff, 0xd8, ...block, ...block, ...frame]);
    const path = `${p.documentsDirectory}/late-frame.jpg`;
    await p.files.writeFile(path, bytes);
    // This reader throws, so getting the real bytes below proves they were already loaded and it
    // was not called.
    const image = await loadImageSafe(p.files, path, () => {
      throw new Error('not read at once');
    });
    expect(image).toMatchObject({ format: 'jpeg', width: 400, height: 300 });
    expect(image?.bytes()).toEqual(bytes);
  });
});

describe('weekly report PDF with the progress chart', () => {
  /** Pixels of page 1, rendered at 72 dpi, within a small distance of an RGB colour. */
  const pixelsNear = (path: string, rgb: readonly [number, number, number]): number => {
    // Without an output name pdftoppm writes the image to standard output. An A4 page at 72 dpi
    // takes about 1.5 MB, well within the 16 MiB buffer.
    const ppm = execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', path], { maxBuffer: 16 << 20 });
    // "P6\n<w> <h>\n255\n" and then the raw RGB bytes.
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
    if (!header) throw new Error('not a PPM');
    let near = 0;
    for (let i = header[0].length; i + 2 < ppm.length; i += 3) {
      // The three channel differences are added up, which lets blended line edges count too. White
      // is 131 + 197 + 18 = 346 away from the purple used below, so the paper does not.
      if (Math.abs((ppm[i] ?? 0) - rgb[0]) + Math.abs((ppm[i + 1] ?? 0) - rgb[1]) + Math.abs((ppm[i + 2] ?? 0) - rgb[2]) < 40) near++;
    }
    return near;
  };
  // With entryCount 1 the percentSum is also the average, so the figures passed in are the ones
  // the chart prints.
  const week = (reportId: string, weekNumber: number, system: string, percentSum: number) => ({ reportId, weekNumber, startDate: weekNumber, system, percentSum, entryCount: 1 });
  const elvPurple = [0x7c, 0x3a, 0xed] as const;

  it('draws the lines after the summary box, with the percent scale, week labels and legend', async () => {
    const s = await sampleReport(p);
    // Week 12 gives the legend its values: ELV 80, Điện 60, and for the whole project (80 + 60) /
    // 2 = 70.
    const chart = progressSeries([week('a', 10, 'ELV', 20), week('a', 10, 'Điện', 0), week('b', 11, 'ELV', 55), week('b', 11, 'Điện', 25), week('c', 12, 'ELV', 80), week('c', 12, 'Điện', 60)]);
    const path = await service.buildWeeklyReportPdf(s.entries, s.photosByEntryId, 2, 2, s.project, s.report, null, createTaskContext(), chart);
    const text = flat(pdfText(path, 1));
    const at = (t: string) => text.indexOf(t);
    expect(at('Tồn tại đang mở')).toBeLessThan(at('TIẾN ĐỘ QUA CÁC TUẦN'));
    expect(at('TIẾN ĐỘ QUA CÁC TUẦN')).toBeLessThan(at('I. BẢNG TỔNG HỢP'));
    for (const t of ['100%', '50%', 'T10', 'T11', 'T12', 'Toàn dự án 70%', 'Điện 60%', 'ELV 80%']) expect(text).toContain(t);
    expect(pixelsNear(path, elvPurple)).toBeGreaterThan(20);
    // The plain document draws nothing in that colour.
    const plain = await service.buildWeeklyReportPdf(s.entries, s.photosByEntryId, 2, 2, s.project, s.report, null);
    expect(pixelsNear(plain, elvPurple)).toBe(0);
    expect(flat(pdfText(plain))).not.toContain('TIẾN ĐỘ QUA CÁC TUẦN');
  });

  it('says why there is no chart while fewer than two reports are locked', async () => {
    const s = await sampleReport(p);
    // A series with a single week is still passed as a chart, so the section title appears with
    // the hint under it; passing null leaves the section out altogether.
    const path = await service.buildWeeklyReportPdf(s.entries, s.photosByEntryId, 0, 2, s.project, s.report, null, createTaskContext(), progressSeries([week('a', 1, 'ELV', 40)]));
    expect(flat(pdfText(path, 1))).toContain(`TIẾN ĐỘ QUA CÁC TUẦN ${chartHint}`);
  });
});

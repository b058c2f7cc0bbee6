/*
 * Builds the weekly report PDF and workbook through a test page in Chromium, then checks the files
 * with pdfinfo, pdftotext and unzip, which must be installed on the machine. The tests share one
 * page, opened before them and closed after them, so what one test puts in OPFS is still there for
 * the next. Photos are imported first, a job goes to the page's build operation, and the finished
 * file comes back to Node as base64. Errors gathered by the page are compared with an empty list
 * at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EvidencePhoto, Project, ReportEntry, WeeklyReport } from '../src/core/database/schema';
import { fixtureBytes, openTestPage, type TestPage } from './photo-page';
import type { DocumentsPage } from './pages/documents';

let tp: TestPage<DocumentsPage>;
beforeAll(async () => {
  tp = await openTestPage<DocumentsPage>('documents', 'documentsPage');
});
afterAll(async () => {
  expect(tp?.errors ?? []).toEqual([]);
  await tp?.close();
});

const projectId = '5f0d6c1a-2b3c-4d5e-8f90-a1b2c3d4e5f6';
/**
 * The code holds a space and a slash on purpose: both must come out as underscores in the file
 * names expected below, CT_01_A.
 */
const project: Project = {
  id: projectId,
  code: 'CT 01/A',
  name: 'Tòa nhà Sao Mai',
  contractorName: 'Công ty Cơ điện Ánh Dương',
  investorName: '',
  supervisorName: '',
  reporterName: 'KS. Nguyễn Văn An',
  logoPath: null,
  isSample: false,
  createdAt: 0,
  updatedAt: 0,
  deletedAt: null,
  syncStatus: 'local',
};
/**
 * Date months count from zero, so 11 is December and the week runs from Monday 14 to Sunday 20
 * December 2026, in local time.
 */
const report: WeeklyReport = {
  id: 'r1',
  projectId,
  weekNumber: 12,
  title: 'Tuần 12',
  startDate: new Date(2026, 11, 14).getTime(),
  endDate: new Date(2026, 11, 20).getTime(),
  status: 'locked',
  generalIssues: 'Chờ mặt bằng WC tầng 2.',
  nextWeekPlan: '',
  lockedAt: 0,
  createdAt: 0,
  updatedAt: 0,
  deletedAt: null,
  syncStatus: 'local',
};
/**
 * The index drives the id, code, name and sort order: entry(7) is e7 with code HM-07. Photos are
 * attached by that id, so the e1 keys below refer to entry(1).
 */
const entry = (i: number): ReportEntry => ({
  id: `e${i}`,
  reportId: 'r1',
  workItemId: null,
  snapCode: `HM-${String(i).padStart(2, '0')}`,
  snapName: `Lắp đặt ống gió tầng ${i}`,
  snapSystem: 'HVAC',
  snapArea: 'Khu Ư',
  snapUnit: 'm²',
  snapPlannedQuantity: 100,
  snapPlanPercent: 100,
  prevQuantity: 10,
  currentQuantity: 20,
  prevPercent: 10,
  currentPercent: 20,
  note: '',
  sortOrder: i,
  createdAt: 0,
  updatedAt: 0,
  syncStatus: 'local',
});

/** Writes the PDF bytes of a file of the page to a Node temporary file and returns that path. */
async function pull(path: string): Promise<string> {
  // A fresh folder for each call keeps equal file names apart; the name is what follows the last
  // slash.
  const out = join(mkdtempSync(join(tmpdir(), 'tramora-doc-')), path.slice(path.lastIndexOf('/') + 1));
  writeFileSync(out, Buffer.from(await tp.call('readBase64', path), 'base64'));
  return out;
}

describe('documents worker in Chromium', () => {
  it('builds the weekly report PDF off the page from photos in OPFS, JPEGs unchanged', async () => {
    const photoPath = `/documents/projects/${projectId}/photos/a.jpg`;
    await tp.call('importUrl', tp.serve('a.jpg', fixtureBytes('orientation-landscape-1.jpg')), photoPath);
    // The index starts at 0, so adding 1 gives e1 to e40. Finding the name of row 40 in the text
    // later shows that the table was not cut short.
    const entries = Array.from({ length: 40 }, (_, i) => entry(i + 1));
    const photo: EvidencePhoto = { id: 'p1', reportEntryId: 'e1', filePath: photoPath, thumbPath: photoPath, caption: 'Đã bọc bảo ôn', capturedAt: 0, sortOrder: 0, createdAt: 0, updatedAt: 0, syncStatus: 'local' };
    // This photo's file is never written. The build must still succeed, and the appendix must
    // count 1 photo, not 2.
    const missing = { ...photo, id: 'p2', filePath: `/documents/projects/${projectId}/photos/gone.jpg` };
    const built = await tp.call('build', { kind: 'weekly-report-pdf', request: { entries, photosByEntryId: { e1: [photo, missing] }, openPunchCount: 1, perPage: 2, project, report, signaturePath: null } });
    // The page's build catches failures and returns them as a value, so throwing here puts the
    // real message in the test result.
    if (built.path === undefined) throw new Error(String(built.error));
    expect(built.path).toBe('/tmp/BaoCaoTuan12_CT_01_A.pdf');
    expect(built.progress.at(-1)).toBe('1/1');
    const local = await pull(built.path);
    const info = execFileSync('pdfinfo', [local], { encoding: 'utf8' });
    // A4 is 210 x 297 mm; at 72 points to 25.4 mm that is 595.28 x 841.89.
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    // Extracted text breaks lines where the layout does, so runs of whitespace become one space
    // and a wrapped phrase can still match.
    const text = execFileSync('pdftotext', [local, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    for (const t of ['BÁO CÁO TIẾN ĐỘ THI CÔNG TUẦN', 'ĐÃ CHỐT', 'Lắp đặt ống gió tầng 40', '(Khu Ư)', 'III. PHỤ LỤC ẢNH ĐỐI CHỨNG HIỆN TRƯỜNG (1 ảnh)', 'Trang 1/']) {
      expect(text).toContain(t);
    }
    const pdf = Buffer.from(await tp.call('readBase64', built.path), 'base64');
    // Searches for the whole JPEG as one run of bytes; a re-encoded photo would give -1.
    expect(pdf.indexOf(fixtureBytes('orientation-landscape-1.jpg'))).toBeGreaterThan(0);
  });

  it('builds the workbook in the worker', async () => {
    const built = await tp.call('build', { kind: 'weekly-report-xlsx', request: { entries: [entry(1)], project, punchItems: [], report } });
    if (built.path === undefined) throw new Error(String(built.error));
    expect(built.path).toBe('/tmp/BaoCaoTuan12_CT_01_A.xlsx');
    // An xlsx file is a zip archive, so its listing shows the sheets. Two are expected even with
    // no punch items.
    const listing = execFileSync('unzip', ['-l', await pull(built.path)], { encoding: 'utf8' });
    expect(listing).toContain('xl/worksheets/sheet1.xml');
    expect(listing).toContain('xl/worksheets/sheet2.xml');
  });

  it('cancels a build mid-way and leaves no file; the next build runs in a fresh worker', async () => {
    const photos: EvidencePhoto[] = [];
    for (let i = 0; i < 10; i++) {
      const path = `/documents/projects/${projectId}/photos/big${i}.jpg`;
      await tp.call('importUrl', tp.serve(`big${i}.jpg`, fixtureBytes('phone-nokia.jpg')), path);
      photos.push({ id: `b${i}`, reportEntryId: 'e1', filePath: path, thumbPath: path, caption: '', capturedAt: 0, sortOrder: i, createdAt: 0, updatedAt: 0, syncStatus: 'local' });
    }
    // The separate project code gives this job its own file name, so the PDF left by the first
    // test cannot affect the exists check.
    const job = { kind: 'weekly-report-pdf', request: { entries: [entry(1)], photosByEntryId: { e1: photos }, openPunchCount: 0, perPage: 4, project: { ...project, code: 'HUY' }, report, signaturePath: null } } as const;
    // The last argument aborts the job after 30 ms; the ten photos are there to keep the build
    // busy beyond that.
    const cancelled = await tp.call('build', job, 30);
    expect(cancelled).toMatchObject({ code: 'cancelled' });
    expect(await tp.call('exists', '/tmp/BaoCaoTuan12_HUY.pdf')).toBe(false);
    const again = await tp.call('build', job);
    expect(again.path).toBe('/tmp/BaoCaoTuan12_HUY.pdf');
  });
});

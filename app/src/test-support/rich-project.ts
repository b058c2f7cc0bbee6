/*
 * Builds one fixed sample project for tests and writes it to a database and to disk. A single
 * table of ids feeds the row builder, the sheet builder and the list of files, so references
 * between rows and the names of image files agree. Seeding makes the folders, writes the files and
 * then inserts the rows in one transaction, with row paths built from the same folder the files
 * went to. Floor plan sheets go another way: they are built on request from the returned plans
 * folder, and seeding does not insert them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppDatabase } from '../core/database/app-database';
import type { PartialRow } from '../core/database/schema';
import type { FloorPlanSheet } from '../core/services/floor-plans';
import type { NodePlatform } from './node-platform';
import { rawRowWriter } from '../core/database/raw-row-writer';

/**
 * A project with every kind of row and the values that exchanged forms get wrong: nulls,
 * integer-valued and fractional reals, soft-deleted rows, references to rows that are gone,
 * photos whose files are missing, and text past the basic plane. Ids and times are fixed, so
 * what is written from it can be compared byte for byte.
 */
export const rich = {
  project: '0a000000-0000-4000-8000-000000000001',
  items: ['0b000000-0000-4000-8000-000000000001', '0b000000-0000-4000-8000-000000000002', '0b000000-0000-4000-8000-000000000003'],
  reports: ['0c000000-0000-4000-8000-000000000001', '0c000000-0000-4000-8000-000000000002', '0c000000-0000-4000-8000-000000000003'],
  entries: ['0d000000-0000-4000-8000-000000000001', '0d000000-0000-4000-8000-000000000002', '0d000000-0000-4000-8000-000000000003'],
  photos: ['0e000000-0000-4000-8000-000000000001', '0e000000-0000-4000-8000-000000000002', '0e000000-0000-4000-8000-000000000003'],
  punches: ['0f000000-0000-4000-8000-000000000001', '0f000000-0000-4000-8000-000000000002'],
  punchPhotos: ['1a000000-0000-4000-8000-000000000001', '1a000000-0000-4000-8000-000000000002'],
  sheets: ['1b000000-0000-4000-8000-000000000001', ''],
  logo: 'logo_1c000000-0000-4000-8000-000000000001.png',
} as const;

/**
 * Base time in milliseconds. The times in the rows and sheets are offsets from it, so changing it
 * shifts them all together and keeps their order.
 */
const t0 = 1_760_000_000_000;

/** Bytes of a stand-in image file: distinct per name. */
const bytesOf = (name: string): Uint8Array => new TextEncoder().encode(`image ${name}`);

/** The project's rows, as `seedRichProject` writes them; `photoDir` is where its photo files live. */
function richRows(photoDir: string) {
  // `rich` is declared `as const`, so these lists are tuples of known length: each name here is a
  // definite string, and taking one id too many does not compile.
  const [w1, w2, w3] = rich.items;
  const [r1, r2, r3] = rich.reports;
  const [e1, e2, e3] = rich.entries;
  const [p1, p2, p3] = rich.photos;
  const [k1, k2] = rich.punches;
  const [kp1, kp2] = rich.punchPhotos;
  // Each row passes its own number, 0 to 16 across the tables, so no two rows share a creation
  // time. `at(7)` gives createdAt t0 + 7 and updatedAt t0 + 107. A new row needs a number not yet
  // used.
  const at = (n: number) => ({ createdAt: t0 + n, updatedAt: t0 + 100 + n });
  // The texts hold a slash, quotes, a tab and a backslash, which a written form has to escape or
  // carry through unchanged. `logoPath` is the full path, while `rich.logo` is the file name
  // alone.
  const project: PartialRow<'projects'> = {
    id: rich.project,
    code: 'CT-Ư/01 ✓',
    name: 'Tòa nhà "Sao Mai" – Gói MEP 🏗',
    contractorName: 'Cơ điện\tÁnh Dương',
    investorName: '',
    supervisorName: 'TVGS \\ Minh Khang',
    reporterName: 'KS. Nguyễn Văn An',
    logoPath: join(photoDir, rich.logo),
    ...at(0),
  };
  // The numbers test exact round trips: 1e-7 is printed by JavaScript in exponent form, and
  // 33.333333333333336 loses its last bits if fewer digits are kept. The second item has a null
  // planned quantity beside latest values of 0, so null and zero must stay apart.
  const workItems: PartialRow<'work_items'>[] = [
    { id: w1, projectId: rich.project, code: 'HM-01', name: 'Đi dây chiếu sáng', systemType: 'Điện', area: 'Tầng 2', unit: 'm', plannedQuantity: 450, planPercent: 100, latestQuantity: 382.5, latestPercent: 85.25, sortOrder: 0, ...at(1) },
    { id: w2, projectId: rich.project, code: 'HM-02', name: 'Ống gió\ncấp khí tươi', systemType: 'HVAC', area: '', unit: 'm²', plannedQuantity: null, planPercent: 99.5, latestQuantity: 0, latestPercent: 0, sortOrder: 1, deletedAt: t0 + 500, ...at(2) },
    { id: w3, projectId: rich.project, code: 'HM-03', name: 'Đầu phun 🚿', systemType: 'PCCC', area: 'Tầng 3', unit: 'cái', plannedQuantity: 123456789.125, planPercent: 100, latestQuantity: 1e-7, latestPercent: 33.333333333333336, sortOrder: 2, ...at(3) },
  ];
  // The first week ends at t0 - 1 and the second starts at t0, so they meet without sharing a
  // millisecond. Only the first is locked and has a `lockedAt`; the third is soft-deleted.
  const weeklyReports: PartialRow<'weekly_reports'>[] = [
    { id: r1, projectId: rich.project, weekNumber: 12, title: 'Tuần 12 – chốt', startDate: t0 - 7 * 86_400_000, endDate: t0 - 1, status: 'locked', generalIssues: 'Vướng mặt bằng\nWC nữ', nextWeekPlan: '', lockedAt: t0 + 50, ...at(4) },
    { id: r2, projectId: rich.project, weekNumber: 13, title: 'Tuần 13', startDate: t0, endDate: t0 + 6 * 86_400_000, status: 'draft', generalIssues: '', nextWeekPlan: '- Thử áp 10 bar', lockedAt: null, ...at(5) },
    { id: r3, projectId: rich.project, weekNumber: 14, title: 'Tuần 14 (xóa)', startDate: t0 + 7 * 86_400_000, endDate: t0 + 13 * 86_400_000, status: 'draft', generalIssues: '', nextWeekPlan: '', lockedAt: null, deletedAt: t0 + 900, ...at(6) },
  ];
  // The three entries cover the three states of `workItemId`: a live item, null, and an id that no
  // work item here has. The last goes in only while the store does not enforce that reference. Its
  // snap fields still repeat the third work item's values, so the entry can be read without the
  // link.
  const entries: PartialRow<'report_entries'>[] = [
    { id: e1, reportId: r1, workItemId: w1, snapCode: 'HM-01', snapName: 'Đi dây chiếu sáng', snapSystem: 'Điện', snapArea: 'Tầng 2', snapUnit: 'm', snapPlannedQuantity: 450, snapPlanPercent: 100, prevQuantity: 315, currentQuantity: 382.5, prevPercent: 70, currentPercent: 85, note: 'Còn phòng họp nhỏ', sortOrder: 0, ...at(7) },
    { id: e2, reportId: r2, workItemId: null, snapCode: 'HM-X', snapName: 'Hạng mục đã bỏ', snapSystem: 'Khác', snapArea: '', snapUnit: '', snapPlannedQuantity: null, snapPlanPercent: 100, prevQuantity: 0, currentQuantity: 0, prevPercent: 0, currentPercent: 12.5, note: '', sortOrder: 0, ...at(8) },
    { id: e3, reportId: r2, workItemId: 'ffffffff-0000-4000-8000-00000000dead', snapCode: 'HM-03', snapName: 'Đầu phun 🚿', snapSystem: 'PCCC', snapArea: 'Tầng 3', snapUnit: 'cái', snapPlannedQuantity: 123456789.125, snapPlanPercent: 100, prevQuantity: 1e-7, currentQuantity: 2.75, prevPercent: 33.333333333333336, currentPercent: 40, note: 'Ghi chú "trích dẫn"', sortOrder: 1, ...at(9) },
  ];
  // The first two photos belong to one entry and are listed against their `sortOrder`, 2 before 0,
  // so reading them in insertion order gives a different result from sorting them.
  const photos: PartialRow<'evidence_photos'>[] = [
    { id: p1, reportEntryId: e1, filePath: join(photoDir, `${p1}.jpg`), thumbPath: join(photoDir, `${p1}_thumb.jpg`), caption: 'Ống luồn ✓', capturedAt: t0 + 10, sortOrder: 2, ...at(10) },
    // The thumbnail's file is missing.
    { id: p2, reportEntryId: e1, filePath: join(photoDir, `${p2}.jpg`), thumbPath: join(photoDir, `${p2}_thumb.jpg`), caption: '', capturedAt: t0 + 11, sortOrder: 0, ...at(11) },
    // The photo's own file is missing.
    { id: p3, reportEntryId: e3, filePath: join(photoDir, `${p3}.jpg`), thumbPath: join(photoDir, `${p3}_thumb.jpg`), caption: 'mất tệp', capturedAt: t0 + 12, sortOrder: 0, ...at(12) },
  ];
  // The second punch item is closed at t0 + 700 and soft-deleted at t0 + 800, and has no work item
  // or due date; the first is open and has both.
  const punchItems: PartialRow<'punch_items'>[] = [
    { id: k1, projectId: rich.project, workItemId: w1, code: 'TT-01', title: 'Rò rỉ mối hàn', area: 'Tầng 2 – WC Nam', systemType: 'Nước', assigneeTeam: 'Tổ 01', status: 'open', dueDate: t0 + 3 * 86_400_000, closedAt: null, note: 'Thử áp 6 bar', ...at(13) },
    { id: k2, projectId: rich.project, workItemId: null, code: 'TT-02', title: 'Thiếu nhãn', area: '', systemType: 'Điện', assigneeTeam: '', status: 'closed', dueDate: null, closedAt: t0 + 700, note: '', deletedAt: t0 + 800, ...at(14) },
  ];
  const punchPhotos: PartialRow<'punch_photos'>[] = [
    { id: kp1, punchItemId: k1, phase: 'before', filePath: join(photoDir, `${kp1}.jpg`), thumbPath: join(photoDir, `${kp1}_thumb.jpg`), caption: 'Trước', capturedAt: t0 + 20, ...at(15) },
    { id: kp2, punchItemId: k1, phase: 'after', filePath: join(photoDir, `${kp2}.jpg`), thumbPath: join(photoDir, `${kp2}_thumb.jpg`), caption: 'Sau 😀', capturedAt: t0 + 21, ...at(16) },
  ];
  return { project, workItems, weeklyReports, entries, photos, punchItems, punchPhotos };
}

/** The project's floor plan sheets: one with pins, one without an id or an image file. */
export function richSheets(plansDir: string): FloorPlanSheet[] {
  const [s1, s2] = rich.sheets;
  // The pin repeats the code, title and status of the first punch item, so a change to that row
  // belongs here too. Nothing writes `plan_missing.jpg`.
  return [
    {
      id: s1,
      name: 'Mặt bằng tầng 2',
      imagePath: join(plansDir, `plan_${s1}.jpg`),
      pins: [{ id: '1d000000-0000-4000-8000-000000000001', punchItemId: rich.punches[0], code: 'TT-01', title: 'Rò rỉ mối hàn', status: 'open', x: 0.25, y: 1 }],
      updatedAt: t0 + 300,
    },
    { id: s2, name: 'Bản vẽ cũ', imagePath: join(plansDir, 'plan_missing.jpg'), pins: [], updatedAt: t0 + 301 },
  ];
}

/** Files of the project that exist: every photo and thumbnail but the two left out above, the logo, the first sheet's image. */
function richFiles(photoDir: string, plansDir: string): string[] {
  // The third photo is not taken because neither of its files is written; the second gets its
  // photo but no thumbnail. Adding a path here changes which files count as missing.
  const [p1, p2] = rich.photos;
  const [kp1, kp2] = rich.punchPhotos;
  return [
    join(photoDir, rich.logo),
    join(photoDir, `${p1}.jpg`),
    join(photoDir, `${p1}_thumb.jpg`),
    join(photoDir, `${p2}.jpg`),
    join(photoDir, `${kp1}.jpg`),
    join(photoDir, `${kp1}_thumb.jpg`),
    join(photoDir, `${kp2}.jpg`),
    join(photoDir, `${kp2}_thumb.jpg`),
    join(plansDir, `plan_${rich.sheets[0]}.jpg`),
  ];
}

/** Writes the project's rows and files into a store and a device; gives the photo and floor plan folders. */
export async function seedRichProject(db: AppDatabase, p: NodePlatform): Promise<{ photoDir: string; plansDir: string }> {
  const root = join(p.documentsDirectory, 'projects', rich.project);
  const photoDir = join(root, 'photos');
  const plansDir = join(root, 'floor_plans');
  // The folders come first because `writeFileSync` does not create them. With `recursive`, missing
  // parents are made too, and a folder that already exists is no error.
  mkdirSync(photoDir, { recursive: true });
  mkdirSync(plansDir, { recursive: true });
  // Only the part after the last slash goes into the bytes, so a file's content does not depend on
  // the folder the test runs in.
  for (const path of richFiles(photoDir, plansDir)) writeFileSync(path, bytesOf(path.slice(path.lastIndexOf('/') + 1)));
  const rows = richRows(photoDir);
  await db.transaction(async (tx) => {
    // Parents go in before the rows that name them: the project, then its items and reports, then
    // entries, then photos, and punch items before their photos. The files are already on disk and
    // lie outside the transaction, so a failed insert does not remove them.
    await rawRowWriter(tx).insertRow('projects', rows.project);
    await rawRowWriter(tx).insertRows('work_items', rows.workItems);
    await rawRowWriter(tx).insertRows('weekly_reports', rows.weeklyReports);
    await rawRowWriter(tx).insertRows('report_entries', rows.entries);
    await rawRowWriter(tx).insertRows('evidence_photos', rows.photos);
    await rawRowWriter(tx).insertRows('punch_items', rows.punchItems);
    await rawRowWriter(tx).insertRows('punch_photos', rows.punchPhotos);
  });
  // `richSheets` takes this `plansDir`; the first sheet's image is already there under the name it
  // expects.
  return { photoDir, plansDir };
}

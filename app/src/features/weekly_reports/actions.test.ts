/*
 * Tests the weekly report actions against a database whose writes can be made to fail per table
 * and a platform with a real file store. Each test starts from one project, one work item and one
 * draft report, so there is exactly one entry to work on. The actions get their dependencies as
 * arguments, and a recording scheduler stands in for the automatic sync. The recurring check is
 * order: a push is asked for only after the write succeeded, and a failure leaves neither a
 * half-made record nor a stray file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import type { ReportEntry } from '../../core/database/schema';
import { joinPath } from '../../core/platform/platform';
import type { ImageSource, Pickers } from '../../core/platform/pickers/types';
import { StorageFullError } from '../../core/platform/files/storage-full';
import { ImageService, type PhotoAnnotationResult } from '../../core/services/images';
import { isAppError } from '../../core/utils/errors';
import { faultyDatabase } from '../../test-support/node-database';
import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { writeSolidImage } from '../../test-support/photo-fixtures';
import { addEvidencePhoto, applyQuickStep, createWeeklyReport, deleteEvidencePhoto, lockReport, type EvidencePhotoDeps } from './actions';
import type { SyncScheduler } from '../../core/services/cloud';
import { PendingQuickSteps } from './quick-steps';

/** Records what was asked of the automatic sync. */
const recordingSync = () => {
  const calls: string[] = [];
  // Each call becomes one string, such as `<id>:1000`, or `<id>:default` when the action passed no
  // debounce, so a test can compare both project and delay at once.
  const sync: SyncScheduler = { scheduleProjectSync: (id, o = {}) => void calls.push(`${id}:${o.debounce ?? 'default'}`) };
  return { sync, calls };
};

let p: NodePlatform;
let db: AppDatabase;
let failWrites: (table: string | null) => void;
let projectId: string;
let reportId: string;
let entry: ReportEntry;
beforeEach(async () => {
  p = createNodePlatform();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ db, failWrites } = faultyDatabase());
  projectId = await db.insertProject({ code: 'CT', name: 'N', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  // The figures agree with each other: 40 m is 20% of the planned 200 m. The new report's entry
  // starts from them, and the expected numbers below build on that.
  await db.insertWorkItem({ projectId, code: 'HM-01', name: 'Máng cáp', systemType: 'Điện', area: 'Tầng 2', unit: 'm', plannedQuantity: 200, latestPercent: 20, latestQuantity: 40 });
  reportId = await createWeeklyReport({ db }, { projectId, weekNumber: 1, title: 'Tuần 1', startDate: 0, endDate: 0 });
  // Creating a report returns only its id, so the entry made for the work item has to be read
  // back.
  const [first] = await db.getReportEntries(reportId);
  if (!first) throw new Error('no entry');
  entry = first;
});

describe('applyQuickStep', () => {
  it('writes the step, a second tap building on the first, and asks for a push after each', async () => {
    const { sync, calls } = recordingSync();
    const pending = new PendingQuickSteps();
    // Both calls get the same `entry`, still at 20%, and the second begins before the first write
    // has finished. Only the shared `pending` lets it start from 25%, giving 30%, which is 60 of
    // 200 m. Without it both would write 25%.
    await Promise.all([applyQuickStep({ db, sync }, pending, projectId, entry, 5), applyQuickStep({ db, sync }, pending, projectId, entry, 5)]);
    expect((await db.getReportEntries(reportId)).map((e) => [e.currentPercent, e.currentQuantity])).toEqual([[30, 60]]);
    expect(calls).toEqual([`${projectId}:default`, `${projectId}:default`]);
  });

  it('asks for no push when the write fails, and the next step starts from the stored figures', async () => {
    const { sync, calls } = recordingSync();
    const pending = new PendingQuickSteps();
    failWrites('report_entries');
    await expect(applyQuickStep({ db, sync }, pending, projectId, entry, 10)).rejects.toMatchObject({ code: 'sql' });
    failWrites(null);
    await applyQuickStep({ db, sync }, pending, projectId, entry, 5);
    // 20 + 5 = 25. Had the failed step of 10 stayed in `pending`, this would be 35; the `finally`
    // in `applyQuickStep` clears it even when the write throws.
    expect((await db.getReportEntries(reportId))[0]?.currentPercent).toBe(25);
    expect(calls).toEqual([`${projectId}:default`]);
  });
});

describe('lockReport', () => {
  it('locks, carries the figures into the work item, then asks for a push one second later', async () => {
    const { sync, calls } = recordingSync();
    // Moves the entry from 20% to 50%, so that the lock has figures to carry over that differ from
    // the work item's own.
    await applyQuickStep({ db, sync }, new PendingQuickSteps(), projectId, entry, 30);
    await lockReport({ db, sync }, projectId, reportId);
    expect((await db.getWeeklyReports(projectId))[0]?.status).toBe('locked');
    // 50% of the planned 200 m is 100 m; before the lock the work item still stood at 20% and 40
    // m.
    expect((await db.getWorkItems(projectId)).map((w) => [w.latestPercent, w.latestQuantity])).toEqual([[50, 100]]);
    // Only the last call is checked, since the quick step above has already recorded one with the
    // default delay.
    expect(calls.at(-1)).toBe(`${projectId}:1000`);
  });

  it('schedules nothing when the lock fails, and leaves the report a draft', async () => {
    const { sync, calls } = recordingSync();
    failWrites('weekly_reports');
    await expect(lockReport({ db, sync }, projectId, reportId)).rejects.toMatchObject({ code: 'sql' });
    failWrites(null);
    expect((await db.getWeeklyReports(projectId))[0]?.status).toBe('draft');
    expect(calls).toEqual([]);
  });
});

describe('evidence photos', () => {
  let picked: string;
  let steps: string[];
  let sync: ReturnType<typeof recordingSync>;
  // A function rather than a constant, because `db`, `p` and `sync` are assigned anew before each
  // test and do not exist yet when the `describe` body runs.
  const deps = (pickers?: Pickers): EvidencePhotoDeps => ({ db, files: p.files, pickers, images: new ImageService(p), sync: sync.sync });
  const camera = (): Pickers => ({
    // Reads `picked` when called, so a test may point it at another file between two picks.
    pickImage: async (source: ImageSource) => {
      steps.push(`pick:${source}`);
      return { path: picked, name: 'a.jpg', size: 1 };
    },
    pickFile: async () => null,
  });
  /** The annotation screen's part: stores the stamped photo, as the real screen does through the image service. */
  const annotateAndSave = async (imagePath: string): Promise<PhotoAnnotationResult> => {
    // Records two facts as booleans: whether the path is the picked one, and whether that file
    // still exists. The picked copy must not be dropped before annotation has read it.
    steps.push(`annotate:${imagePath === picked}:${await p.files.exists(imagePath)}`);
    const saved = await new ImageService(p).processAndSavePhoto(projectId, imagePath, [], null);
    return { saved, caption: 'Máng cáp', capturedAt: 1_700_000_000_000 };
  };

  // Runs after the outer `beforeEach`, so the platform that receives the image is already the new
  // one.
  beforeEach(async () => {
    picked = await writeSolidImage(p, 'picked.jpg', 320, 240);
    steps = [];
    sync = recordingSync();
  });

  it('picks, annotates, drops the picked copy, records the photo, then asks for a push', async () => {
    const id = await addEvidencePhoto(deps(camera()), projectId, entry, 'camera', annotateAndSave);
    expect(steps).toEqual(['pick:camera', 'annotate:true:true']);
    // The temporary copy is gone while the stored photo, checked below through its row, remains.
    expect(await p.files.exists(picked)).toBe(false);
    const [row] = await db.getEvidencePhotosForEntry(entry.id);
    expect(row).toMatchObject({ id, caption: 'Máng cáp', capturedAt: 1_700_000_000_000 });
    expect(await p.files.exists(row?.filePath ?? '')).toBe(true);
    expect(sync.calls).toEqual([`${projectId}:default`]);
  });

  it.each([
    ['the user picks nothing', { pickImage: async () => null, pickFile: async () => null }],
    ['there is no picker', undefined],
  ])('ends quietly with nothing stored when %s', async (_name, pickers: Pickers | undefined) => {
    // The two cases reach null by different routes, a picker that answers null and no picker at
    // all, and the caller cannot tell them apart.
    expect(await addEvidencePhoto(deps(pickers), projectId, entry, 'gallery', annotateAndSave)).toBeNull();
    expect(steps).toEqual([]);
    expect(await db.getEvidencePhotosForEntry(entry.id)).toEqual([]);
    expect(sync.calls).toEqual([]);
  });

  it('fails with the reason when the picked photo cannot be copied, with nothing stored', async () => {
    // The picker itself rejects, so the annotation never starts. The error has to arrive as the
    // same class, not wrapped, for a caller to recognise a full disk.
    const full: Pickers = { pickImage: () => Promise.reject(new StorageFullError()), pickFile: async () => null };
    await expect(addEvidencePhoto(deps(full), projectId, entry, 'gallery', annotateAndSave)).rejects.toBeInstanceOf(StorageFullError);
    expect(steps).toEqual([]);
    expect(await db.getEvidencePhotosForEntry(entry.id)).toEqual([]);
    expect(sync.calls).toEqual([]);
  });

  it('drops the picked copy when the annotation is cancelled or fails', async () => {
    expect(await addEvidencePhoto(deps(camera()), projectId, entry, 'camera', async () => null)).toBeNull();
    expect(await p.files.exists(picked)).toBe(false);

    // The cancelled attempt above deleted the first file, so the failing one needs a photo of its
    // own to prove the clean-up.
    picked = await writeSolidImage(p, 'picked2.jpg', 32, 32);
    const failing = () => Promise.reject(new Error('hỏng'));
    await expect(addEvidencePhoto(deps(camera()), projectId, entry, 'camera', failing)).rejects.toThrow('hỏng');
    expect(await p.files.exists(picked)).toBe(false);
    expect(await db.getEvidencePhotosForEntry(entry.id)).toEqual([]);
    expect(sync.calls).toEqual([]);
  });

  it('removes the stored files when their row cannot be written, and asks for no push', async () => {
    failWrites('evidence_photos');
    // Catching turns the rejection into a value, so the fault can be lifted before the checks.
    // Should the call succeed by mistake, `error` holds the photo's id and the `isAppError` check
    // fails.
    const error: unknown = await addEvidencePhoto(deps(camera()), projectId, entry, 'camera', annotateAndSave).catch((e: unknown) => e);
    failWrites(null);
    expect(isAppError(error, 'sql')).toBe(true);
    // By now annotation has already stored the photo, so an empty folder proves that it was
    // removed again. The folder is listed because the stored names never leave `annotateAndSave`.
    expect(await p.files.list(joinPath(p.documentsDirectory, 'projects', projectId, 'photos'))).toEqual([]);
    expect(await db.getEvidencePhotosForEntry(entry.id)).toEqual([]);
    expect(sync.calls).toEqual([]);
  });

  it('deletes the row, then the files; a failed row delete keeps the files', async () => {
    await addEvidencePhoto(deps(camera()), projectId, entry, 'camera', annotateAndSave);
    const [row] = await db.getEvidencePhotosForEntry(entry.id);
    if (!row) throw new Error('no photo');

    failWrites('evidence_photos');
    // Deleting needs no pickers, hence `deps()` without an argument. The rejected row delete ends
    // the action before it gets to the files.
    await expect(deleteEvidencePhoto(deps(), entry.reportId, row)).rejects.toMatchObject({ code: 'sql' });
    failWrites(null);
    // The pair is the photo and its thumbnail; both must survive, because the row that names them
    // is still there.
    expect([await p.files.exists(row.filePath), await p.files.exists(row.thumbPath)]).toEqual([true, true]);

    await deleteEvidencePhoto(deps(), entry.reportId, row);
    expect(await db.getEvidencePhotosForEntry(entry.id)).toEqual([]);
    expect([await p.files.exists(row.filePath), await p.files.exists(row.thumbPath)]).toEqual([false, false]);
  });
});

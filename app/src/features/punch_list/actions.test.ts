/*
 * Runs the punch list actions against a test database and a test platform, checking both the rows
 * and the files they leave behind. Each test starts from a fresh platform, a clock at 1,000 and
 * one stored defect, which the outer `beforeEach` puts into the shared variables. The first group
 * moves the clock by hand to follow `closedAt` and `updatedAt`; the second feeds picked images
 * through a stub annotation step and looks at what was stored, removed or shared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import type { PunchItem } from '../../core/database/schema';
import type { Pickers } from '../../core/platform/pickers/types';
import { ImageService, type PhotoAnnotationResult } from '../../core/services/images';
import { faultyDatabase, manualClock } from '../../test-support/node-database';
import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { writeSolidImage } from '../../test-support/photo-fixtures';
import { addPunchPhoto, createPunchItem, deletePunchItem, deletePunchPhoto, savePunchItem, sharePunchItem, type PunchPhotoDeps } from './actions';

let p: NodePlatform;
let db: AppDatabase;
let failWrites: (table: string | null) => void;
let clock: ReturnType<typeof manualClock>;
let projectId: string;
let item: PunchItem;
/**
 * Reads the defect again, since `item` stays the snapshot taken at setup. When the list is empty
 * it falls back to that snapshot, so a deletion has to be checked on the list itself.
 */
const current = async () => (await db.getPunchItems(projectId))[0] ?? item;

beforeEach(async () => {
  p = createNodePlatform();
  clock = manualClock(1_000);
  ({ db, failWrites } = faultyDatabase({ clock: clock.now }));
  projectId = await db.insertProject({ code: 'CT', name: 'Tòa A', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  // The spaces around the code and the title are deliberate: the first test expects them to be
  // gone from the stored row.
  const id = await createPunchItem({ db }, { projectId, code: ' TT-01 ', title: ' Rò nước ', area: 'Tầng 2', systemType: 'Nước', assigneeTeam: '', note: '', dueDate: 5_000 });
  const [row] = await db.getPunchItems(projectId);
  // Proves that the returned id belongs to the stored row, and narrows `row` from possibly
  // undefined before it is shared.
  if (row?.id !== id) throw new Error('no punch item');
  item = row;
});

describe('punch item status and edit', () => {
  it('creates an open defect with trimmed texts', () => {
    expect(item).toMatchObject({ code: 'TT-01', title: 'Rò nước', status: 'open', closedAt: null, dueDate: 5_000, workItemId: null });
  });

  it('stamps the closing moment, keeps it when a closed defect is edited, and clears it on reopening', async () => {
    // The defect was created at 1,000, so a `closedAt` of 2,000 can only come from this save.
    clock.set(2_000);
    await savePunchItem({ db }, item, 'closed');
    expect(await current()).toMatchObject({ status: 'closed', closedAt: 2_000 });

    clock.set(3_000);
    const closed = await current();
    // Passes the status unchanged along with edited fields. Only `updatedAt` moves to 3,000, while
    // `closedAt` keeps 2,000.
    await savePunchItem({ db }, closed, closed.status, { ...closed, note: 'Đã thay gioăng', systemType: 'Khác' });
    expect(await current()).toMatchObject({ status: 'closed', closedAt: 2_000, note: 'Đã thay gioăng', systemType: 'Khác', updatedAt: 3_000 });

    await savePunchItem({ db }, await current(), 'in_progress');
    expect(await current()).toMatchObject({ status: 'in_progress', closedAt: null });
    // Closing again after a reopening takes a new stamp, 4,000, and does not bring back the
    // earlier 2,000.
    clock.set(4_000);
    await savePunchItem({ db }, await current(), 'closed');
    expect((await current()).closedAt).toBe(4_000);
  });

  it('soft-deletes: the defect leaves the list', async () => {
    await deletePunchItem({ db }, item.id);
    expect(await db.getPunchItems(projectId)).toEqual([]);
  });
});

describe('punch photos and sharing', () => {
  let picked: string;
  // `pickers` may be left out because deleting a photo never picks one.
  const deps = (pickers?: Pickers): PunchPhotoDeps => ({ db, files: p.files, pickers, images: new ImageService(p) });
  // `picked` is read when the picker is called, so a test can point it at another file after this
  // object was made.
  const gallery: Pickers = { pickImage: async () => ({ path: picked, name: 'a.jpg', size: 1 }), pickFile: async () => null };
  // Stands in for the annotation screen: it really saves the image under the project, then returns
  // a caption with outer spaces that the stored row must not have.
  const annotateAndSave = async (imagePath: string): Promise<PhotoAnnotationResult> => {
    const saved = await new ImageService(p).processAndSavePhoto(projectId, imagePath, [], null);
    return { saved, caption: ' TRƯỚC KHẮC PHỤC – Rò nước ', capturedAt: 1_700_000_000_000 };
  };
  beforeEach(async () => {
    picked = await writeSolidImage(p, 'picked.jpg', 64, 48);
  });

  it('records the photo with its phase, removes the picked copy; the annotation cancelled stores nothing', async () => {
    // An `annotate` that answers null is the user giving up: the action resolves to null and no
    // row appears.
    expect(await addPunchPhoto(deps(gallery), item, 'before', 'gallery', async () => null)).toBeNull();
    expect(await db.getPunchPhotos(item.id)).toEqual([]);

    picked = await writeSolidImage(p, 'picked2.jpg', 64, 48);
    const id = await addPunchPhoto(deps(gallery), item, 'after', 'gallery', annotateAndSave);
    expect(await p.files.exists(picked)).toBe(false);
    expect(await db.getPunchPhotos(item.id)).toMatchObject([{ id, phase: 'after', caption: 'TRƯỚC KHẮC PHỤC – Rò nước', capturedAt: 1_700_000_000_000 }]);
  });

  it('removes the stored files when the row cannot be written', async () => {
    // Only the row insert is meant to fail. By then `annotateAndSave` has already written its
    // files, so the empty photo folder below shows that they were cleaned up.
    failWrites('punch_photos');
    await expect(addPunchPhoto(deps(gallery), item, 'before', 'gallery', annotateAndSave)).rejects.toMatchObject({ code: 'sql' });
    failWrites(null);
    expect(await p.files.list(`${p.documentsDirectory}/projects/${projectId}/photos`)).toEqual([]);
  });

  it('deletes the row, then the files', async () => {
    await addPunchPhoto(deps(gallery), item, 'before', 'gallery', annotateAndSave);
    const [photo] = await db.getPunchPhotos(item.id);
    if (!photo) throw new Error('no photo');
    await deletePunchPhoto(deps(), photo);
    expect(await db.getPunchPhotos(item.id)).toEqual([]);
    // Both the full image and its thumbnail must be gone, not just the row.
    expect([await p.files.exists(photo.filePath), await p.files.exists(photo.thumbPath)]).toEqual([false, false]);
  });

  it('shares the text card with the photos still present, in capture order; none leaves the text alone', async () => {
    await sharePunchItem(p, { name: 'Tòa A' }, item, []);
    expect(p.share.shared[0]).toEqual({ text: expect.stringMatching(/^\[TT-01\] Rò nước\nCông trình: Tòa A\n/) as unknown, files: [] });

    // `Promise.all` keeps the order of the names, so `paths[1]` is b.jpg. With that file deleted,
    // the share must carry a.jpg and c.jpg in that order.
    const paths = await Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map((n) => writeSolidImage(p, n, 8, 8)));
    await p.files.deleteFile(paths[1] ?? '');
    const notice = await sharePunchItem(p, { name: 'Tòa A' }, item, paths.map((filePath) => ({ filePath })));
    // Null means there is no notice to show the user; a missing photo is left out silently.
    expect(notice).toBeNull();
    expect(p.share.shared[1]?.files.map((f) => [f.name, f.type])).toEqual([['a.jpg', 'image/jpeg'], ['c.jpg', 'image/jpeg']]);
  });
});

/*
 * Follows the per-project record of rows the cloud has not confirmed, using simulated phones and a
 * test cloud shared by all the tests. Each phone's link can be cut, so a test edits rows, lets a
 * push fail, reads the counts and marks, then restores the link and reads again. Counts
 * distinguish null, for a project never confirmed, from an empty object, for one with nothing
 * outstanding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../../../../cloud/src/test-support/harness';
import { CloudPhone } from '../../../test-support/cloud-phone';
import type { Observable } from '../../database/observable';

// What a phone shows as not yet on the cloud, as its pushes land, fail and its pulls arrive.
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startCloud('sqlite');
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => cloud?.close());

/** A phone whose link can be cut: every request then fails as a dropped connection does. */
async function phone() {
  // The cloud outlives each test, so a random name keeps the phones apart as separate users.
  const user = await cloud.user(`u${Math.random().toString(36).slice(2, 8)}`);
  // An object rather than a plain boolean, so that a test holding it can change what the network
  // callback reads at each request.
  const link = { up: true };
  const p = new CloudPhone(cloud.url, user.token, {
    network: () => {
      if (!link.up) throw new TypeError('Failed to fetch');
    },
  });
  return { p, link, user };
}

/** Every value an observable delivered, until stopped. */
function delivered<T>(watch: Observable<T>) {
  const seen: T[] = [];
  // Failed results are dropped, so the last element is the latest good value, not necessarily the
  // latest delivery.
  const stop = watch.subscribe((r) => r.ok && seen.push(r.value));
  return { seen, stop };
}

describe('rows the cloud has not confirmed', () => {
  it('shows nothing before the first push, every row a failed push was to send, and clears as the next lands', async () => {
    const { p, link } = await phone();
    const seed = await p.seedProject();
    const { projectId } = seed;
    // The empty defaults only satisfy the type of an indexed read; the seed is expected to hold
    // these rows.
    const [w1 = '', w2 = ''] = seed.itemIds;
    const [e1 = '', e2 = ''] = seed.entryIds;
    link.up = false;
    await expect(p.push(projectId)).rejects.toThrow();
    // Never confirmed by the cloud: no figure at all, even after a failed first push.
    expect(await p.db.getUnsyncedCounts(projectId)).toBeNull();
    link.up = true;
    await p.push(projectId);
    expect(await p.db.getUnsyncedCounts(projectId)).toEqual({});

    const watched = delivered(p.db.watchUnsyncedCounts(projectId));
    const item = (await p.db.getWorkItems(projectId)).find((w) => w.id === w1);
    if (!item) throw new Error('no item');
    // One edit of each kind follows: a renamed item, progress on the first entry, and a new photo
    // on the second.
    await p.db.updateWorkItem({ ...item, name: 'Đổi tên' });
    await p.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 40, currentQuantity: 40 });
    const photoPath = await p.photoFile(projectId, 'e2.jpg');
    await p.db.insertEvidencePhoto({ reportId: seed.reportId, reportEntryId: e2, filePath: photoPath, thumbPath: photoPath, caption: '', capturedAt: 5 });
    // An edit alone changes no figure: the push it schedules tells.
    expect(await p.db.getUnsyncedCounts(projectId)).toEqual({});
    link.up = false;
    await expect(p.push(projectId)).rejects.toThrow();
    // The second entry is not counted as an entry, since only its photo is new: entry stays 1
    // although two entries are marked below.
    expect(await p.db.getUnsyncedCounts(projectId)).toEqual({ workItem: 1, entry: 1, photo: 1 });
    // The photo marks its entry; the untouched item and nothing else is marked.
    expect([...(await p.db.getUnsyncedMarks(projectId))].sort()).toEqual([w1, e1, e2].sort());
    expect(await p.db.getUnsyncedMarks(projectId)).not.toContain(w2);
    expect(watched.seen.at(-1)).toEqual({ workItem: 1, entry: 1, photo: 1 });

    link.up = true;
    await p.push(projectId);
    expect(await p.db.getUnsyncedCounts(projectId)).toEqual({});
    expect(await p.db.getUnsyncedMarks(projectId)).toEqual(new Set());
    expect(watched.seen.at(-1)).toEqual({});
    watched.stop();
  });

  it('keeps a photo whose file is missing and a deletion not yet sent; forgets everything with the project', async () => {
    const { p, link } = await phone();
    const seed = await p.seedProject();
    const { projectId } = seed;
    const [, e2 = ''] = seed.entryIds;
    const kept = await p.photoFile(projectId, 'kept.jpg');
    const keptId = await p.db.insertEvidencePhoto({ reportId: seed.reportId, reportEntryId: e2, filePath: kept, thumbPath: kept, caption: '', capturedAt: 1 });
    // The path points to a file that was never made, so the push can succeed and still leave this
    // photo behind.
    await p.db.insertEvidencePhoto({ reportId: seed.reportId, reportEntryId: e2, filePath: `${kept}.missing`, thumbPath: `${kept}.missing`, caption: '', capturedAt: 2 });
    await p.push(projectId);
    // The push landed, but could not carry the photo without its file.
    expect(await p.db.getUnsyncedCounts(projectId)).toEqual({ photo: 1 });
    expect(await p.db.getUnsyncedMarks(projectId)).toEqual(new Set([e2]));

    // This photo did reach the cloud, so its deletion is itself something to send. With the photo
    // whose file is missing it makes the count of 2 below.
    await p.db.deleteEvidencePhoto({ reportId: seed.reportId, photoId: keptId });
    // Saving an empty list drops the seeded sheet, which counts as one more deletion to send.
    await p.plans.saveSheets(projectId, []);
    link.up = false;
    await expect(p.push(projectId)).rejects.toThrow();
    expect(await p.db.getUnsyncedCounts(projectId)).toEqual({ photo: 2, sheet: 1 });

    await p.db.clearSyncState(projectId);
    // Back to null rather than an empty object: without its sync state the project reads as never
    // confirmed.
    expect(await p.db.getUnsyncedCounts(projectId)).toBeNull();
    expect(await p.db.getUnsyncedMarks(projectId)).toEqual(new Set());
  });

  it('takes off a row a pull brings from the cloud and keeps the local edits it does not touch', async () => {
    const a = await phone();
    const seed = await a.p.seedProject();
    const { projectId } = seed;
    const [w1 = ''] = seed.itemIds;
    const [e1 = ''] = seed.entryIds;
    await a.p.push(projectId);
    const b = await phone();
    const code = await a.p.sync.createOrGetInviteCode(projectId, a.p.token);
    await b.p.sync.joinAndPull(b.p.db, code, b.p.token);
    // A pull is enough to count as confirmed, so B has an empty object here and not null, although
    // it has pushed nothing.
    expect(await b.p.db.getUnsyncedCounts(projectId)).toEqual({});

    const onB = (await b.p.db.getWorkItems(projectId)).find((w) => w.id === w1);
    if (!onB) throw new Error('no item');
    await b.p.db.updateWorkItem({ ...onB, name: 'B sửa' });
    await b.p.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 20, currentQuantity: 20 });
    b.link.up = false;
    // The failed push is what puts B's two edits on record; without it the counts would still be
    // empty.
    await expect(b.p.push(projectId)).rejects.toThrow();
    expect(await b.p.db.getUnsyncedCounts(projectId)).toEqual({ workItem: 1, entry: 1 });

    const onA = (await a.p.db.getWorkItems(projectId)).find((w) => w.id === w1);
    if (!onA) throw new Error('no item');
    await a.p.db.updateWorkItem({ ...onA, name: 'A sửa' });
    await a.p.push(projectId);
    b.link.up = true;
    // B pulls and does not push. A's rename of the same item replaces B's, so workItem leaves the
    // counts, while the entry A did not touch remains.
    await b.p.pull(projectId);
    expect(await b.p.db.getUnsyncedCounts(projectId)).toEqual({ entry: 1 });
    expect((await b.p.db.getUnsyncedByProject()).get(projectId)).toEqual({ entry: 1 });
  });
});

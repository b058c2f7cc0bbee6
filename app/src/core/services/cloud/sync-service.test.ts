/*
 * Exercises the sync between phones that share a project, running the real sync code of each phone
 * against a cloud started in the test process. Each scenario edits the phones' local databases
 * first and then calls their syncs in a chosen order, which decides whose push the cloud merges
 * first. A phone that pushed before its colleague has to sync once more to receive the colleague's
 * edit, which is why many scenarios end with an extra sync before comparing the phones. The checks
 * cover reported conflicts, rows stored on each phone and, where traffic matters, the requests
 * sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../../../../cloud/src/test-support/harness';
import { CloudPhone } from '../../../test-support/cloud-phone';
import { ProjectRoles } from './project-roles';

// Two phones through the app's sync against a cloud that keeps rows and merges them member by
// member.
let cloud: TestCloud;

/** The phones' clock: one millisecond later at every reading, as on two phones whose clocks agree. */
const tickingClock = (): (() => number) => {
  let now = Date.now();
  // Raises the count before returning it, so two readings of one clock are never equal: starting
  // from 1000, the first edit gets 1001 and the next 1002, whichever phone makes it.
  return () => ++now;
};

beforeAll(async () => {
  cloud = await startCloud('sqlite');
});
// The optional call matters when the start failed: `cloud` is then still undefined, and closing it
// would add a second error.
afterAll(() => cloud?.close());

/** An owner's phone with the seeded project pushed, and a member's phone that joined it. */
async function shared() {
  const owner = await cloud.user('chu');
  const member = await cloud.user('tv');
  const clock = tickingClock();
  const a = new CloudPhone(cloud.url, owner.token, { clock });
  const b = new CloudPhone(cloud.url, member.token, { clock });
  const seed = await a.seedProject();
  // The push has to come before the join, because the member's phone fills its database from the
  // cloud's copy.
  await a.syncAll();
  const code = await a.sync.createOrGetInviteCode(seed.projectId, owner.token);
  await b.sync.joinAndPull(b.db, code, member.token);
  return { a, b, seed };
}

/**
 * Reads the rows as a push would, soft-deleted ones included, so a scenario can still check the
 * fields and deletion time of a hidden row.
 */
const item = async (d: CloudPhone, projectId: string, id: string) => (await d.db.getProjectRowsForSync(projectId)).workItems.find((w) => w.id === id);
const entry = async (d: CloudPhone, projectId: string, id: string) => (await d.db.getProjectRowsForSync(projectId)).entries.find((e) => e.id === id);

describe('two phones on a cloud that merges member by member', () => {
  it('keeps a rename made before a colleague locked the week and pushed after the lock', async () => {
    const { a, b, seed } = await shared();
    const { projectId } = seed;
    const [w1 = ''] = seed.itemIds;
    const [e1 = ''] = seed.entryIds;
    const before = await item(a, projectId, w1);
    if (!before) throw new Error('no item');
    // Stays on A's phone until A's sync below, so it reaches the cloud after B's lock although it
    // was made first.
    await a.db.updateWorkItem({ ...before, name: 'Lắp máng cáp (A)' });
    await b.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 60, currentQuantity: 60 });
    await b.db.lockWeeklyReport(seed.reportId);
    expect((await b.syncAll()).conflicts).toEqual([]);
    expect((await a.syncAll()).conflicts).toEqual([]);
    // B synced before A pushed, so only this second sync brings it the rename.
    await b.syncAll();
    for (const d of [a, b]) {
      expect(await item(d, projectId, w1)).toMatchObject({ name: 'Lắp máng cáp (A)', latestPercent: 60, latestQuantity: 60 });
      expect((await d.db.getProjectRowsForSync(projectId)).weeklyReports[0]?.status).toBe('locked');
    }
  });

  it('keeps both edits of different members of one entry; the same member edited on both is told to each phone by name', async () => {
    const { a, b, seed } = await shared();
    const { projectId } = seed;
    const [e1 = ''] = seed.entryIds;
    // The zeros are the values the entry already had at the last sync. They equal the base and are
    // cut from the push, so only the note is sent and B's 35 meets no rival edit.
    await a.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 0, currentQuantity: 0, note: 'Ghi chú của A' });
    await b.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 35, currentQuantity: 35 });
    expect((await a.syncAll()).conflicts).toEqual([]);
    expect((await b.syncAll()).conflicts).toEqual([]);
    await a.syncAll();
    for (const d of [a, b]) expect(await entry(d, projectId, e1)).toMatchObject({ note: 'Ghi chú của A', currentPercent: 35 });

    // Both change the note; B pushes first, A later and wins: A is told at its push, B at its next pull.
    await b.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 35, currentQuantity: 35, note: 'B sửa' });
    // Percent and quantity repeat what both phones already hold, leaving the note as the only
    // member in dispute.
    await a.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 35, currentQuantity: 35, note: 'A sửa' });
    await b.syncAll();
    // The winner is told from the cloud's side: `push` means the edit just pushed was kept,
    // `cloud` that the one already stored was.
    expect((await a.syncAll()).conflicts).toMatchObject([{ kind: 'entry', id: e1, winner: 'push', members: ['note'] }]);
    const told = await b.syncAll();
    expect(told.conflicts).toMatchObject([{ kind: 'entry', id: e1, winner: 'cloud', members: ['note'], label: expect.stringContaining('D-1') }]);
    for (const d of [a, b]) expect((await entry(d, projectId, e1))?.note).toBe('A sửa');
  });

  it('pulls only what changed since the revision seen; a deletion hides the row with its fields and wins over an edit', async () => {
    const { a, b, seed } = await shared();
    const { projectId } = seed;
    const [w1 = '', w2 = ''] = seed.itemIds;
    // The full download B made when joining, kept as the yardstick for size. Matching the exact
    // path leaves out pulls that carry a `since` query.
    const whole = b.sent.findLast((s) => s.method === 'GET' && s.path === `/v1/sync/projects/${projectId}`);
    await a.db.softDeleteWorkItem(w2);
    const w1Row = await item(a, projectId, w1);
    if (!w1Row) throw new Error('no item');
    await a.db.updateWorkItem({ ...w1Row, name: 'Đổi tên' });
    await a.syncAll();

    // B edits the row A deleted, before hearing of it.
    const w2Row = await item(b, projectId, w2);
    if (!w2Row) throw new Error('no item');
    await b.db.updateWorkItem({ ...w2Row, name: 'B sửa' });
    // Position in the request log before the round, so that the requests of the join are not
    // counted.
    const mark = b.sent.length;
    const round = await b.syncAll();
    expect(round.conflicts).toMatchObject([{ kind: 'workItem', id: w2, winner: 'cloud' }]);
    // The slash and id after `projects` keep the two list requests of a sync out of this filter.
    const pulls = b.since(mark).filter((s) => s.method === 'GET' && s.path.startsWith(`/v1/sync/projects/${projectId}`));
    expect(pulls.map((s) => s.path)).toEqual([expect.stringMatching(/\?since=\d+$/)]);
    // Were no full download found, the bound would be 0 and the check would fail rather than pass
    // unnoticed.
    expect(pulls[0]?.answerBytes).toBeLessThan((whole?.answerBytes ?? 0) / 2);
    expect(await item(b, projectId, w1)).toMatchObject({ name: 'Đổi tên', deletedAt: null });
    expect(await item(b, projectId, w2)).toMatchObject({ name: 'B sửa', deletedAt: expect.any(Number) });
    await a.syncAll();
    // B's losing name stays on B's phone beside the deletion; A still has the seeded name.
    expect(await item(a, projectId, w2)).toMatchObject({ name: 'Hạng mục 2', deletedAt: expect.any(Number) });
  });

  it('keeps two pins placed on one drawing at once; a pin moved on both phones is a conflict', async () => {
    const { a, b, seed } = await shared();
    const { projectId, sheetId, pin } = seed;
    // Each push carries only the pin that differs from its base: `pa` from A, `pb` from B. B has
    // never seen `pa`, so its absence there is not sent as a removal, and the three seeded pins
    // and two new ones make five.
    await a.plans.upsertPin(projectId, sheetId, pin('pa', 0.6));
    await b.plans.upsertPin(projectId, sheetId, pin('pb', 0.7));
    await a.syncAll();
    expect((await b.syncAll()).conflicts).toEqual([]);
    await a.syncAll();
    for (const d of [a, b]) expect((await d.plans.loadSheets(projectId))[0]?.pins.map((p) => p.id).sort()).toEqual(['p1', 'p2', 'p3', 'pa', 'pb']);

    await a.plans.upsertPin(projectId, sheetId, pin('p1', 0.11));
    await b.plans.upsertPin(projectId, sheetId, pin('p1', 0.12));
    await a.syncAll();
    // The conflict names the pin, not the whole sheet. B pushes second and wins, so both phones
    // end at 0.12.
    expect((await b.syncAll()).conflicts).toMatchObject([{ kind: 'pin', id: 'p1', winner: 'push' }]);
    await a.syncAll();
    for (const d of [a, b]) expect((await d.plans.loadSheets(projectId))[0]?.pins.find((p) => p.id === 'p1')?.x).toBe(0.12);
  });

  it('takes a pin moved before a whole pull as seen: moving it again is no conflict', async () => {
    const { a, seed } = await shared();
    const { projectId, sheetId, pin } = seed;
    await a.plans.upsertPin(projectId, sheetId, pin('p2', 0.31));
    await a.syncAll();
    // An account that joins only after the move, so its first pull brings the sheet with `p2`
    // already at 0.31.
    const late = await cloud.user('den-sau');
    const c = new CloudPhone(cloud.url, late.token, { clock: tickingClock() });
    await c.sync.joinAndPull(c.db, await a.sync.createOrGetInviteCode(projectId, a.token), late.token);
    await c.plans.upsertPin(projectId, sheetId, pin('p2', 0.32));
    expect((await c.syncAll()).conflicts).toEqual([]);
    await a.syncAll();
    expect((await a.plans.loadSheets(projectId))[0]?.pins.find((p) => p.id === 'p2')?.x).toBe(0.32);
  });

  it("a viewer's phone pulls the project but never pushes it, and its role outlives the page", async () => {
    const owner = await cloud.user('chu-xem');
    const viewer = await cloud.user('chi-xem');
    const clock = tickingClock();
    const a = new CloudPhone(cloud.url, owner.token, { clock });
    const v = new CloudPhone(cloud.url, viewer.token, { clock });
    const seed = await a.seedProject();
    const { projectId } = seed;
    await a.syncAll();
    const code = await a.sync.createOrGetInviteCode(projectId, owner.token, 'viewer');
    // Without a role the code is for an engineer, so a project has separate codes for separate
    // roles.
    expect(code).not.toBe(await a.sync.createOrGetInviteCode(projectId, owner.token));
    expect((await v.sync.joinAndPull(v.db, code, viewer.token)).role).toBe('viewer');

    const [w1 = ''] = seed.itemIds;
    const mine = await item(v, projectId, w1);
    if (!mine) throw new Error('no item');
    // The local database accepts a viewer's edit; this gives the push something it would send if
    // the role were ignored.
    await v.db.updateWorkItem({ ...mine, name: 'Sửa trên máy chỉ xem' });
    await v.photoFile(projectId, 'moi.jpg');
    const mark = v.sent.length;
    expect(await v.push(projectId)).toEqual({ photosUploaded: 0, conflicts: [] });
    const synced = await v.syncAll();
    expect(synced.projectsPushed).toBe(0);
    // Covers both the direct push and the full sync, since the mark was taken before either.
    expect(v.since(mark).filter((r) => r.method !== 'GET')).toEqual([]);

    const theirs = await item(a, projectId, w1);
    if (!theirs) throw new Error('no item');
    // Raises the project's revision on the cloud; without a newer one the viewer's sync would skip
    // the pull.
    await a.db.updateWorkItem({ ...theirs, unit: 'bộ' });
    await a.syncAll();
    await v.syncAll();
    expect(await item(v, projectId, w1)).toMatchObject({ unit: 'bộ' });
    expect(await item(a, projectId, w1)).toMatchObject({ name: theirs.name });
    // A page opened again reads the roles from the preferences.
    expect(await new ProjectRoles(v.platform.preferences).roleOf(projectId)).toBe('viewer');
    // The owner never joined by code: its role was remembered from the cloud's project list during
    // a sync.
    expect(await new ProjectRoles(a.platform.preferences).roleOf(projectId)).toBe('owner');
  });
});

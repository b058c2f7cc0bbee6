/*
 * Checks over HTTP, once per store kind, how the cloud merges pushes member by member and what it
 * sends to a phone that asks for changes since a revision. `shared` sets up a project with two
 * accounts and returns `payload`, the copy both phones start from; the cases build delta pushes on
 * its `rev` values to play phones that have not seen each other's work. The sender learns of a
 * clash from `conflicts` in the reply to its push, and an account whose edit was replaced learns
 * of it from `lost` in a pull with `since`. The cloud's clock stands still, so the pruning case
 * can give a tombstone an exact age.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';
import { projectPush, workItem } from '../test-support/payload';

type Obj = Record<string, unknown>;
/**
 * A missing list reads as empty here, so a stub that carries no rows of a kind can be mapped or
 * counted without a check.
 */
const arr = (v: unknown) => (v ?? []) as Obj[];

/**
 * One day in milliseconds, the unit of the cloud's clock and of `deletedAt`.
 */
const day = 24 * 60 * 60 * 1000;

describe.each(storeKinds)('member-by-member merge and pulls since a revision on %s', (kind) => {
  let cloud: TestCloud;
  // Read once and handed to the cloud as its time, so "now" is the same moment in the test and in
  // the cloud for the whole run.
  const clock = Date.now();
  beforeAll(async () => {
    cloud = await startCloud(kind, { now: () => clock });
  });
  afterAll(() => cloud.close());

  /** A project pushed by its owner (A) with a member (B) who joined it; both pulled revision 1. */
  const shared = async (opts: { items?: number; sheets?: Obj[] } = {}) => {
    const a = await cloud.user('a');
    const b = await cloud.user('b');
    const id = randomUUID();
    const first = projectPush(id, { updatedAt: 1_000, items: opts.items });
    // The sheets go in before the first push, so they are stored at revision 1 together with the
    // other rows. The cast is there because `Obj[]` is looser than the fixture's own type.
    if (opts.sheets) first.payload.floorPlans = opts.sheets as never;
    await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: first });
    const code = (await cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: a.token })).json.inviteCode;
    await cloud.call('/v1/team/join', { token: b.token, json: { inviteCode: code } });
    // `query` is appended as it stands, so a caller must include the leading question mark.
    const pull = async (token = a.token, query = '') => (await cloud.call(`/v1/sync/projects/${id}${query}`, { token })).json;
    const push = async (token: string, payload: Obj, updatedAt = 1_000) =>
      (await cloud.call(`/v1/sync/projects/${id}`, { token, json: { projectCode: 'CT-001', projectName: 'X', updatedAt, payload } })).json;
    // Pulled rather than taken from `first`, because the pushed form has no `rev` values and the
    // cases need them as bases.
    const payload = (await pull()).payload as Obj;
    return { a, b, id, first, pull, push, payload };
  };
  const reportOf = (payload: Obj) => arr(payload.weeklyReports)[0] as Obj;
  const entryOf = (payload: Obj) => arr(reportOf(payload).entries)[0] as Obj;
  /** A delta push of one entry of the first report: the report is a stub of its id. */
  const entryPush = (payload: Obj, entry: Obj) => ({ project: { id: (payload.project as Obj).id }, weeklyReports: [{ id: reportOf(payload).id, entries: [entry] }] });

  it('a lock that rewrites the items’ figures and a rename of one of them, made before and pushed after, are both kept', async () => {
    const { a, b, pull, push, payload } = await shared();
    const item = arr(payload.workItems)[0] as Obj;
    const report = reportOf(payload);
    // B locks the week: the report becomes locked and every item's latest figures change.
    const lock = await push(b.token, {
      project: { id: (payload.project as Obj).id },
      workItems: arr(payload.workItems).map((w) => ({ id: w.id, rev: w.rev, latestQuantity: 12, latestPercent: 10, updatedAt: 5_000 })),
      weeklyReports: [{ id: report.id, rev: report.rev, status: 'locked', lockedAt: 5_000, updatedAt: 5_000 }],
    });
    // The lock raises the `rev` of every work item, so the rename pushed next has a base that is
    // out of date for the row as a whole.
    expect(lock).toMatchObject({ changed: true, conflicts: [] });
    // A renamed the item before the lock, on revision 1, and pushes now.
    const rename = await push(a.token, { project: { id: (payload.project as Obj).id }, workItems: [{ id: item.id, rev: item.rev, name: 'Ống PCCC trục chính', updatedAt: 4_000 }] });
    // The rename is older than the lock (4_000 against 5_000) and would be lost if whole rows were
    // compared. It is kept because the lock did not touch `name`.
    expect(rename).toMatchObject({ changed: true, conflicts: [] });
    for (const token of [a.token, b.token]) {
      const now = (await pull(token)).payload as Obj;
      expect(arr(now.workItems)[0]).toMatchObject({ name: 'Ống PCCC trục chính', latestQuantity: 12, latestPercent: 10 });
      expect(reportOf(now)).toMatchObject({ status: 'locked', lockedAt: 5_000 });
    }
  });

  it('two phones edit one entry: different members are both kept; the same member goes to the later edit, and both sides hear of it', async () => {
    const { a, b, pull, push, payload } = await shared();
    const entry = entryOf(payload);
    // Both phones push from this one base, though the entry has a newer `rev` by the time B
    // pushes.
    const base = { id: entry.id, rev: entry.rev };
    expect(await push(a.token, entryPush(payload, { ...base, note: 'Đã đo lại', updatedAt: 2_000 }))).toMatchObject({ changed: true, conflicts: [] });
    expect(await push(b.token, entryPush(payload, { ...base, currentPercent: 40, updatedAt: 2_001 }))).toMatchObject({ changed: true, conflicts: [] });
    expect(entryOf((await pull()).payload as Obj)).toMatchObject({ note: 'Đã đo lại', currentPercent: 40 });

    // Both from the revision they now have: A sets the percent, then B sets it later.
    const seen = (await pull(b.token)) as Obj;
    // The entry was last changed by the newest push, so its `rev` is also the project's revision.
    // That is why it can serve below both as the base of an edit and as the `since` of a pull.
    const rev = (entryOf(seen.payload as Obj).rev as number);
    await push(a.token, entryPush(payload, { id: entry.id, rev, currentPercent: 55, updatedAt: 3_000 }));
    // The base is still the revision before A's 55, so the cloud sees the percent changed on both
    // sides. B's 3_001 is later than A's 3_000, so 60 replaces 55.
    const later = await push(b.token, entryPush(payload, { id: entry.id, rev, currentPercent: 60, updatedAt: 3_001 }));
    expect(later.conflicts).toEqual([{ kind: 'entry', id: entry.id, winner: 'push', members: ['currentPercent'] }]);
    expect(entryOf((await pull()).payload as Obj).currentPercent).toBe(60);
    // A's phone learns on its next pull since what it saw that its edit was replaced; B's does not.
    const forA = await pull(a.token, `?since=${rev}`);
    // `rev` here is the revision of the push that did the replacing, which is newer than the
    // `since` asked for.
    expect(forA.lost).toEqual([{ kind: 'entry', id: entry.id, members: ['currentPercent'], rev: later.revision }]);
    expect((await pull(b.token, `?since=${rev}`)).lost).toEqual([]);

    // An earlier edit of the same member loses, and is told so.
    const stale = await push(a.token, entryPush(payload, { id: entry.id, rev, currentPercent: 1, updatedAt: 2_500 }));
    // The time 2_500 is earlier than the 3_001 that set 60, so the stored value stays and the push
    // changes nothing.
    expect(stale).toMatchObject({ changed: false, conflicts: [{ kind: 'entry', id: entry.id, winner: 'cloud', members: ['currentPercent'] }] });
  });

  it('the project’s own members merge one by one from their base; without a base the newer push takes them', async () => {
    const { a, b, pull, push, payload } = await shared();
    const pid = (payload.project as Obj).id;
    // The project's own members take the project's revision as their base, where a row uses its
    // own `rev`.
    const base = Number((await pull()).revision);
    expect(await push(a.token, { project: { id: pid, rev: base, investorName: 'Chủ đầu tư mới' } }, 2_000)).toMatchObject({ changed: true, conflicts: [] });
    expect(await push(b.token, { project: { id: pid, rev: base, reporterName: 'KS Minh' } }, 2_001)).toMatchObject({ changed: true, conflicts: [] });
    // B sends the same old base again. `investorName` was changed by A after it, so this is a
    // clash, and 2_002 beats A's 2_000.
    const clash = await push(b.token, { project: { id: pid, rev: base, investorName: 'Chủ đầu tư B' } }, 2_002);
    expect(clash.conflicts).toEqual([{ kind: 'project', id: pid, winner: 'push', members: ['investorName'] }]);
    // With no `rev` there is no base to compare with, so the times of the pushes decide. 1_500 is
    // older than 2_002, and the name is dropped without a conflict being reported.
    expect(await push(a.token, { project: { id: pid, name: 'Tên cũ hơn' } }, 1_500)).toMatchObject({ changed: false, conflicts: [] });
    const got = await pull(b.token);
    expect(got.payload).toMatchObject({ project: { investorName: 'Chủ đầu tư B', reporterName: 'KS Minh', name: 'Tòa nhà văn phòng Sông Hàn' } });
    // The same form with a newer time, 9_000, is taken.
    expect(await push(a.token, { project: { id: pid, name: 'Tên mới' } }, 9_000)).toMatchObject({ changed: true, conflicts: [] });
    // The list must show the new name too, not just the project's payload.
    expect((await cloud.call('/v1/sync/projects', { token: b.token })).json.projects).toEqual([expect.objectContaining({ id: pid, name: 'Tên mới' })]);
  });

  it('a stale copy sent back unedited reports nothing, however old its base', async () => {
    const { a, b, pull, push, payload } = await shared();
    const entry = entryOf(payload);
    // The last round puts back the percent the entry began with. The entry then holds its first
    // value again under a `rev` three pushes newer than B's copy.
    for (const percent of [30, 31, Number(entry.currentPercent)]) {
      const now = (await pull()).payload as Obj;
      await push(a.token, entryPush(now, { id: entry.id, rev: entryOf(now).rev, currentPercent: percent, updatedAt: 2_000 + percent }));
    }
    // B's copy of revision 1, every member as the cloud now has it.
    const back = await push(b.token, { ...payload, project: { id: (payload.project as Obj).id } });
    // What counts is whether a value differs from the stored one, not how old the base is.
    // Otherwise a phone sending back its whole copy would be told of conflicts over edits nobody
    // made.
    expect(back).toMatchObject({ changed: false, conflicts: [] });
  });

  it('an edit against a deletion is a conflict both ways, and the deletion stands', async () => {
    const { a, b, pull, push, payload } = await shared();
    const [w1, w2] = arr(payload.workItems) as [Obj, Obj];
    const pid = { id: (payload.project as Obj).id };
    // B edits w1; A, from revision 1, deletes it: the deletion wins and names what it removed.
    await push(b.token, { project: pid, workItems: [{ id: w1.id, rev: w1.rev, name: 'Sửa tên', updatedAt: 2_000 }] });
    // The deletion's base is revision 1, before B's rename, so A deletes a row without having seen
    // its new name. `name` is reported because it changed after that base.
    const del = await push(a.token, { project: pid, workItems: [{ id: w1.id, rev: w1.rev, deletedAt: 2_500, updatedAt: 2_500 }] });
    expect(del.conflicts).toEqual([{ kind: 'workItem', id: w1.id, winner: 'push', members: ['name'] }]);
    // One less than the deletion's revision is the revision of B's rename, the last one B has
    // seen. The pull then tells B that the rename was removed.
    expect((await pull(b.token, `?since=${String(Number(del.revision) - 1)}`)).lost).toEqual([{ kind: 'workItem', id: w1.id, members: ['name'], rev: del.revision }]);
    // A deletes w2; B, from revision 1, edits it later: the cloud keeps the deletion.
    await push(a.token, { project: pid, workItems: [{ id: w2.id, rev: w2.rev, deletedAt: 3_000, updatedAt: 3_000 }] });
    // The other order: the deletion is stored first and the edit comes after it. The edit's later
    // time, 9_000 against 3_000, does not help it.
    const edit = await push(b.token, { project: pid, workItems: [{ id: w2.id, rev: w2.rev, unit: 'cái', updatedAt: 9_000 }] });
    expect(edit).toMatchObject({ changed: false, conflicts: [{ kind: 'workItem', id: w2.id, winner: 'cloud', members: ['unit'] }] });
    const items = arr(((await pull()).payload as Obj).workItems);
    // Tombstones keep their place in the list and hold just these four keys. The keys are sorted
    // so that the order in which a store returns them does not matter.
    expect(items.slice(0, 2).map((w) => [w.id, w.deletedAt, Object.keys(w).sort()])).toEqual([
      [w1.id, 2_500, ['deletedAt', 'id', 'rev', 'updatedAt']],
      [w2.id, 3_000, ['deletedAt', 'id', 'rev', 'updatedAt']],
    ]);
  });

  it('pins are merged one by one: two placed at once are both kept, one moved on both phones is a conflict', async () => {
    // The one pin is stored with the sheet, so both phones know `p0` from the start.
    const sheet = { id: 'sh1', name: 'Tầng 1', imageFileName: 'plan.jpg', updatedAt: 100, pins: [{ id: 'p0', code: 'TT-01', x: 0.1, y: 0.1 }] };
    const { a, b, pull, push, payload } = await shared({ sheets: [sheet] });
    const stored = arr(payload.floorPlans)[0] as Obj;
    const pid = { id: (payload.project as Obj).id };
    // Sends the named pins and nothing else, with the `rev` the sheet had at first. So the pushes
    // below come from phones that have not seen each other's pins, and a pin left out is not a
    // removed pin.
    const sheetPush = (pins: Obj[], updatedAt: number) => ({ project: pid, floorPlans: [{ id: 'sh1', rev: stored.rev, updatedAt, pins }] });
    expect(await push(a.token, sheetPush([{ id: 'pa', code: 'TT-02', x: 0.2, y: 0.2 }], 200))).toMatchObject({ changed: true, conflicts: [] });
    expect(await push(b.token, sheetPush([{ id: 'pb', code: 'TT-03', x: 0.3, y: 0.3 }], 201))).toMatchObject({ changed: true, conflicts: [] });
    // B's push did not name `pa` and came from a base without it, yet `pa` stays. If the pin list
    // were merged as one value, the later push would drop it.
    expect(arr((arr(((await pull()).payload as Obj).floorPlans)[0] as Obj).pins).map((p) => p.id)).toEqual(['p0', 'pa', 'pb']);

    // A moves the pin along x, from 0.1 to 0.5, and sends y as it was.
    await push(a.token, sheetPush([{ id: 'p0', code: 'TT-01', x: 0.5, y: 0.1 }], 300));
    const moved = await push(b.token, sheetPush([{ id: 'p0', code: 'TT-01', x: 0.9, y: 0.9 }], 301));
    // B changed both coordinates, but A had changed x alone, so just x is in conflict. B's y of
    // 0.9 merges without one.
    expect(moved.conflicts).toEqual([{ kind: 'pin', id: 'p0', winner: 'push', members: ['x'] }]);
    // A pin removed on one phone goes (its own revision is its base); the others stay.
    const pa = arr((arr(((await pull()).payload as Obj).floorPlans)[0] as Obj).pins).find((p) => p.id === 'pa');
    expect(await push(a.token, sheetPush([{ id: 'pa', rev: pa?.rev, deletedAt: 400 }], 400))).toMatchObject({ changed: true, conflicts: [] });
    const pins = arr((arr(((await pull()).payload as Obj).floorPlans)[0] as Obj).pins);
    // A removed pin is absent from a whole pull, unlike a deleted work item, which stays in it as
    // a tombstone. `p0` stands where B put it last.
    expect(pins.map((p) => [p.id, p.x, p.y])).toEqual([['p0', 0.9, 0.9], ['pb', 0.3, 0.3]]);
  });

  it('a pull since a revision sends only what changed after it: changed rows whole, stubs of their parents, tombstones', async () => {
    const { a, pull, push, payload } = await shared();
    const pid = { id: (payload.project as Obj).id };
    const punch = arr(payload.punchItems)[0] as Obj;
    const entry = entryOf(payload);
    const photo = arr(entry.photos)[0] as Obj;
    // Two rows of different kinds in one push share one revision, `one`.
    const one = await push(a.token, { ...entryPush(payload, { id: entry.id, rev: entry.rev, note: 'Mới' }), punchItems: [{ id: punch.id, rev: punch.rev, deletedAt: 2_000 }] });
    const two = await push(a.token, {
      project: pid,
      weeklyReports: [{ id: reportOf(payload).id, entries: [{ id: entry.id, photos: [{ id: photo.id, rev: photo.rev, caption: 'Ống chính', updatedAt: 3_000 }] }] }],
    });
    const since = await pull(a.token, '?since=1');
    expect(since).toMatchObject({ since: 1, revision: two.revision, lost: [] });
    // No `next` means that this is the last page; here everything fits in one.
    expect(since.next).toBeUndefined();
    const got = since.payload as Obj;
    // None of the project's own members changed after revision 1, so the project is a stub of its
    // id.
    expect(got.project).toEqual(pid);
    expect(got.workItems).toEqual([]);
    expect(got.floorPlans).toEqual([]);
    expect(got.punchItems).toEqual([{ id: punch.id, rev: one.revision, deletedAt: 2_000, updatedAt: expect.any(Number) }]);
    const [report] = arr(got.weeklyReports);
    // The report did not change itself, so it comes without a `rev` or any other member. The entry
    // did, so it comes whole, with the percent that was not in the push. Its `rev` stays at the
    // first push even though its photo changed in the second.
    expect(report).toEqual({ id: reportOf(payload).id, entries: [expect.objectContaining({ id: entry.id, note: 'Mới', rev: one.revision, currentPercent: entry.currentPercent })] });
    const [changedEntry] = arr((report as Obj).entries);
    expect(arr((changedEntry as Obj).photos)).toEqual([expect.objectContaining({ id: photo.id, caption: 'Ống chính', rev: two.revision, fileName: photo.fileName })]);
    // A photo that changed alone sits in stubs of its entry and of the entry's report.
    const onlyPhoto = (await pull(a.token, `?since=${String(one.revision)}`)).payload as Obj;
    expect(onlyPhoto.weeklyReports).toEqual([{ id: reportOf(payload).id, entries: [{ id: entry.id, photos: [expect.objectContaining({ id: photo.id, caption: 'Ống chính' })] }] }]);
    // The punch was deleted at exactly the revision asked from, so it is not sent again: `since`
    // leaves out its own revision.
    expect(onlyPhoto.punchItems).toEqual([]);
    // Since the newest revision: nothing; since one the cloud never had: the whole project.
    const none = await pull(a.token, `?since=${String(two.revision)}`);
    // The tables are sent as empty lists rather than left out, and nothing stands under the
    // project but its id.
    expect(none.payload).toEqual({ project: pid, workItems: [], weeklyReports: [], punchItems: [], floorPlans: [] });
    const ahead = await pull(a.token, `?since=${String(Number(two.revision) + 5)}`);
    // A reply without `since` tells the phone that the payload is the whole project and not a set
    // of changes to add to its copy.
    expect(ahead.since).toBeUndefined();
    expect(arr((ahead.payload as Obj).workItems)).toHaveLength(3);
    // The route takes 1 to 15 digits as a revision and refuses anything else instead of falling
    // back to a whole pull.
    expect((await cloud.call(`/v1/sync/projects/${String(pid.id)}?since=x`, { token: a.token })).status).toBe(400);
  });

  it('a pull since a revision comes in pages read at one revision, every changed row once', async () => {
    const { a, pull, push, payload } = await shared();
    const pid = { id: (payload.project as Obj).id };
    // Numbered from 100 to keep clear of the three work items the project starts with, so that
    // each of these is a new row.
    const added = Array.from({ length: 4_100 }, (_, i) => workItem(100 + i));
    const big = await push(a.token, { project: pid, workItems: added });
    const ids: string[] = [];
    let query = '?since=1';
    let pages = 0;
    for (;;) {
      const page = await pull(a.token, query);
      pages++;
      // Both values must hold on each page, the ones read after the push below included.
      expect(page).toMatchObject({ since: 1, revision: big.revision });
      ids.push(...arr((page.payload as Obj).workItems).map((w) => String(w.id)));
      // A push between pages is left for the next pull: the pages stay at their revision.
      if (pages === 1) await push(a.token, { project: pid, workItems: [{ id: added[0]?.id, rev: big.revision, name: 'Đổi', updatedAt: 9_000 }] });
      if (pages > 1) {
        const listed = (await cloud.call('/v1/sync/projects', { token: a.token })).json.projects as Obj[];
        // The later pages still carry the time that belongs to their own revision, while the list
        // already shows that of the push made in between. A phone that stored the newer time would
        // seem to have changes it was not sent.
        expect(Number(page.updated_at)).toBeLessThan(Number(listed[0]?.updated_at));
      }
      if (typeof page.next !== 'string') break;
      // `upto` holds the next page at the revision of this one, and `after` continues from where
      // this one ended.
      query = `?since=1&upto=${String(page.revision)}&after=${page.next}`;
    }
    expect(pages).toBe(3);
    // The ids are gathered over all the pages, so a row sent on two of them would make the set
    // smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // One row less than the 4_100 is allowed: the row renamed between the pages now has a revision
    // above `upto`, so it may be missing if the first page had not sent it yet.
    expect(ids.length).toBeGreaterThanOrEqual(4_099);
    expect((await cloud.call(`/v1/sync/projects/${String(pid.id)}?since=1&after=zz`, { token: a.token })).status).toBe(400);
  });

  it('old tombstones are pruned with what they held; a phone that saw less gets the whole project', async () => {
    const { a, pull, push, payload } = await shared();
    const pid = { id: (payload.project as Obj).id };
    const report = reportOf(payload);
    // The report is deleted 91 days before the cloud's fixed clock, which is old enough for
    // `prune` to remove it.
    const del = await push(a.token, { project: pid, weeklyReports: [{ id: report.id, rev: report.rev, deletedAt: clock - 91 * day }] });
    // Until the pruning the tombstone is still sent, so a phone that asks in time learns of the
    // deletion.
    expect(arr(((await pull()).payload as Obj).weeklyReports)).toHaveLength(1);
    await cloud.prune();
    // Read straight from the table, since a pull could not tell pruned rows from hidden ones. The
    // report's entries and photos have to go with it.
    expect(await cloud.query(`SELECT kind FROM rows WHERE project_id = '${String(pid.id)}' AND kind IN ('report', 'entry', 'photo')`)).toEqual([]);
    const old = await pull(a.token, '?since=1');
    // Nothing records the deletion any more, so a pull of changes since 1 would leave the report
    // on the phone for good. The cloud sends the whole project instead.
    expect(old.since).toBeUndefined();
    expect(arr((old.payload as Obj).workItems)).toHaveLength(3);
    // A phone that has already seen the deletion misses nothing by the pruning and still gets just
    // the changes.
    expect((await pull(a.token, `?since=${String(del.revision)}`)).since).toBe(del.revision);
  });
});

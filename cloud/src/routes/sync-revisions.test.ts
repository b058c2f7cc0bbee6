/*
 * Runs pushes, pulls and deletions over HTTP against a test cloud, once per store kind, and checks
 * which side wins when two accounts change the same project. A case usually pulls a copy, pushes
 * rows built on that copy's `rev` values, reads `changed`, `revision` and `conflicts` from the
 * reply, then pulls again to see what was stored. The cloud is shared by the cases of one store
 * kind, so a case gets its own project under a random id. The deletion case compares whole project
 * lists, so it also relies on `cloud.user` giving a new account for a repeated name.
 */
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';
import { projectPush } from '../test-support/payload';

type Obj = Record<string, unknown>;
/**
 * A cast with no check: a missing table comes through as undefined, and indexing it throws and
 * fails the case.
 */
const arr = (v: unknown) => v as Obj[];

describe.each(storeKinds)('revisions, conflicts and deletions on %s', (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud(kind);
  });
  afterAll(() => cloud.close());

  /** A project pushed by its owner, and a member who has joined it. */
  const sharedProject = async () => {
    const owner = await cloud.user('chu');
    const member = await cloud.user('thanh-vien');
    const id = randomUUID();
    const first = projectPush(id, { updatedAt: 1_000 });
    await cloud.call(`/v1/sync/projects/${id}`, { token: owner.token, json: first });
    // The order is fixed: the push creates the project and makes its sender the owner, the owner's
    // token then draws the code, and the member can join only with that code.
    const code = (await cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token })).json.inviteCode;
    await cloud.call('/v1/team/join', { token: member.token, json: { inviteCode: code } });
    const pull = async (token = owner.token) => (await cloud.call(`/v1/sync/projects/${id}`, { token })).json;
    // The project's own time stays at 1_000 unless a case passes another, so what differs between
    // pushes is the rows, their revisions and their times.
    const push = async (token: string, payload: Obj, updatedAt = 1_000) =>
      (await cloud.call(`/v1/sync/projects/${id}`, { token, json: { projectCode: 'CT-001', projectName: 'X', updatedAt, payload } })).json;
    return { owner, member, id, first, pull, push };
  };
  const entryOf = (payload: Obj) => arr((arr(payload.weeklyReports)[0] as Obj).entries)[0] as Obj;
  // A delta push of one entry: its report carries only its id and base revision.
  const entryPush = (payload: Obj, entry: Obj) => {
    const report = arr(payload.weeklyReports)[0] as Obj;
    return { project: payload.project, weeklyReports: [{ id: report.id, rev: report.rev, entries: [entry] }] };
  };

  it('a stale copy pushed after nine quick steps elsewhere never takes the entry back', async () => {
    const { owner, member, pull, push } = await sharedProject();
    // Pulled before the loop, so this copy keeps the old entry and its old `rev` while the owner
    // moves on.
    const onPhoneA = (await pull(member.token)).payload as Obj;
    let percent = 12;
    for (let step = 0; step < 9; step++) {
      // A new pull in each round gives the entry its newest `rev` as base, so the owner's nine
      // steps follow one another without a conflict. The percent runs from 13 to 21 and the times
      // from 2_000 to 2_008.
      const now = (await pull()).payload as Obj;
      percent += 1;
      const entry = { ...entryOf(now), currentPercent: percent, updatedAt: 2_000 + step };
      expect((await push(owner.token, entryPush(now, entry))).changed).toBe(true);
    }
    const stale = await push(member.token, onPhoneA);
    expect(stale.changed).toBe(false);
    // Nothing was edited on this copy, but its percent differs from the stored 21, which was set
    // after its base revision. The cloud keeps 21 and names the member it refused.
    expect(stale.conflicts).toEqual([{ kind: 'entry', id: entryOf(onPhoneA).id, winner: 'cloud', members: ['currentPercent'] }]);
    expect(entryOf((await pull(member.token)).payload as Obj).currentPercent).toBe(21);

    // A real edit on the old copy, made after the others, wins and is reported.
    const later: Obj = { ...entryOf(onPhoneA), note: 'Đã kiểm tra lại', currentPercent: 25, updatedAt: 9_000 };
    // Its base is as old as that of the stale push, but 9_000 is later than the owner's last
    // 2_008, so 25 replaces 21.
    const edit = await push(member.token, entryPush(onPhoneA, later));
    // The note changed nowhere else: only the percent is in conflict.
    expect(edit).toMatchObject({ changed: true, conflicts: [{ kind: 'entry', id: later.id, winner: 'push', members: ['currentPercent'] }] });
    expect(entryOf((await pull()).payload as Obj)).toMatchObject({ currentPercent: 25, note: 'Đã kiểm tra lại' });
  });

  it('an edit back to an earlier value (10 → 20 → 10) is stored, and every phone gets it', async () => {
    const { owner, member, pull, push } = await sharedProject();
    // The third round is the one that matters: 10 was stored before, yet it differs from the
    // present 20 and is based on the revision that stored 20, so it must count as a change.
    for (const value of [10, 20, 10]) {
      const now = (await pull()).payload as Obj;
      const out = await push(owner.token, entryPush(now, { ...entryOf(now), currentQuantity: value }));
      // The value is compared along with the result so that a failure shows which of the three
      // steps broke.
      expect([value, out.changed, out.conflicts]).toEqual([value, true, []]);
    }
    expect(entryOf((await pull(member.token)).payload as Obj).currentQuantity).toBe(10);
  });

  it('a delta push changes only the rows it carries and raises the revision once', async () => {
    const { owner, pull, push } = await sharedProject();
    const before = await pull();
    const payload = before.payload as Obj;
    const item = arr(payload.workItems)[1] as Obj;
    // Just one member is sent besides the id and base. Members and tables left out of a push mean
    // "unchanged", not "cleared".
    const out = await push(owner.token, { project: payload.project, workItems: [{ id: item.id, rev: item.rev, latestPercent: 50 }] });
    expect(out).toMatchObject({ changed: true, revision: Number(before.revision) + 1, conflicts: [] });
    const after = (await pull()).payload as Obj;
    // The pushed row takes the push's revision as its `rev`; the other rows keep theirs, which is
    // what lets a later pull tell changed rows from unchanged ones.
    expect(arr(after.workItems).map((w) => [w.id, w.latestPercent, w.rev])).toEqual(
      arr(payload.workItems).map((w) => [w.id, w.id === item.id ? 50 : w.latestPercent, w.id === item.id ? out.revision : w.rev]),
    );
    expect(after.weeklyReports).toEqual(payload.weeklyReports);
  });

  it('the plain form without revisions still merges as before: its edit wins', async () => {
    const { owner, first, pull } = await sharedProject();
    // A copy, so that `first` stays as it was pushed. It has no `rev`, and the project time is
    // still 1_000, so the edit is taken without a newer project time.
    const plain = structuredClone(first);
    (plain.payload.workItems[0] as Obj).latestPercent = 77;
    const out = await cloud.call(`/v1/sync/projects/${first.payload.project.id}`, { token: owner.token, json: plain });
    expect(out.json.changed).toBe(true);
    expect((arr(((await pull()).payload as Obj).workItems)[0] as Obj).latestPercent).toBe(77);
  });

  it('a deleted row stays deleted: an older copy never brings it back, and an edit sent for it is reported', async () => {
    const { owner, member, first, pull, push } = await sharedProject();
    const now = (await pull()).payload as Obj;
    const punch = arr(now.punchItems)[0] as Obj;
    await push(owner.token, { project: now.project, punchItems: [{ id: punch.id, rev: punch.rev, deletedAt: 5_000 }] });
    // The member's older copy, in the plain form and with its old revision.
    await cloud.call(`/v1/sync/projects/${first.payload.project.id}`, { token: member.token, json: first });
    // The edit's time, 9_999, is later than the deletion's 5_000, and still the deletion stands: a
    // later time does not revive a row.
    const edit = await push(member.token, { project: now.project, punchItems: [{ id: punch.id, rev: punch.rev, title: 'Sửa lại', updatedAt: 9_999 }] });
    expect(edit).toMatchObject({ changed: false, conflicts: [{ kind: 'punch', id: punch.id, winner: 'cloud', members: ['title'] }] });
    // What is left of a deleted row: its tombstone.
    const pulled = arr(((await pull(member.token)).payload as Obj).punchItems)[0] as Obj;
    // An exact comparison, so it also proves that the title and the other contents of the row are
    // gone.
    expect(pulled).toEqual({ id: punch.id, deletedAt: 5_000, updatedAt: expect.any(Number), rev: expect.any(Number), photos: [] });
  });

  it('a project its owner deletes is deleted for everyone, and nothing brings it back', async () => {
    const { owner, member, id, first } = await sharedProject();
    // Puts a file in the project's blob folder first; without it the folder check at the end would
    // pass even if deletion left files behind.
    await cloud.call(`/v1/photos/${id}/a.jpg`, { method: 'PUT', token: member.token, body: new Uint8Array([1]) });
    // The member's refused attempt has to come before the owner's, while the project still exists
    // to be protected.
    expect((await cloud.call(`/v1/sync/projects/${id}`, { method: 'DELETE', token: member.token })).status).toBe(403);
    expect((await cloud.call(`/v1/sync/projects/${id}`, { method: 'DELETE', token: owner.token })).status).toBe(200);
    for (const who of [owner, member]) {
      expect((await cloud.call('/v1/sync/projects', { token: who.token })).json.projects).toEqual([]);
      const listed = (await cloud.call('/v1/sync/projects?deleted=1', { token: who.token })).json.projects as Obj[];
      expect(listed).toEqual([expect.objectContaining({ id, deleted_at: expect.any(Number) })]);
      // Reads and writes answer 410 for both accounts, the owner's own push included, so a phone
      // that still holds the project cannot create it again under the same id.
      for (const [path, method, body] of [
        [`/v1/sync/projects/${id}`, 'POST', JSON.stringify(first)],
        [`/v1/sync/projects/${id}`, 'GET', undefined],
        [`/v1/photos/${id}/a.jpg`, 'PUT', '1'],
        [`/v1/photos/${id}/a.jpg`, 'GET', undefined],
      ] as const) {
        const r = await cloud.call(path, { method, token: who.token, body });
        expect([method, path, r.status]).toEqual([method, path, 410]);
        expect(typeof r.json.error).toBe('string');
      }
    }
    // The route removes the files before it answers, so the folder can be checked at once.
    expect(await readdir(join(cloud.dataDir, 'blobs'))).not.toContain(id);
  });
});

/*
 * Checks the basic round trip of a project through the sync routes, and the merge rules for pushes
 * whose rows carry no rev, once for each kind of store. Each test makes its own account and
 * project id in a cloud shared by the block, pushes a body from projectPush, then compares the
 * answer or a later fetch with what was sent. Bodies are changed in place between pushes, so the
 * order of the steps inside a test matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';
import { projectPush, unstamped, workItem } from '../test-support/payload';

type Obj = Record<string, unknown>;
const arr = (v: unknown) => v as Obj[];

describe.each(storeKinds)('project sync on %s', (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud(kind);
  });
  afterAll(() => cloud.close());

  it('push, list and fetch speak the app’s members', async () => {
    const a = await cloud.user('an');
    const id = randomUUID();
    const body = projectPush(id, { updatedAt: 1_760_000_000_123 });
    const pushed = await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: body });
    expect(pushed.status).toBe(200);

    const list = await cloud.call('/v1/sync/projects', { token: a.token });
    expect(list.status).toBe(200);
    expect(list.json.projects).toEqual([
      { id, code: 'CT-001', name: 'Tòa nhà văn phòng Sông Hàn', role: 'owner', updated_at: 1_760_000_000_123, revision: 1 },
    ]);

    const got = await cloud.call(`/v1/sync/projects/${id}`, { token: a.token });
    expect(got.status).toBe(200);
    const payload = got.json.payload as Obj;
    // Object.keys keeps insertion order, so this fixes the order of the payload's members as well
    // as their names.
    expect(Object.keys(payload)).toEqual(['project', 'workItems', 'weeklyReports', 'punchItems', 'floorPlans']);
    expect(payload.project).toEqual(body.payload.project);
    // Stored rows come back with a rev and an updatedAt that the pushed ones lacked, so they are
    // compared through unstamped.
    expect(unstamped(payload.workItems)).toEqual(body.payload.workItems);
    expect(unstamped(payload.weeklyReports)).toEqual(body.payload.weeklyReports);
    expect(unstamped(payload.punchItems)).toEqual(body.payload.punchItems);
    // Every row carries the revision it was stored in and its edit time, the push's when it had none.
    const report = arr(payload.weeklyReports)[0] as Obj;
    const photo = arr((arr(report.entries)[0] as Obj).photos)[0] as Obj;
    for (const row of [arr(payload.workItems)[0], report, photo]) expect(row).toMatchObject({ rev: 1, updatedAt: 1_760_000_000_123 });
    expect(got.json.revision).toBe(1);
  });

  it('an unknown project is 404 with an "error"; a fresh account lists nothing', async () => {
    const a = await cloud.user('binh');
    const got = await cloud.call(`/v1/sync/projects/${randomUUID()}`, { token: a.token });
    expect(got.status).toBe(404);
    expect(typeof got.json.error).toBe('string');
    expect((await cloud.call('/v1/sync/projects', { token: a.token })).json).toEqual({ projects: [] });
  });

  it('a push that changes nothing leaves updated_at; one that does advances it', async () => {
    const a = await cloud.user('chau');
    const id = randomUUID();
    const body = projectPush(id, { updatedAt: 5_000 });
    await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: body });
    const again = await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: body });
    // The answer repeats the stored 5_000: a push without changes must not make the project look
    // newer to other devices.
    expect(again.json).toMatchObject({ updated_at: 5_000, changed: false });

    // Reordered rows and a re-sent identical copy are no change either.
    const reordered = { ...body, payload: { ...body.payload, workItems: [...body.payload.workItems].reverse() } };
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: reordered })).json.changed).toBe(false);
    const item = body.payload.workItems[0] as Obj;
    // The same first item with its members in reverse order. Comparing rows by their raw JSON text
    // would call this a change.
    const membersReversed = { ...body, payload: { ...body.payload, workItems: [Object.fromEntries(Object.entries(item).reverse()), ...body.payload.workItems.slice(1)] } };
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: membersReversed })).json.changed).toBe(false);

    // Alters body itself, so it has to come after the checks above, which need the copy as first
    // pushed.
    body.payload.workItems.push(workItem(9));
    const changed = await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: body });
    expect(changed.json.changed).toBe(true);
    // The body still says 5_000, so a project time taken straight from the push would fail here. A
    // real change has to move the time forward even when the sender's own time stands still.
    expect(changed.json.updated_at).toBeGreaterThan(5_000);
  });

  it('never drops rows a push lacks, keeps a locked report locked, merges sheets by newer updatedAt', async () => {
    const a = await cloud.user('dung');
    const id = randomUUID();
    const first = projectPush(id, { updatedAt: 10_000 });
    const report = arr(first.payload.weeklyReports)[0] as Obj;
    // arr returns the same object, so this locks the report inside first before it is pushed.
    Object.assign(report, { status: 'locked', lockedAt: 9_000 });
    first.payload.floorPlans = [
      { id: 's1', name: 'Tầng 1', imageFileName: 'plan_s1.jpg', updatedAt: 200, pins: [{ id: 'p1', x: 0.2, y: 0.3 }] },
      { id: 's2', name: 'Tầng 2', imageFileName: null, updatedAt: 200, pins: [] },
    ] as never;
    await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: first });

    // An older copy: one work item only, the report still a draft with other figures, one sheet
    // older and one newer, and a new entry photo.
    const stale = structuredClone(first);
    // Cuts the clone and not first, which stays whole as the expected result. The rows missing
    // here must survive the merge, because absence from a push does not mean deletion.
    stale.payload.workItems = stale.payload.workItems.slice(0, 1);
    const staleReport = arr(stale.payload.weeklyReports)[0] as Obj;
    const staleEntry = arr(staleReport.entries)[0] as Obj;
    Object.assign(staleReport, { status: 'draft', lockedAt: null, title: 'Bản nháp cũ' });
    staleEntry.currentQuantity = 99.0;
    arr(staleEntry.photos).push({ id: 'ph-new', fileName: 'ph-new.jpg', thumbFileName: 'ph-new.jpg', caption: '', capturedAt: 1, sortOrder: 1 });
    stale.payload.floorPlans = [
      { id: 's1', name: 'Tầng 1 cũ', imageFileName: 'plan_s1.jpg', updatedAt: 100, pins: [] },
      { id: 's2', name: 'Tầng 2 mới', imageFileName: null, updatedAt: 300, pins: [{ id: 'p9', x: 0.5, y: 0.5 }] },
    ] as never;
    await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: stale });

    const payload = (await cloud.call(`/v1/sync/projects/${id}`, { token: a.token })).json.payload as Obj;
    expect(arr(payload.workItems).map((w) => w.id)).toEqual(first.payload.workItems.map((w) => w.id));
    const merged = arr(payload.weeklyReports)[0] as Obj;
    // The lock holds for the report's own members and for its entry's figures: the title stays,
    // and the quantity is still 12 and not the pushed 99. The new photo is the exception, added
    // even under a locked report.
    expect(merged).toMatchObject({ status: 'locked', lockedAt: 9_000, title: report.title });
    const entry = arr(merged.entries)[0] as Obj;
    expect(entry.currentQuantity).toBe(12);
    expect(arr(entry.photos).map((p) => p.id)).toContain('ph-new');
    // Each sheet is settled by itself: for s1 the stored 200 beats the pushed 100, for s2 the
    // pushed 300 beats the stored 200. One push can thus lose one sheet and win the next.
    expect(arr(payload.floorPlans).map((s) => s.name)).toEqual(['Tầng 1', 'Tầng 2 mới']);
  });
});

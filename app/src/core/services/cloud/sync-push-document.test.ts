/*
 * Drives a simulated phone against a cloud on SQLite and checks what each push puts in its
 * payload. The three pushes of one project depend on their order: the first sends whole rows, the
 * second only what changed since, and the third runs after the stored bases are erased. The
 * expected `rev` values rest on the earlier pushes too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../../../../cloud/src/test-support/harness';
import { CloudPhone } from '../../../test-support/cloud-phone';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startCloud('sqlite');
});
// The optional call covers a failed start, where `cloud` was never assigned.
afterAll(() => cloud?.close());

type Row = Record<string, unknown>;
const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);

describe('a push against the bases of the rows', () => {
  it('sends each changed row as its changed members, a drawing as its changed and removed pins, and a row without a base whole', async () => {
    const user = await cloud.user('day');
    const phone = new CloudPhone(cloud.url, user.token);
    const seed = await phone.seedProject();
    const { projectId, sheetId, pin } = seed;
    const [w1 = '', w2 = ''] = seed.itemIds;
    const [e1 = ''] = seed.entryIds;
    await phone.push(projectId);
    const first = phone.lastPush().payload;
    // The first push has no bases: every row whole.
    expect(rowsOf(first.workItems)[0]).toMatchObject({ id: w1, code: 'D-1', name: 'Hạng mục 1', unit: 'm', updatedAt: expect.any(Number) });
    expect(rowsOf(first.floorPlans)[0]).toMatchObject({ id: sheetId, name: 'Tầng 1', imageFileName: 'tang1.jpg', pins: expect.any(Array) });

    const project = await phone.db.getProjectById(projectId);
    if (!project) throw new Error('no project');
    await phone.db.updateProjectInfo({ ...project, name: 'Tòa nhà A (mới)' });
    // The first item listed has to be `w1`, since the expected payload pairs the new name with
    // that id.
    const [item] = await phone.db.getWorkItems(projectId);
    if (!item) throw new Error('no item');
    await phone.db.updateWorkItem({ ...item, name: 'Lắp máng cáp' });
    await phone.db.softDeleteWorkItem(w2);
    await phone.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 40, currentQuantity: 40, note: 'Đã kéo xong tầng 1' });
    await phone.plans.upsertPin(projectId, sheetId, pin('p1', 0.15));
    await phone.plans.upsertPin(projectId, sheetId, pin('p4', 0.4));
    await phone.plans.removePin(projectId, sheetId, 'p2');
    expect(await phone.push(projectId)).toEqual({ photosUploaded: 0, conflicts: [] });

    const second = phone.lastPush().payload;
    // `rev` 1 is what the rows hold after the first push; the second push sends it back with each
    // change.
    const stamped = { updatedAt: expect.any(Number), rev: 1 };
    // `toEqual` makes the check exact: an unchanged member such as `code` in the payload would
    // fail it.
    expect(second.project).toEqual({ id: projectId, name: 'Tòa nhà A (mới)', ...stamped });
    expect(second.workItems).toEqual([
      { id: w1, name: 'Lắp máng cáp', ...stamped },
      { id: w2, deletedAt: expect.any(Number), ...stamped },
    ]);
    // Only the entry changed, so its report goes as a bare parent with no `updatedAt`, which is
    // how the pull side recognises a stub.
    expect(second.weeklyReports).toEqual([
      { id: seed.reportId, rev: 1, entries: [{ id: e1, currentQuantity: 40, currentPercent: 40, note: 'Đã kéo xong tầng 1', ...stamped }] },
    ]);
    // Pins carry no stamp of their own; the removed `p2` goes as an id with its deletion time.
    expect(second.floorPlans).toEqual([{ id: sheetId, ...stamped, pins: [pin('p1', 0.15), pin('p4', 0.4), { id: 'p2', deletedAt: expect.any(Number) }] }]);
    expect(second.punchItems).toEqual([]);

    // The cloud keeps the members the push left out.
    const held = (await cloud.call(`/v1/sync/projects/${projectId}`, { token: user.token })).json.payload as Record<string, unknown>;
    expect(rowsOf(held.workItems)[0]).toMatchObject({ id: w1, code: 'D-1', name: 'Lắp máng cáp', unit: 'm', plannedQuantity: 100 });
    expect(held.project).toMatchObject({ code: 'CT-01', name: 'Tòa nhà A (mới)', contractorName: 'MEP Co' });

    // Records an older build wrote carry no base: their rows go whole, as before.
    const state = await phone.db.getSyncState(projectId);
    // Only `base` is cleared. `rev` and `pushed` stay, so untouched rows still count as unchanged
    // and the next push holds `w1` alone, now at `rev` 2.
    await phone.db.recordSyncState(projectId, state.map((s) => ({ ...s, base: null })));
    await phone.db.updateWorkItem({ ...item, name: 'Lắp máng cáp tầng 1' });
    await phone.push(projectId);
    expect(rowsOf(phone.lastPush().payload.workItems)).toEqual([
      expect.objectContaining({ id: w1, code: 'D-1', name: 'Lắp máng cáp tầng 1', systemType: 'Điện', area: 'Tầng 1', unit: 'm', rev: 2 }),
    ]);
  });
});

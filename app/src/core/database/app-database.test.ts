/*
 * Runs the database facade against temporary databases on the Node SQLite driver and checks what
 * its callers rely on: stored values, list order, the report lock, transactions and observer
 * deliveries. Each test opens its own database, so the state shared between tests is limited to
 * the two constant fixtures below. Tests that depend on times pass in a manual clock and move it
 * by hand, so stamps can be compared exactly. Observer tests subscribe through `collect`, write,
 * then wait with `roundTrip` before they count deliveries; counting earlier would measure timing
 * instead of behaviour.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, tempDatabase } from '../../test-support/node-database';
import { openNodeSqlDriver } from '../platform/sqlite/node';
import type { SqlDriver } from '../platform/sqlite/types';
import { AppDatabase } from './app-database';
import type { QueryResult } from './observable';
import { ReportLockedError } from './report-lock';
import { rawRowWriter } from './raw-row-writer';

/**
 * Spread into most inserts, with a test overriding just the fields it is about. It has no id, so
 * the store returns a new one unless the test adds its own.
 */
const project = { code: 'P', name: 'Dự án', contractorName: '', investorName: '', supervisorName: '', reporterName: '' };
/**
 * Lacks `projectId`, which every insert must add. Latest figures and `sortOrder` are absent too,
 * so a test that passes none of them gets the store's defaults.
 */
const item = { code: 'HM', name: 'Hạng mục', systemType: 'Điện', area: '', unit: 'm', plannedQuantity: 100 };

/** Collects the deliveries of an observable until the test ends. */
function collect<T>(obs: { subscribe(l: (r: QueryResult<T>) => void): () => void }) {
  const values: T[] = [];
  const unsubscribe = obs.subscribe((r) => {
    // A failed query arrives as a result with `ok` false; throwing keeps it from passing as a
    // delivery that is merely absent from `values`.
    if (!r.ok) throw r.error;
    values.push(r.value);
  });
  // `values` is the live array, so deliveries that come after this return still show up in it.
  return { values, unsubscribe };
}
/** Resolves when every promise step queued so far has run: the Node driver does all its work in them. */
const drained = () => new Promise<void>((r) => setImmediate(r));
/** A store round trip queued behind every observer re-run already issued, then their deliveries. */
async function roundTrip(db: AppDatabase): Promise<void> {
  // The returned list is dropped; only the read's place in the queue matters, because operations
  // run one at a time in the order issued.
  await db.getAllProjects();
  await drained();
}

describe('store operations', () => {
  it('trims texts, keeps times equal within one operation and soft-deletes', async () => {
    const clock = manualClock(1000);
    const { db } = tempDatabase({ clock: clock.now });
    // The padded code, name and contractor name come back trimmed, while `logoPath` keeps its
    // spaces: a path must go on naming exactly the same file.
    const id = await db.insertProject({ ...project, code: '  CT-1 ', name: ' Tên ', contractorName: ' NT ', logoPath: ' /a.png ' });
    expect(await db.getProjectById(id)).toMatchObject({ code: 'CT-1', name: 'Tên', contractorName: 'NT', logoPath: ' /a.png ', createdAt: 1000, updatedAt: 1000 });
    clock.set(2000);
    // Only `updatedAt` follows the clock to 2000; `createdAt` stays at 1000.
    await db.updateProjectInfo({ id, ...project, name: ' Mới ', logoPath: null });
    expect(await db.getProjectById(id)).toMatchObject({ name: 'Mới', logoPath: null, createdAt: 1000, updatedAt: 2000 });
    clock.set(3000);
    await db.softDeleteProject(id);
    // The list leaves out a soft-deleted project, but a read by id still returns it with its
    // `deletedAt`.
    expect(await db.getAllProjects()).toEqual([]);
    expect(await db.getProjectById(id)).toMatchObject({ deletedAt: 3000, updatedAt: 3000 });
    // An id that matches no row is no error: the call simply resolves.
    await db.softDeleteProject('no-such-id');
  });

  it('lists projects newest first, work items by sort order then code byte by byte, reports by week then newest', async () => {
    const clock = manualClock();
    const { db } = tempDatabase({ clock: clock.now });
    const a = await db.insertProject({ ...project, code: 'A' });
    // Newest first needs two different creation times; without this step A and B would carry the
    // same stamp.
    clock.advance(5);
    const b = await db.insertProject({ ...project, code: 'B' });
    expect((await db.getAllProjects()).map((p) => p.id)).toEqual([b, a]);
    // Byte order puts HM-1 before HM-10 (a prefix sorts first), HM-10 before HM-2 ("1" is below
    // "2"), and capitals before "hm-1". A numeric or case-blind order would give another list.
    for (const code of ['HM-2', 'HM-10', 'hm-1', 'HM-1']) await db.insertWorkItem({ ...item, projectId: a, code, sortOrder: 0 });
    // AAA would come first by code; its sort order of 1 places it after all the items with 0.
    await db.insertWorkItem({ ...item, projectId: a, code: 'AAA', sortOrder: 1 });
    expect((await db.getWorkItems(a)).map((w) => w.code)).toEqual(['HM-1', 'HM-10', 'HM-2', 'hm-1', 'AAA']);
    await db.createWeeklyReportFromLatest({ projectId: a, weekNumber: 1, title: 'w1', startDate: 0, endDate: 1 });
    clock.advance(1);
    await db.createWeeklyReportFromLatest({ projectId: a, weekNumber: 3, title: 'w3', startDate: 0, endDate: 1 });
    clock.advance(1);
    // Week 1 now has two reports. The higher week leads, and within week 1 the later one comes
    // first, hence w3, w1b, w1.
    await db.createWeeklyReportFromLatest({ projectId: a, weekNumber: 1, title: 'w1b', startDate: 0, endDate: 1 });
    expect((await db.getWeeklyReports(a)).map((r) => r.title)).toEqual(['w3', 'w1b', 'w1']);
  });

  it('applies the work item rules for system type and default position', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    const first = await db.insertWorkItem({ ...item, projectId: p, systemType: '   ' });
    const second = await db.insertWorkItem({ ...item, projectId: p, code: 'B' });
    await db.softDeleteWorkItem(first);
    // With the first item deleted, one live item is left, so the default position is 1 again and
    // the third item shares it with the second. Equal positions are therefore possible, and the
    // code decides their order.
    const third = await db.insertWorkItem({ ...item, projectId: p, code: 'C' });
    const rows = Object.fromEntries((await db.getWorkItems(p)).map((w) => [w.id, w]));
    expect(rows[second]?.sortOrder).toBe(1);
    expect(rows[third]?.sortOrder).toBe(1); // counts live items only
    // A system type of blanks is stored as an empty text, and a null planned quantity replaces the
    // 100. No sort order is passed, so the item keeps position 1.
    await db.updateWorkItem({ id: second, code: ' B ', name: 'x', systemType: '  ', area: ' a ', unit: 'u', plannedQuantity: null, planPercent: 50 });
    // `rows` was read after the first item was soft-deleted, so the list of live items had already
    // dropped it.
    expect(rows[first]).toBeUndefined();
    const [b] = (await db.getWorkItems(p)).filter((w) => w.id === second);
    expect(b).toMatchObject({ code: 'B', systemType: '', area: 'a', plannedQuantity: null, planPercent: 50, sortOrder: 1 });
  });

  it('snapshots live work items into a new report and carries figures back on lock', async () => {
    const clock = manualClock();
    const { db } = tempDatabase({ clock: clock.now });
    const p = await db.insertProject(project);
    // The figures agree with each other: 315 m of the planned 450 m is 70 percent.
    const w1 = await db.insertWorkItem({ ...item, projectId: p, code: 'HM-01', plannedQuantity: 450, latestQuantity: 315, latestPercent: 70 });
    const w2 = await db.insertWorkItem({ ...item, projectId: p, code: 'HM-02', latestQuantity: 5, latestPercent: 5 });
    const r1 = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: '  Tuần 1 ', startDate: 10, endDate: 20 });
    const report = (await db.getWeeklyReports(p))[0];
    expect(report).toMatchObject({ id: r1, title: 'Tuần 1', status: 'draft', generalIssues: '', lockedAt: null, startDate: 10, endDate: 20 });
    const entries = await db.getReportEntries(r1);
    // Previous and current figures both start as the work item's latest ones, so an entry nobody
    // edits records no progress for the week.
    expect(entries.map((e) => [e.workItemId, e.sortOrder, e.prevQuantity, e.currentQuantity, e.prevPercent, e.currentPercent])).toEqual([
      [w1, 0, 315, 315, 70, 70],
      [w2, 1, 5, 5, 5, 5],
    ]);
    // The entry holds its own copy of the item's code, system, unit and plan. The plan percent is
    // 100 although the insert gave none.
    expect(entries[0]).toMatchObject({ snapCode: 'HM-01', snapSystem: 'Điện', snapUnit: 'm', snapPlannedQuantity: 450, snapPlanPercent: 100, note: '', syncStatus: 'local' });
    // The shape of a version 4 UUID: "4" opens the third group and 8, 9, a or b opens the fourth.
    for (const e of entries) expect(e.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);

    const first = entries[0];
    if (!first) throw new Error('no entry');
    // 382.5 m is 85 percent of 450 m. The edit reaches the entry alone; the work item keeps 70
    // percent until the report is locked.
    await db.updateReportEntryProgress({ reportId: r1, entryId: first.id, currentPercent: 85, currentQuantity: 382.5, note: 'ghi chú' });
    // A second report before the first is locked starts from the same latest figures.
    const r2 = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 2, title: 't', startDate: 0, endDate: 0 });
    expect((await db.getReportEntries(r2))[0]).toMatchObject({ prevPercent: 70, currentPercent: 70, prevQuantity: 315 });

    await db.softDeleteWorkItem(w1);
    // Moves the clock away from the creation time, so that the stamps checked below can only come
    // from the lock.
    clock.advance(100);
    await db.lockWeeklyReport(r1);
    const locked = (await db.getWeeklyReports(p)).find((r) => r.id === r1);
    expect(locked).toMatchObject({ status: 'locked', lockedAt: clock.now(), updatedAt: clock.now() });
    const raw = await db.getProjectById(p);
    expect(raw).not.toBeNull();
    // The soft-deleted work item is still updated by the lock.
    await rawRowWriter(db).upsertRow('work_items', { id: w1, deletedAt: null });
    // The list holds live items only, so the row can be read here just because its `deletedAt` was
    // cleared. The clock has not moved since the lock.
    const w1Row = (await db.getWorkItems(p)).find((w) => w.id === w1);
    expect(w1Row).toMatchObject({ latestPercent: 85, latestQuantity: 382.5, updatedAt: clock.now() });
    const r3 = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 3, title: 't', startDate: 0, endDate: 0 });
    // The loop closes here: figures edited in report 1 reached the work item through the lock and
    // now start report 3.
    expect((await db.getReportEntries(r3))[0]).toMatchObject({ prevPercent: 85, currentPercent: 85, prevQuantity: 382.5, currentQuantity: 382.5 });
  });

  it('refuses every entry, note and photo write of a locked report, even one issued right behind the lock', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    const w = await db.insertWorkItem({ ...item, projectId: p });
    const r = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't', startDate: 0, endDate: 0 });
    const entryId = (await db.getReportEntries(r))[0]?.id ?? '';
    const photo = { reportId: r, reportEntryId: entryId, filePath: '/d/a.jpg', thumbPath: '/d/a_t.jpg', caption: '', capturedAt: 1 };
    // Stored while the report is still a draft, so that the refused deletion below has a real row
    // to leave in place.
    const kept = await db.insertEvidencePhoto(photo);
    await db.updateReportEntryProgress({ reportId: r, entryId, currentPercent: 40, currentQuantity: 4 });
    // A second tap that reaches the card while the lock is being written.
    const lock = db.lockWeeklyReport(r);
    // Neither call is awaited before the next is issued. Operations run in issue order, so this
    // update meets a report that is already locked, although it was a draft when the call was
    // made.
    const lateTap = db.updateReportEntryProgress({ reportId: r, entryId, currentPercent: 50, currentQuantity: 5, note: 'muộn' });
    await lock;
    await expect(lateTap).rejects.toMatchObject({ code: 'report-locked' });
    // Each write is wrapped in a function so that it starts in its own turn of the loop, where its
    // rejection is awaited at once.
    const writes: [string, () => Promise<unknown>][] = [
      ['progress', () => db.updateReportEntryProgress({ reportId: r, entryId, currentPercent: 90, currentQuantity: null })],
      ['notes', () => db.updateReportNotes({ reportId: r, generalIssues: 'x', nextWeekPlan: 'y' })],
      ['photo insert', () => db.insertEvidencePhoto(photo)],
      ['photo delete', () => db.deleteEvidencePhoto({ reportId: r, photoId: kept })],
    ];
    for (const [name, write] of writes) {
      // The name is the assertion's message, so a failure tells which of the four writes got
      // through.
      await expect(write(), name).rejects.toBeInstanceOf(ReportLockedError);
    }
    // These are the values written before the lock; neither the late tap's 50 nor the 90 from the
    // loop has landed.
    expect((await db.getReportEntries(r))[0]).toMatchObject({ currentPercent: 40, currentQuantity: 4, note: '' });
    expect((await db.getWeeklyReports(p))[0]).toMatchObject({ status: 'locked', generalIssues: '', nextWeekPlan: '' });
    expect((await db.getEvidencePhotosForEntry(entryId)).map((x) => x.id)).toEqual([kept]);
    // The lock carried 40 and 4 into the work item, again the figures from before it.
    expect((await db.getWorkItems(p))[0]).toMatchObject({ id: w, latestPercent: 40, latestQuantity: 4 });
    // Unknown rows stay no error, a photo named under another report among them; the bulk
    // writers (restore, pull) still write locked reports' rows, naming an entry by its report.
    await db.updateReportEntryProgress({ reportId: r, entryId: 'no-such-entry', currentPercent: 1, currentQuantity: null });
    await db.deleteEvidencePhoto({ reportId: r, photoId: 'no-such-photo' });
    // The photo exists, but the report named is not its own, so nothing matches and the photo
    // stays.
    await db.deleteEvidencePhoto({ reportId: 'another-report', photoId: kept });
    expect((await db.getEvidencePhotosForEntry(entryId)).map((x) => x.id)).toEqual([kept]);
    // A raw update of an entry must name its report, even when only the note changes; without
    // `reportId` it rejects and the message names the column.
    await expect(rawRowWriter(db).updateRow('report_entries', entryId, { note: 'x' })).rejects.toThrow('"report_id"');
    await rawRowWriter(db).updateRow('report_entries', entryId, { reportId: r, note: 'khôi phục' });
    expect((await db.getReportEntries(r))[0]?.note).toBe('khôi phục');
  });

  it('lets the later entry win when two entries of a report name one work item', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    const w = await db.insertWorkItem({ ...item, projectId: p });
    const r = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't', startDate: 0, endDate: 0 });
    // A second entry for the same item, as a merged or restored report may hold.
    await rawRowWriter(db).insertRow('report_entries', { id: 'dup', reportId: r, workItemId: w, snapCode: 'HM', snapName: 'x', currentPercent: 90, currentQuantity: 9, sortOrder: 5, createdAt: 1, updatedAt: 1 });
    // An entry without a work item has nowhere to carry its figures. It sorts last, so its 1
    // percent would show below if the lock applied it to the wrong item.
    await rawRowWriter(db).insertRow('report_entries', { id: 'orphan', reportId: r, workItemId: null, snapCode: 'ZZ', snapName: 'x', currentPercent: 1, sortOrder: 6, createdAt: 1, updatedAt: 1 });
    await db.lockWeeklyReport(r);
    // The report's own entry has sort order 0 and the duplicate 5, so the duplicate's 90 and 9 are
    // what remains.
    expect((await db.getWorkItems(p))[0]).toMatchObject({ latestPercent: 90, latestQuantity: 9 });
  });

  it('creates a report without entries for a project without live work items', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    const r = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't', startDate: 0, endDate: 0 });
    expect(await db.getReportEntries(r)).toEqual([]);
    expect(await db.getWeeklyReports(p)).toHaveLength(1);
  });

  it('clamps entry progress and leaves absent values unchanged', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    // The latest quantity of 7 becomes the entry's starting quantity, which the first case then
    // expects to survive.
    await db.insertWorkItem({ ...item, projectId: p, latestQuantity: 7 });
    const r = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't', startDate: 0, endDate: 0 });
    const entryId = (await db.getReportEntries(r))[0]?.id ?? '';
    // Each row holds percent, quantity and note as passed, then as expected. The rows build on one
    // entry in turn: 120 is cut to 100 and a null quantity keeps 7; -5 is raised to 0 while 3 and
    // "n" are stored; the last row passes null for both and still finds 3 and "n".
    const cases: [number, number | null, string | null | undefined, number, number, string][] = [
      [120, null, undefined, 100, 7, ''],
      [-5, 3, 'n', 0, 3, 'n'],
      [42.5, null, null, 42.5, 3, 'n'],
    ];
    for (const [percent, quantity, note, expPercent, expQuantity, expNote] of cases) {
      await db.updateReportEntryProgress({ reportId: r, entryId, currentPercent: percent, currentQuantity: quantity, note });
      expect((await db.getReportEntries(r))[0]).toMatchObject({ currentPercent: expPercent, currentQuantity: expQuantity, note: expNote });
    }
  });

  it('stamps and clears closedAt of punch items', async () => {
    const clock = manualClock();
    const { db } = tempDatabase({ clock: clock.now });
    const p = await db.insertProject(project);
    const id = await db.insertPunchItem({ projectId: p, code: ' TT-01 ', title: ' T ', area: '', systemType: ' Nước ', assigneeTeam: '', note: '', dueDate: null });
    expect((await db.getPunchItems(p))[0]).toMatchObject({ code: 'TT-01', title: 'T', systemType: 'Nước', status: 'open', closedAt: null, workItemId: null });
    // The status is left out on purpose: each update below adds its own, and that change alone
    // decides what happens to `closedAt`.
    const upd = { id, title: 'T', area: '', systemType: 'Nước', assigneeTeam: '', note: '', dueDate: 5 };
    clock.set(10);
    await db.updatePunchItem({ ...upd, status: 'closed' });
    clock.set(20);
    // Closing again at 20 must not move the stamp, so the check below still expects 10.
    await db.updatePunchItem({ ...upd, status: 'closed' });
    // Saving an item that is already closed keeps the moment it was closed.
    expect((await db.getPunchItems(p))[0]).toMatchObject({ closedAt: 10, dueDate: 5 });
    // Reopening clears the stamp, so a non-null `closedAt` goes with a closed item.
    await db.updatePunchItem({ ...upd, status: 'open' });
    expect((await db.getPunchItems(p))[0]).toMatchObject({ closedAt: null, status: 'open' });
  });

  it('inserts and deletes photo rows', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    await db.insertWorkItem({ ...item, projectId: p });
    const r = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't', startDate: 0, endDate: 0 });
    const e1 = (await db.getReportEntries(r))[0]?.id ?? '';
    const photo = { filePath: '/d/a.jpg', thumbPath: '/d/a_t.jpg', caption: ' c ', capturedAt: 5 };
    const e = await db.insertEvidencePhoto({ ...photo, reportId: r, reportEntryId: e1 });
    await db.insertEvidencePhoto({ ...photo, reportId: r, reportEntryId: e1, capturedAt: 1 });
    // Both photos have sort order 0, so the capture time decides: the one taken at 1 comes first
    // although it was inserted second.
    expect((await db.getEvidencePhotosForEntry(e1)).map((x) => [x.capturedAt, x.caption, x.sortOrder])).toEqual([[1, 'c', 0], [5, 'c', 0]]);
    await db.deleteEvidencePhoto({ reportId: r, photoId: e });
    expect(await db.getEvidencePhotosForEntry(e1)).toHaveLength(1);
    // Punch photos are read back by this id alone; the insert resolves although the test never
    // stored a punch item "pi".
    const pp = await db.insertPunchPhoto({ ...photo, punchItemId: 'pi', phase: 'after' });
    expect((await db.getPunchPhotos('pi'))[0]).toMatchObject({ phase: 'after', caption: 'c' });
    await db.deletePunchPhoto(pp);
    expect(await db.getPunchPhotos('pi')).toEqual([]);
  });

  it('refuses a duplicate id and writes nothing of it', async () => {
    const { db } = tempDatabase();
    await db.insertProject({ ...project, id: 'same' });
    // SQLite's own constraint message comes through to the caller, so the text to match is UNIQUE.
    await expect(db.insertProject({ ...project, id: 'same', name: 'other' })).rejects.toThrow(/UNIQUE/);
    expect((await db.getAllProjects()).map((p) => p.name)).toEqual(['Dự án']);
  });
});

describe('bulk writer facilities', () => {
  it('writes all of a transaction or none of it', async () => {
    const { db } = tempDatabase();
    // A facade write and a raw write share the transaction because both go through `tx`.
    await db.transaction(async (tx) => {
      await tx.insertProject({ ...project, id: 'a' });
      await rawRowWriter(tx).insertRow('work_items', { id: 'w', projectId: 'a', code: 'c', name: 'n', createdAt: 1, updatedAt: 1 });
    });
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds inside the transaction; the next one repeats the id "a" and fails.
        // That "b" is missing afterwards proves the rollback.
        await tx.insertProject({ ...project, id: 'b' });
        await tx.insertProject({ ...project, id: 'a' });
      }),
    ).rejects.toThrow();
    expect((await db.getAllProjects()).map((p) => p.id)).toEqual(['a']);
    expect(await db.getWorkItems('a')).toHaveLength(1);
  });

  it('keeps its raw row writers off the facade: a raw write joins the transaction of the handle it was taken from', async () => {
    const { db } = tempDatabase();
    for (const name of ['insertRow', 'insertRows', 'upsertRow', 'updateRow', 'upsertRows', 'deleteRows']) expect(name in db).toBe(false);
    // @ts-expect-error only a RawRowWriter writes whole rows
    expect(db.insertRow).toBeUndefined();
    await db.insertProject({ ...project, id: 'a' });
    await expect(
      db.transaction(async (tx) => {
        // The writer has to be taken from `tx`. One taken from `db` would queue behind the
        // transaction that is waiting for it, and neither would finish.
        await rawRowWriter(tx).updateRow('projects', 'a', { name: 'đổi' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await db.getProjectById('a'))?.name).toBe(project.name);
  });

  it('inserts or updates on id, touching only the given columns', async () => {
    const { db } = tempDatabase();
    const full = { id: 'u', code: 'C', name: 'N', contractorName: 'X', createdAt: 1, updatedAt: 1, syncStatus: 'synced' };
    await rawRowWriter(db).upsertRow('projects', full);
    // An upsert writes whatever columns it is given, even `createdAt`, which moves from 1 to 9.
    // That lets a restore bring back original times.
    await rawRowWriter(db).upsertRow('projects', { ...full, name: 'N2', createdAt: 9 });
    // The row exists, so the required columns may be absent: the name stays N2 and the contractor
    // X.
    await rawRowWriter(db).upsertRow('projects', { id: 'u', reporterName: 'R' });
    expect(await db.getProjectById('u')).toMatchObject({ name: 'N2', contractorName: 'X', reporterName: 'R', createdAt: 9, syncStatus: 'synced' });
    // With a new id the same call has to insert, and then a missing required column is refused by
    // name.
    await expect(rawRowWriter(db).upsertRow('projects', { id: 'new', name: 'only' })).rejects.toThrow('"code"');
    await rawRowWriter(db).updateRow('projects', 'u', { code: 'C2' });
    // Updating an id that does not exist neither fails nor creates a row, as the list below shows.
    await rawRowWriter(db).updateRow('projects', 'missing', { code: 'C2' });
    expect((await db.getAllProjects()).map((p) => [p.id, p.code])).toEqual([['u', 'C2']]);
  });

  it('leaves nothing of a report whose entries fail half way', async () => {
    // A driver that dies in the middle of a batch, after some statements have run.
    let failNextBatch = false;
    const path = ':memory:';
    const inner = openNodeSqlDriver(path);
    const flaky: SqlDriver = {
      execute: async (statements) => {
        // Only a batch of two or more statements fails, and the flag is cleared first, so whatever
        // the database sends afterwards to recover gets through.
        if (failNextBatch && statements.length >= 2) {
          failNextBatch = false;
          // The first statement really runs, so the failure leaves a partial write behind for the
          // rollback to undo.
          await inner.execute(statements.slice(0, 1));
          throw new Error('disk I/O error');
        }
        return inner.execute(statements);
      },
      close: () => inner.close(),
    };
    const db = AppDatabase.open(() => flaky);
    const p = await db.insertProject(project);
    for (let i = 0; i < 5; i++) await db.insertWorkItem({ ...item, projectId: p, code: `HM-${i}` });
    // Set only after the project and its five work items are stored, so the failure hits the
    // report's creation and not the setup.
    failNextBatch = true;
    await expect(db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't', startDate: 0, endDate: 0 })).rejects.toThrow('disk I/O');
    // The report row had been written when the entries failed; the rollback removed it.
    expect(await db.getWeeklyReports(p)).toEqual([]);
    // Asks the driver directly, without the facade: entries left without their report row would
    // not show up in any list of reports.
    const [count] = await inner.execute([{ sql: 'SELECT COUNT(*) FROM report_entries', params: [] }]);
    expect(count?.rows[0]?.[0]).toBe(0);
    // The connection stays usable after the rollback.
    await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't', startDate: 0, endDate: 0 });
    expect(await db.getWeeklyReports(p)).toHaveLength(1);
  });
});

describe('observable queries', () => {
  it('re-delivers after committed writes to the tables read, and only then', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    const projects = collect(db.watchProjects());
    const items = collect(db.watchWorkItems(p));
    await roundTrip(db);
    // Subscribing delivers the current result once, before any write; the counts that follow
    // include this first delivery.
    expect(projects.values).toHaveLength(1);
    expect(items.values).toHaveLength(1);
    await db.insertWorkItem({ ...item, projectId: p });
    await roundTrip(db);
    // The item list went from empty to one row. The project list was not delivered again, because
    // the insert wrote no table that its query reads.
    expect(items.values.map((v) => v.length)).toEqual([0, 1]);
    expect(projects.values).toHaveLength(1);
    await db.softDeleteProject(p);
    await roundTrip(db);
    expect(projects.values.at(-1)).toEqual([]);
    // Unlike the list, watching one project goes on showing it after a soft delete, so a screen
    // can tell a deleted project from an unknown one, which gives null.
    const single = collect(db.watchProject(p));
    const none = collect(db.watchProject('never'));
    await roundTrip(db);
    expect(single.values[0]?.deletedAt).not.toBeNull();
    expect(none.values).toEqual([null]);
    for (const s of [projects, items, single, none]) s.unsubscribe();
  });

  it('shows a transaction to observers only once it has committed', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    for (let i = 0; i < 3; i++) await db.insertWorkItem({ ...item, projectId: p, code: `HM-${i}` });
    const reports = collect(db.watchWeeklyReports(p));
    await roundTrip(db);
    const seen: number[] = [];
    // Starts at a value no count can have, so the check for 3 also proves that the read inside the
    // transaction ran.
    let entriesSeenDuring = -1;
    const r = db.transaction(async (tx) => {
      const id = await tx.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't', startDate: 0, endDate: 0 });
      // `roundTrip` cannot be used here: its read goes through `db` and would wait for this very
      // transaction. Letting the queued promise steps run is enough to expose a delivery made too
      // early.
      await drained();
      seen.push(reports.values.length);
      // Reading through `tx` sees the transaction's own uncommitted rows, one entry for each of
      // the three work items.
      entriesSeenDuring = (await tx.getReportEntries(id)).length;
      return id;
    });
    await r;
    await roundTrip(db);
    expect(seen).toEqual([1]);
    expect(entriesSeenDuring).toBe(3);
    // The first delivery held no reports; the commit added exactly one more, with the finished
    // report.
    expect(reports.values.map((v) => v.length)).toEqual([0, 1]);
    reports.unsubscribe();
  });

  it('re-delivers the photos of a report when photos or entries change', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    await db.insertWorkItem({ ...item, projectId: p });
    const r = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't', startDate: 0, endDate: 0 });
    const entryId = (await db.getReportEntries(r))[0]?.id ?? '';
    const photos = collect(db.watchAllEvidencePhotosForReport(r));
    await roundTrip(db);
    await db.insertEvidencePhoto({ reportId: r, reportEntryId: entryId, filePath: 'f', thumbPath: 't', caption: '', capturedAt: 1 });
    // This photo names an entry that is not among the report's entries, so the watched list must
    // leave it out and end with one photo.
    await db.insertEvidencePhoto({ reportId: r, reportEntryId: 'other-entry', filePath: 'f', thumbPath: 't', caption: '', capturedAt: 1 });
    await roundTrip(db);
    // Taken as a baseline, since the test makes no claim about how many deliveries the two inserts
    // caused.
    const deliveries = photos.values.length;
    expect(photos.values.at(-1)).toHaveLength(1);
    // No photo changes here. The query also depends on the entries table, so a write to an entry
    // has to run it again, and the count rises by one.
    await db.updateReportEntryProgress({ reportId: r, entryId, currentPercent: 5, currentQuantity: null });
    await roundTrip(db);
    expect(photos.values.length).toBe(deliveries + 1);
    photos.unsubscribe();
  });
});

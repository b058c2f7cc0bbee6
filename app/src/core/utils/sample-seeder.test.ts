/*
 * Runs the sample seeder against real SQLite databases and reads the result back through the same
 * database class the app uses. Most cases take a temporary database, some with a fixed clock so
 * that week and due dates can be checked to the day. The interruption case uses its own driver,
 * which stops answering after a chosen number of calls, and then reopens the same file with an
 * ordinary driver to see what was kept. The other cases cover repeated, simultaneous and
 * post-deletion seeding, and a read that overtakes nothing.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/app-database';
import { openNodeSqlDriver } from '../platform/sqlite/node';
import { SqlError, type SqlDriver } from '../platform/sqlite/types';
import { manualClock, tempDatabase } from '../../test-support/node-database';
import { isoWeekday } from './calendar';
import { sampleReportTitle, SampleSeeder } from './sample-seeder';

/**
 * A store whose process dies after `after` round trips to the engine: the connection goes
 * without a COMMIT or ROLLBACK, as when the tab or app is killed, and nothing more reaches it.
 */
function dyingDatabase(after: number): { db: AppDatabase; path: string; trips: () => number } {
  // A new folder per call keeps the stores apart; the path is returned so that a test can reopen
  // the same file after the connection has died.
  const path = join(mkdtempSync(join(tmpdir(), 'tramora-db-')), 'tramora.sqlite');
  // Counts execute calls and not closes. It sits outside the factory, so a second connection
  // opened by the same factory would go on with the same count.
  let trips = 0;
  const open = (): SqlDriver => {
    const inner = openNodeSqlDriver(path);
    let dead = false;
    // Closing the real connection with its transaction still open is what stands in for the kill:
    // SQLite discards the uncommitted rows.
    const die = async (): Promise<never> => {
      if (!dead) await inner.close();
      dead = true;
      throw new SqlError('killed');
    };
    return {
      // With `after` = 2, calls 1 and 2 reach the engine and call 3 dies. Once dead, the test
      // short-circuits and the count stops; with Infinity the comparison is never true, so the
      // driver just counts.
      execute: (statements) => (dead || ++trips > after ? die() : inner.execute(statements)),
      close: async () => {
        if (!dead) await inner.close();
        dead = true;
      },
    };
  };
  return { db: AppDatabase.open(open), path, trips: () => trips };
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('SampleSeeder', () => {
  it('seeds the exact sample once into an empty store', async () => {
    // A Wednesday, 10:30 local time.
    const clock = manualClock(new Date(2026, 11, 16, 10, 30).getTime());
    const { db } = tempDatabase({ clock: clock.now });
    // The second call has to find the project left by the first and add nothing, which the length
    // of 1 below shows.
    await SampleSeeder.seedIfEmpty(db);
    await SampleSeeder.seedIfEmpty(db);
    const projects = await db.getAllProjects();
    expect(projects).toHaveLength(1);
    const p = projects[0];
    if (!p) throw new Error('no project');
    expect(p).toMatchObject({ code: 'CT-MAU-001', isSample: true, syncStatus: 'local' });
    expect(p.name.endsWith(' – Gói thầu MEP')).toBe(true);
    expect(p.reporterName.startsWith('KS. ')).toBe(true);

    const items = await db.getWorkItems(p.id);
    // Percentages agree with the quantities, for example 315 of 450 is 70 and 48 of 120 is 40. The
    // six percentages add up to 355, and 355 / 6 gives the 59.2 expected below.
    expect(items.map((w) => [w.code, w.systemType, w.plannedQuantity, w.latestQuantity, w.latestPercent, w.sortOrder, w.planPercent])).toEqual([
      ['HM-01', 'Điện', 450, 315, 70, 0, 100],
      ['HM-02', 'Điện', 4, 2, 50, 1, 100],
      ['HM-03', 'Nước', 200, 130, 65, 2, 100],
      ['HM-04', 'HVAC', 320, 160, 50, 3, 100],
      ['HM-05', 'PCCC', 120, 48, 40, 4, 100],
      ['HM-06', 'ELV', 30, 24, 80, 5, 100],
    ]);
    // The dashboard's overall figure follows from the last-locked percentages.
    expect(mean(items.map((w) => w.latestPercent)).toFixed(1)).toBe('59.2');

    const reports = await db.getWeeklyReports(p.id);
    expect(reports).toHaveLength(1);
    const r = reports[0];
    if (!r) throw new Error('no report');
    expect(r).toMatchObject({ weekNumber: 12, title: sampleReportTitle, status: 'draft' });
    // The week runs from Monday the 14th to Sunday the 20th around the clock's Wednesday, and its
    // start keeps the clock's time of day, hence hour 10 and not midnight.
    expect(isoWeekday(r.startDate)).toBe(1);
    expect(new Date(r.startDate).getHours()).toBe(10);
    expect(new Date(r.startDate).getDate()).toBe(14);
    expect(new Date(r.endDate).getDate()).toBe(20);
    expect(r.generalIssues.split('\n')).toHaveLength(2);
    expect(r.nextWeekPlan.split('\n')).toHaveLength(3);

    const entries = await db.getReportEntries(r.id);
    // The previous figures are the work items' latest ones, and the current figures are the
    // sample's values for the week: 382.5 of 450 is 85. HM-03 stands still on purpose, with 130
    // and 65 on both sides.
    expect(entries.map((e) => [e.snapCode, e.prevPercent, e.currentPercent, e.prevQuantity, e.currentQuantity])).toEqual([
      ['HM-01', 70, 85, 315, 382.5],
      ['HM-02', 50, 75, 2, 3],
      ['HM-03', 65, 65, 130, 130],
      ['HM-04', 50, 70, 160, 224],
      ['HM-05', 40, 70, 48, 84],
      ['HM-06', 80, 100, 24, 30],
    ]);
    expect(entries[0]?.note).toBe('Hoàn thành nhánh hành lang chính, còn phòng họp nhỏ.');

    const punches = await db.getPunchItems(p.id);
    // Looking punch items up by code keeps the checks independent of the order in which the query
    // returns them.
    const byCode = Object.fromEntries(punches.map((x) => [x.code, x]));
    // Due dates count from the clock's 16th: three days on is the 19th, two days on is the 18th,
    // both at 10:30. The links point to the third and the first work item.
    expect(byCode['TT-01']).toMatchObject({ status: 'open', systemType: 'Nước', workItemId: items[2]?.id, dueDate: new Date(2026, 11, 19, 10, 30).getTime() });
    expect(byCode['TT-02']).toMatchObject({ status: 'in_progress', systemType: 'Điện', workItemId: items[0]?.id, dueDate: new Date(2026, 11, 18, 10, 30).getTime() });
    for (const e of entries) expect(await db.getEvidencePhotosForEntry(e.id)).toEqual([]);
  });

  // These are the two edges of the week: a Monday is its own start, and a Sunday at 23:59 still
  // belongs to the week begun six days earlier, not to the one starting on the 21st.
  it.each([
    ['a Monday', new Date(2026, 11, 14, 8, 0), 14],
    ['a Sunday', new Date(2026, 11, 20, 23, 59), 14],
  ])('starts the week on the Monday for %s', async (_name, when, monday) => {
    const { db } = tempDatabase({ clock: () => when.getTime() });
    await SampleSeeder.seedIfEmpty(db);
    const [p] = await db.getAllProjects();
    const [r] = await db.getWeeklyReports(p?.id ?? '');
    expect(new Date(r?.startDate ?? 0).getDate()).toBe(monday);
    expect(new Date(r?.endDate ?? 0).getDate()).toBe(monday + 6);
    expect(new Date(r?.startDate ?? 0).getHours()).toBe(when.getHours());
  });

  it('puts the whole sample ahead of a read issued while it starts', async () => {
    const { db } = tempDatabase();
    // Deliberately not awaited here, so that the read below is issued while seeding is still under
    // way; awaiting it at the end brings out a late failure.
    const seeding = SampleSeeder.seedIfEmpty(db);
    // The projects screen's first read, issued as the app starts.
    const firstList = await db.getAllProjects();
    expect(firstList.map((p) => p.code)).toEqual(['CT-MAU-001']);
    expect(await db.getWorkItems(firstList[0]?.id ?? '')).toHaveLength(6);
    await seeding;
  });

  it('a first start cut off at any round trip leaves an empty store, which the next start seeds whole', async () => {
    // An uninterrupted run first measures how many round trips seeding takes, so the loop follows
    // the seeder when its number of statements changes.
    const counted = dyingDatabase(Infinity);
    await SampleSeeder.seedIfEmpty(counted.db);
    const total = counted.trips();
    expect(total).toBeGreaterThan(3);
    // A cut of n lets n trips through and fails the next one. The loop stops short of `total`,
    // because that many trips would let seeding finish and nothing would reject.
    for (let cut = 1; cut < total; cut++) {
      const { db, path } = dyingDatabase(cut);
      await expect(SampleSeeder.seedIfEmpty(db)).rejects.toThrow();
      const next = AppDatabase.open(() => openNodeSqlDriver(path));
      // Must be read before seeding again: it proves that the interrupted transaction left no
      // project behind, where a later check could not tell old rows from new.
      expect(await next.getAllProjects()).toEqual([]);
      await SampleSeeder.seedIfEmpty(next);
      const [sample] = await next.getAllProjects();
      expect(await next.getWorkItems(sample?.id ?? '')).toHaveLength(6);
      const [report] = await next.getWeeklyReports(sample?.id ?? '');
      expect((await next.getReportEntries(report?.id ?? '')).map((e) => e.currentPercent)).toEqual([85, 75, 65, 70, 70, 100]);
      expect(await next.getPunchItems(sample?.id ?? '')).toHaveLength(2);
      await next.close();
    }
  });

  it('seeds one sample when two starts race', async () => {
    const { db } = tempDatabase();
    // Both calls are issued before either has finished. One project results because the emptiness
    // check and the inserts share a transaction, so the later one sees the earlier one's row.
    await Promise.all([SampleSeeder.seedIfEmpty(db), SampleSeeder.seedIfEmpty(db)]);
    expect(await db.getAllProjects()).toHaveLength(1);
  });

  it('seeds again when only soft-deleted projects remain', async () => {
    const { db } = tempDatabase();
    await SampleSeeder.seedIfEmpty(db);
    const [first] = await db.getAllProjects();
    await db.softDeleteProject(first?.id ?? '');
    await SampleSeeder.seedIfEmpty(db);
    const live = await db.getAllProjects();
    expect(live).toHaveLength(1);
    // A different id shows that a new project was inserted and the deleted one was not brought
    // back.
    expect(live[0]?.id).not.toBe(first?.id);
  });
});

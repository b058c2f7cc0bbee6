/*
 * Checks bulk inserts and upserts of work items, both as generated statements and as writes to a
 * temporary database. Batch sizes are derived from the bound-value limit, so they fall on and just
 * past the point where one statement is full. Rows with and without an area are mixed, which shows
 * that column defaults and stored values survive a change of row shape. Failing batches are read
 * back afterwards to prove that none of their rows stayed.
 */
import { describe, expect, it } from 'vitest';
import { tempDatabase } from '../../test-support/node-database';
import type { PartialRow } from './schema';
import { insertManyStatements, maxBoundParams, RowError } from './table-sql';
import { rawRowWriter } from './raw-row-writer';

const project = { code: 'P', name: 'Dự án', contractorName: '', investorName: '', supervisorName: '', reporterName: '' };

/** A full work item row of `projectId`; its id and sort order come from `i`. */
const itemRow = (projectId: string, i: number): PartialRow<'work_items'> => ({
  id: `w-${String(i).padStart(5, '0')}`,
  projectId,
  code: `HM-${i}`,
  name: `Hạng mục ${i}`,
  systemType: 'Điện',
  unit: 'm',
  plannedQuantity: i % 3 === 0 ? null : i,
  sortOrder: i,
  createdAt: 1,
  updatedAt: 1,
});

describe('bulk insert', () => {
  it('writes every row of batches on either side of a statement boundary, with defaults for absent columns', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    // A plain item row has ten fields and so binds ten values; the limit divided by ten, rounded
    // down, is how many such rows fit in one statement.
    const perStatement = Math.floor(maxBoundParams / Object.keys(itemRow(p, 0)).length);
    // Runs on across the batches, so ids never clash and the stored sort orders must form one
    // unbroken sequence from 0.
    let next = 0;
    for (const count of [1, perStatement, perStatement + 1, 2 * perStatement + 3]) {
      // Every fifth row also carries an area, so rows of two shapes alternate.
      const batch = Array.from({ length: count }, (_, k) => {
        const i = next + k;
        return i % 5 === 4 ? { ...itemRow(p, i), area: `Tầng ${i}` } : itemRow(p, i);
      });
      await rawRowWriter(db).insertRows('work_items', batch);
      next += count;
    }
    const stored = await db.getWorkItems(p);
    expect(stored.map((w) => w.sortOrder)).toEqual(Array.from({ length: next }, (_, i) => i));
    // Row 3 has a null planned quantity because 3 divides by 3, and no area because 3 % 5 is not
    // 4, so its area comes from the column default. Row 4 is the opposite case on both counts.
    expect(stored[3]).toMatchObject({ id: 'w-00003', code: 'HM-3', plannedQuantity: null, area: '', latestPercent: 0, deletedAt: null });
    expect(stored[4]).toMatchObject({ area: 'Tầng 4', plannedQuantity: 4 });
  });

  it('keeps every statement under the bound-value limit and the rows in their order', () => {
    // A single row of another shape in the middle would expose grouping by shape, which would move
    // it out of its place.
    const rows = Array.from({ length: 500 }, (_, i) => (i === 250 ? { ...itemRow('p', i), area: 'A' } : itemRow('p', i)));
    const statements = insertManyStatements('work_items', rows);
    expect(statements.every((s) => s.params.length <= maxBoundParams)).toBe(true);
    // Among the bound strings only the ids start with "w-" (codes start with "HM-"), so this
    // filter recovers the row order across all statements.
    expect(statements.flatMap((s) => s.params.filter((v) => typeof v === 'string' && v.startsWith('w-')))).toEqual(rows.map((r) => r.id));
    expect(insertManyStatements('work_items', [])).toEqual([]);
  });

  it('accepts an empty batch without writing or telling observers', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    const seen: number[] = [];
    // A failed read is recorded as -1, so it cannot pass for an empty list.
    const stop = db.watchWorkItems(p).subscribe((r) => seen.push(r.ok ? r.value.length : -1));
    await db.getAllProjects();
    await rawRowWriter(db).insertRows('work_items', []);
    await db.getAllProjects();
    // Gives notifications already queued a turn to arrive before unsubscribing; without it a late
    // second one could be missed.
    await new Promise<void>((r) => setImmediate(r));
    stop();
    // One 0 is the initial empty list; a notification from the empty batch would add a second.
    expect(seen).toEqual([0]);
  });

  it('tells observers of the table once the batch has landed', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    const seen: number[] = [];
    const stop = db.watchWorkItems(p).subscribe((r) => seen.push(r.ok ? r.value.length : -1));
    await rawRowWriter(db).insertRows('work_items', Array.from({ length: 200 }, (_, i) => itemRow(p, i)));
    await db.getAllProjects();
    await new Promise<void>((r) => setImmediate(r));
    stop();
    // Only the last value is compared, since the insert starts without waiting for the initial
    // list, and earlier notifications may or may not be seen.
    expect(seen.at(-1)).toBe(200);
  });

  // Each case gives a label, a function that spoils one good row, and the text the error must
  // contain. The duplicate id is well formed, so its error is SQLite's own UNIQUE message.
  const bad: [string, (row: PartialRow<'work_items'>) => PartialRow<'work_items'>, RegExp][] = [
    ['a missing required column', ({ code: _code, ...rest }) => rest, /"code"/],
    ['a value of the wrong kind', (row) => ({ ...row, sortOrder: 1.5 }), /"sort_order"/],
    ['an unknown field', (row) => ({ ...row, colour: 'red' }) as PartialRow<'work_items'>, /"colour"/],
    ['an id already stored', (row) => ({ ...row, id: 'w-00000' }), /UNIQUE/],
  ];
  it.each(bad)('writes nothing of a batch with %s in the middle, alone or in a transaction', async (_, spoil, message) => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    await rawRowWriter(db).insertRows('work_items', [itemRow(p, 0)]);
    // Ids start at w-00001, clear of the stored w-00000, so the spoilt row is the sole cause of
    // failure.
    const batch = Array.from({ length: 300 }, (_, i) => itemRow(p, i + 1));
    batch[150] = spoil(batch[150] ?? {});
    await expect(rawRowWriter(db).insertRows('work_items', batch)).rejects.toThrow(message);
    await expect(
      db.transaction(async (tx) => {
        // Written before the failing batch, so the project count of 1 below proves that the
        // rollback also takes back earlier work in the transaction.
        await tx.insertProject({ ...project, code: 'P2' });
        await rawRowWriter(tx).insertRows('work_items', batch);
      }),
    ).rejects.toThrow(message);
    expect((await db.getWorkItems(p)).map((w) => w.id)).toEqual(['w-00000']);
    expect(await db.getAllProjects()).toHaveLength(1);
  });

  it('refuses a malformed row before any statement runs', () => {
    expect(() => insertManyStatements('work_items', [itemRow('p', 0), { id: 'x' }])).toThrow(RowError);
  });
});

describe('bulk upsert', () => {
  it('adds new rows and overwrites only the given columns of stored ones, across statement boundaries, the later of an id given twice winning', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject(project);
    const raw = rawRowWriter(db);
    // Stores the even ids from 0 to 198, each with an old area that an upsert without an area must
    // leave alone.
    await raw.insertRows('work_items', Array.from({ length: 100 }, (_, i) => ({ ...itemRow(p, i * 2), area: `Cũ ${i * 2}` })));
    const perStatement = Math.floor(maxBoundParams / Object.keys(itemRow(p, 0)).length);
    // Even ids are stored, odd ones new; every third row also carries an area, so two shapes alternate.
    const batch = Array.from({ length: 2 * perStatement + 3 }, (_, i): PartialRow<'work_items'> & { id: string } => {
      const row = { ...itemRow(p, i), id: `w-${String(i).padStart(5, '0')}`, name: `Mới ${i}` };
      return i % 3 === 0 ? { ...row, area: `Khu ${i}` } : row;
    });
    // Repeats an id from near the start of the batch at its very end, so the two copies lie more
    // than a full statement's worth of rows apart.
    batch.push({ ...itemRow(p, 1), id: 'w-00001', name: 'Lần hai' });
    await raw.upsertRows('work_items', batch);
    const stored = new Map((await db.getWorkItems(p)).map((w) => [w.id, w]));
    // The stored ids all lie within the batch's.
    expect(stored.size).toBe(2 * perStatement + 3);
    // Ids 0 and 2 were stored: 0 brings a new area, 2 brings none and keeps its old one. Ids 3 and
    // 5 are new: 3 brings an area, 5 falls back to the empty default.
    expect(stored.get('w-00000')).toMatchObject({ name: 'Mới 0', area: 'Khu 0' });
    expect(stored.get('w-00002')).toMatchObject({ name: 'Mới 2', area: 'Cũ 2' });
    expect(stored.get('w-00003')).toMatchObject({ name: 'Mới 3', area: 'Khu 3' });
    expect(stored.get('w-00005')).toMatchObject({ name: 'Mới 5', area: '' });
    expect(stored.get('w-00001')).toMatchObject({ name: 'Lần hai' });
    // The repeated row sits at length - 1, so the highest generated id is at length - 2.
    const last = batch.length - 2;
    expect(stored.get(`w-${String(last).padStart(5, '0')}`)).toMatchObject({ name: `Mới ${last}` });
    expect(stored.get('w-00198')).toMatchObject({ name: 'Mới 198' });

    // The valid row comes first, so its name would change if anything were written before the
    // fractional sort order is refused.
    const spoilt = [
      { ...itemRow(p, 0), id: 'w-00000', name: 'Hỏng' },
      { ...itemRow(p, 5000), id: 'w-05000', sortOrder: 1.5 },
    ];
    await expect(raw.upsertRows('work_items', spoilt)).rejects.toThrow(/"sort_order"/);
    expect((await db.getWorkItems(p)).find((w) => w.id === 'w-00000')?.name).toBe('Mới 0');
  });
});

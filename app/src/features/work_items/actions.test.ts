/*
 * Checks the save and delete actions behind the work item form against a test database whose
 * writes can be made to fail. Each test starts with a new database and one project, calls the
 * actions as the form does, and judges the result by reading the project's list back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { faultyDatabase } from '../../test-support/node-database';
import { deleteWorkItem, saveWorkItem, type WorkItemFields } from './actions';

/**
 * A valid form as typed, quantity included as text; the tests spread it and override the field
 * they are about.
 */
const fields: WorkItemFields = { code: 'HM-07', name: 'Lắp ống gió mềm', systemType: 'HVAC', area: 'Tầng 3', unit: 'm', plannedQuantity: '250' };

let db: AppDatabase;
let failWrites: (table: string | null) => void;
let projectId: string;
beforeEach(async () => {
  // A new database per test keeps rows and the injected failure from leaking into the next one.
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  ({ db, failWrites } = faultyDatabase());
  projectId = await db.insertProject({ code: 'CT', name: 'Công trình', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
});

describe('work item form actions', () => {
  it.each([
    ['250', 250],
    ['12,5', 12.5],
    ['', null],
    ['khoảng 10', null],
  ])('stores the planned quantity typed as %j as %j', async (typed, stored) => {
    // No edited item is given, so this takes the insert path. "khoảng 10" contains a number but is
    // not one as a whole, so it is stored as null.
    await saveWorkItem({ db }, projectId, undefined, { ...fields, plannedQuantity: typed });
    const [item] = await db.getWorkItems(projectId);
    expect(item).toMatchObject({ code: 'HM-07', name: 'Lắp ống gió mềm', systemType: 'HVAC', area: 'Tầng 3', unit: 'm', plannedQuantity: stored });
  });

  it('edits the item in place, keeping its plan percent and progress, then deletes it from the list', async () => {
    // Seeded straight through the database because the form's fields carry no progress or plan
    // percent.
    const id = await db.insertWorkItem({ projectId, ...fields, plannedQuantity: 100, planPercent: 80, latestQuantity: 40, latestPercent: 40 });
    await saveWorkItem({ db }, projectId, { id, planPercent: 80 }, { ...fields, name: 'Ống gió mềm D200', plannedQuantity: '120' });
    const items = await db.getWorkItems(projectId);
    // A single row shows that the save updated the item instead of adding a second one.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ id, name: 'Ống gió mềm D200', plannedQuantity: 120, planPercent: 80, latestQuantity: 40, latestPercent: 40 });

    await deleteWorkItem({ db }, id);
    expect(await db.getWorkItems(projectId)).toEqual([]);
  });

  it('passes a failed write to the form', async () => {
    failWrites('work_items');
    // The action does not catch the error itself; the form relies on this rejection to show its
    // message and allow a retry.
    await expect(saveWorkItem({ db }, projectId, undefined, fields)).rejects.toThrow('disk I/O error');
  });
});

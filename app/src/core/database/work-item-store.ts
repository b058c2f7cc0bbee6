import { newId } from '../utils/ids';
import type { PartialRow, WorkItem } from './schema';
import type { InsertWorkItemArgs, UpdateWorkItemArgs } from './store-args';
import { SQL } from './store-queries';
import { countOf, insertRow, insertRows, listRows, q, updateRow, type StoreContext } from './store-context';
import { stamp } from './timestamps';

/** Live work items of a project, in list order. */
export function getWorkItems(ctx: StoreContext, projectId: string): Promise<WorkItem[]> {
  return listRows(ctx, 'work_items', q(SQL.workItems, projectId));
}

/** The row of a new work item, its texts trimmed. */
function newWorkItemRow(a: InsertWorkItemArgs, sortOrder: number, now: number): PartialRow<'work_items'> & { id: string } {
  const systemType = a.systemType.trim();
  return {
    id: a.id ?? newId(),
    projectId: a.projectId,
    code: a.code.trim(),
    name: a.name.trim(),
    systemType: systemType === '' ? 'Điện' : systemType,
    area: a.area.trim(),
    unit: a.unit.trim(),
    plannedQuantity: a.plannedQuantity,
    planPercent: a.planPercent ?? 100,
    latestQuantity: a.latestQuantity ?? 0,
    latestPercent: a.latestPercent ?? 0,
    sortOrder,
    ...stamp.created(now),
  };
}

/** Inserts a work item, by default after the project's live items; returns its id. */
export async function insertWorkItem(ctx: StoreContext, a: InsertWorkItemArgs): Promise<string> {
  const sortOrder = a.sortOrder ?? (await countOf(ctx, q(SQL.liveWorkItemCount, a.projectId)));
  const row = newWorkItemRow(a, sortOrder, ctx.nowMs());
  await insertRow(ctx, 'work_items', row);
  return row.id;
}

/**
 * Inserts many work items in one round trip, each as `insertWorkItem` would; items without a
 * position follow the project's live items in list order. Returns their ids.
 */
export async function insertWorkItems(ctx: StoreContext, list: readonly InsertWorkItemArgs[]): Promise<string[]> {
  const now = ctx.nowMs();
  const next = new Map<string, number>();
  const rows: (PartialRow<'work_items'> & { id: string })[] = [];
  for (const a of list) {
    let sortOrder = a.sortOrder;
    if (sortOrder === undefined) {
      sortOrder = next.get(a.projectId) ?? (await countOf(ctx, q(SQL.liveWorkItemCount, a.projectId)));
      next.set(a.projectId, sortOrder + 1);
    }
    rows.push(newWorkItemRow(a, sortOrder, now));
  }
  await insertRows(ctx, 'work_items', rows);
  return rows.map((r) => r.id);
}

/** Sets a work item's description and plan; its latest figures and position stay. */
export async function updateWorkItem(ctx: StoreContext, a: UpdateWorkItemArgs): Promise<void> {
  await updateRow(ctx, 'work_items', a.id, {
    code: a.code.trim(),
    name: a.name.trim(),
    systemType: a.systemType.trim(),
    area: a.area.trim(),
    unit: a.unit.trim(),
    plannedQuantity: a.plannedQuantity,
    planPercent: a.planPercent,
    ...stamp.updated(ctx.nowMs()),
  });
}

/** Soft-deletes a work item; entries and punch items that name it keep the reference. */
export async function softDeleteWorkItem(ctx: StoreContext, id: string): Promise<void> {
  await updateRow(ctx, 'work_items', id, stamp.deleted(ctx.nowMs()));
}

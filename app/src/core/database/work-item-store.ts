import { newId } from '../utils/ids';
import type { WorkItem } from './schema';
import type { InsertWorkItemArgs, UpdateWorkItemArgs } from './store-args';
import { SQL } from './store-queries';
import { countOf, insertRow, listRows, q, updateRow, type StoreContext } from './store-context';
import { stamp } from './timestamps';

/** Live work items of a project, in list order. */
export function getWorkItems(ctx: StoreContext, projectId: string): Promise<WorkItem[]> {
  return listRows(ctx, 'work_items', q(SQL.workItems, projectId));
}

/** Inserts a work item, by default after the project's live items; returns its id. */
export async function insertWorkItem(ctx: StoreContext, a: InsertWorkItemArgs): Promise<string> {
  const id = a.id ?? newId();
  const sortOrder = a.sortOrder ?? (await countOf(ctx, q(SQL.liveWorkItemCount, a.projectId)));
  const now = ctx.nowMs();
  const systemType = a.systemType.trim();
  await insertRow(ctx, 'work_items', {
    id,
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
  });
  return id;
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

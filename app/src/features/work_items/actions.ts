import type { AppDatabase } from '../../core/database/app-database';
import type { WorkItem } from '../../core/database/schema';
import type { InsertWorkItemArgs } from '../../core/database/store-args';
import { parseDecimal } from '../../core/utils/decimal';

/** The work item form's fields as typed; the planned quantity is the field's text. */
export type WorkItemFields = Pick<InsertWorkItemArgs, 'code' | 'name' | 'systemType' | 'area' | 'unit'> & { readonly plannedQuantity: string };

type WorkItemDeps = { readonly db: Pick<AppDatabase, 'insertWorkItem' | 'updateWorkItem' | 'softDeleteWorkItem'> };

/**
 * Saves the work item form: a new item at the end of the project's list, or the edited one with
 * its plan percent kept. A quantity that is not a number (a comma reads as the decimal point)
 * is stored as none.
 */
export async function saveWorkItem(deps: WorkItemDeps, projectId: string, editing: Pick<WorkItem, 'id' | 'planPercent'> | undefined, fields: WorkItemFields): Promise<void> {
  const { code, name, systemType, area, unit } = fields;
  const plannedQuantity = parseDecimal(fields.plannedQuantity);
  if (editing) await deps.db.updateWorkItem({ id: editing.id, code, name, systemType, area, unit, plannedQuantity, planPercent: editing.planPercent });
  else await deps.db.insertWorkItem({ projectId, code, name, systemType, area, unit, plannedQuantity });
}

/** Hides a work item from the lists; reports made from it keep their entries. */
export function deleteWorkItem(deps: WorkItemDeps, workItemId: string): Promise<void> {
  return deps.db.softDeleteWorkItem(workItemId);
}

import type { PunchItem } from '../../core/database/schema';
import type { FileStore } from '../../core/platform/files/types';
import type { SyncScheduler } from '../../core/services/cloud';
import type { FloorPlanSheet, FloorPlanStorage } from '../../core/services/floor-plans';
import { pinFor } from './floor-plan-layout';

export type FloorPlanDeps = {
  readonly storage: Pick<FloorPlanStorage, 'addSheetFromImage' | 'upsertPin' | 'removePin' | 'deleteSheet'>;
  readonly sync: SyncScheduler;
};

/** Stores the picked image as a new drawing, removes the picked copy, then asks for a push. */
export async function addFloorPlanSheet(deps: FloorPlanDeps & { readonly files: FileStore }, projectId: string, pickedPath: string, name: string): Promise<FloorPlanSheet> {
  try {
    const sheet = await deps.storage.addSheetFromImage(projectId, pickedPath, name);
    deps.sync.scheduleProjectSync(projectId);
    return sheet;
  } finally {
    // A failure here only leaves a file in the temporary directory.
    await deps.files.deleteFile(pickedPath).catch(() => {});
  }
}

/** Pins `item` at (x, y) on the sheet, moving its pin there if it has one; returns the sheets. */
export async function placePin(
  deps: FloorPlanDeps,
  projectId: string,
  sheet: FloorPlanSheet,
  item: Pick<PunchItem, 'id' | 'code' | 'title' | 'status'>,
  x: number,
  y: number,
): Promise<FloorPlanSheet[]> {
  const sheets = await deps.storage.upsertPin(projectId, sheet.id, pinFor(sheet, item, x, y, () => crypto.randomUUID()));
  deps.sync.scheduleProjectSync(projectId);
  return sheets;
}

/** Removes a pin; returns the sheets. */
export async function removePin(deps: FloorPlanDeps, projectId: string, sheetId: string, pinId: string): Promise<FloorPlanSheet[]> {
  const sheets = await deps.storage.removePin(projectId, sheetId, pinId);
  deps.sync.scheduleProjectSync(projectId);
  return sheets;
}

/** Deletes a drawing with its pins and image; returns the remaining sheets. */
export async function deleteFloorPlanSheet(deps: FloorPlanDeps, projectId: string, sheetId: string): Promise<FloorPlanSheet[]> {
  const sheets = await deps.storage.deleteSheet(projectId, sheetId);
  deps.sync.scheduleProjectSync(projectId);
  return sheets;
}

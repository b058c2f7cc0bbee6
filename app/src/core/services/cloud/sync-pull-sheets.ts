import { syncKey, type SyncRowState } from '../../database/sync-state-store';
import { FloorPlanPin, type FloorPlanSheet, type FloorPlanStorage } from '../floor-plans';
import { isJsonObject, textOf, type JsonObject } from './sync-http';
import { rowFingerprint, rowMembers } from './sync-rows';

const defaultSheetName = 'Mặt bằng MEP';

const objects = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);
const numberOf = (o: JsonObject, key: string): number | null => {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
};
const isDeleted = (o: JsonObject): boolean => typeof o.deletedAt === 'number';

function readPins(list: JsonObject[]): FloorPlanPin[] {
  return list.flatMap((p) => {
    try {
      return [FloorPlanPin.fromJson(p)];
    } catch {
      return [];
    }
  });
}

/** The record of a sheet as the device now holds it. */
const sheetState = (s: FloorPlanSheet, rev: number | null): SyncRowState => {
  const members = rowMembers.sheet(s);
  return { kind: 'sheet', rowId: s.id, parentId: null, rev, pushed: rowFingerprint(members), base: JSON.stringify(members) };
};

/** Replaces the device's sheets with the live sheets of a whole pull; gives their records. */
export async function replaceSheets(floorPlans: FloorPlanStorage, projectId: string, list: JsonObject[], pathOf: (v: unknown) => string | null): Promise<SyncRowState[]> {
  const sheets: FloorPlanSheet[] = list.map((s) => ({
    id: textOf(s, 'id', ''),
    name: textOf(s, 'name', defaultSheetName),
    imagePath: pathOf(s.imageFileName) ?? '',
    updatedAt: numberOf(s, 'updatedAt') ?? 0,
    pins: readPins(objects(s.pins)),
  }));
  await floorPlans.saveSheets(projectId, sheets);
  return sheets.map((s, i) => sheetState(s, latestRev(list[i] ?? {})));
}

// A sheet's base revision covers its pins too, which change without it: the latest of them all.
function latestRev(sheet: JsonObject): number | null {
  const revs = [numberOf(sheet, 'rev'), ...objects(sheet.pins).map((p) => numberOf(p, 'rev'))].filter((r): r is number => r !== null);
  return revs.length > 0 ? Math.max(...revs) : null;
}

/** Pins of a sheet after the changed ones of a pull: upserted by id, the deleted ones removed. */
function mergePins(pins: readonly FloorPlanPin[], changes: JsonObject[]): FloorPlanPin[] {
  const out = new Map(pins.map((p) => [p.id, p] as const));
  for (const c of changes) {
    if (typeof c.id !== 'string') continue;
    if (isDeleted(c)) out.delete(c.id);
    else for (const pin of readPins([c])) out.set(pin.id, pin);
  }
  return [...out.values()];
}

/**
 * Applies the sheets of a pull since a revision to the device's sheets: a deleted sheet goes;
 * one that changed takes its own members and its changed pins; one that only had pins change
 * (`{id, pins}`) takes those. Gives the records of the sheets it changed and of those it removed.
 */
export async function mergeSheets(
  floorPlans: FloorPlanStorage,
  projectId: string,
  changes: JsonObject[],
  pathOf: (v: unknown) => string | null,
  known: ReadonlyMap<string, SyncRowState>,
): Promise<{ states: SyncRowState[]; gone: string[] }> {
  if (changes.length === 0) return { states: [], gone: [] };
  const sheets = await floorPlans.loadSheets(projectId);
  const byId = new Map(sheets.map((s) => [s.id, s] as const));
  const order = sheets.map((s) => s.id);
  const states: SyncRowState[] = [];
  const gone: string[] = [];
  for (const c of changes) {
    if (typeof c.id !== 'string' || c.id === '') continue;
    if (isDeleted(c)) {
      byId.delete(c.id);
      gone.push(c.id);
      continue;
    }
    const before = byId.get(c.id);
    const pins = objects(c.pins);
    let next: FloorPlanSheet;
    if (Object.hasOwn(c, 'updatedAt')) {
      next = {
        id: c.id,
        name: textOf(c, 'name', before?.name ?? defaultSheetName),
        imagePath: pathOf(c.imageFileName) ?? '',
        updatedAt: numberOf(c, 'updatedAt') ?? 0,
        pins: before ? mergePins(before.pins, pins) : readPins(pins.filter((p) => !isDeleted(p))),
      };
    } else if (before) {
      next = { ...before, pins: mergePins(before.pins, pins) };
    } else {
      // Pins of a sheet this device never had: nothing to put them on.
      continue;
    }
    if (!before) order.push(c.id);
    byId.set(c.id, next);
    // The sheet's base revision covers its pins too: the latest of what arrived for it.
    const revs = [known.get(syncKey('sheet', c.id))?.rev ?? null, numberOf(c, 'rev'), ...pins.map((p) => numberOf(p, 'rev'))].filter((r): r is number => r !== null);
    states.push(sheetState(next, revs.length > 0 ? Math.max(...revs) : null));
  }
  await floorPlans.saveSheets(
    projectId,
    order.flatMap((id) => byId.get(id) ?? []),
  );
  return { states, gone };
}

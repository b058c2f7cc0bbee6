import type { FileStore } from '../../core/platform/files/types';
import { joinPath, platform } from '../../core/platform/platform';
import type { RasterImage } from '../../core/platform/raster/types';
import { cappedSize } from '../../core/services/image-service';
import { projectDirectory } from '../../core/services/project-folders';
import { AppError } from '../../core/utils/errors';
import { newId } from '../../core/utils/ids';
import { FloorPlanSheet, parseFloorPlans, serializeFloorPlans, type FloorPlanPin } from './floor-plan-model';

export { FloorPlanPin, FloorPlanSheet, type FloorPlanPinJson, type FloorPlanSheetJson } from './floor-plan-model';

export const metaFileName = 'floor_plans.json';
export const planMaxSide = 2000;
export const planQuality = 85;
export const defaultSheetName = 'Mặt bằng MEP';
export const undecodablePlanMessage = 'Không thể đọc ảnh bản vẽ mặt bằng.';

type Loaded = { readonly sheets: FloorPlanSheet[]; readonly damaged: boolean };

// One chain of pending changes per project: the floor plan screen and a cloud pull both
// read-modify-write the same file, and must never interleave.
const queues = new Map<string, Promise<unknown>>();

function exclusive<T>(projectId: string, run: () => Promise<T>): Promise<T> {
  const previous = queues.get(projectId) ?? Promise.resolve();
  const next = previous.then(run, run);
  const settled = next.catch(() => {});
  queues.set(projectId, settled);
  void settled.then(() => {
    if (queues.get(projectId) === settled) queues.delete(projectId);
  });
  return next;
}

const files = (): FileStore => platform().files;

async function read(projectId: string): Promise<Loaded> {
  const path = await FloorPlanStorage._metaFile(projectId);
  if (!(await files().exists(path))) return { sheets: [], damaged: false };
  const text = await files().readText(path);
  try {
    return { sheets: parseFloorPlans(text), damaged: false };
  } catch {
    return { sheets: [], damaged: true };
  }
}

/** Writes the sheets; `replacing` is what the file held when the change began. */
async function write(projectId: string, sheets: readonly FloorPlanSheet[], replacing: Loaded): Promise<void> {
  const path = await FloorPlanStorage._metaFile(projectId);
  // A damaged file may still hold pins someone can recover by hand: keep it under a new name
  // instead of letting this write replace it.
  if (replacing.damaged) await files().rename(path, joinPath(await FloorPlanStorage.floorPlansDir(projectId), `floor_plans.damaged-${newId()}.json`));
  await files().writeFile(path, serializeFloorPlans(sheets));
}

async function change(projectId: string, edit: (sheets: FloorPlanSheet[], now: number) => FloorPlanSheet[]): Promise<FloorPlanSheet[]> {
  return exclusive(projectId, async () => {
    const loaded = await read(projectId);
    const changed = edit(loaded.sheets, Date.now());
    await write(projectId, changed, loaded);
    return changed;
  });
}

/**
 * A project's floor plan drawings and their pins: one JPEG per sheet and "floor_plans.json" in
 * the project's "floor_plans" folder. No state is kept between calls; every change rewrites the
 * whole file, one change of a project at a time.
 */
export class FloorPlanStorage {
  /** The project's floor plan folder, created if missing. */
  static async floorPlansDir(projectId: string): Promise<string> {
    const dir = joinPath(projectDirectory(files(), projectId), 'floor_plans');
    await files().createDirectory(dir);
    return dir;
  }

  /** The path of "floor_plans.json" (the file itself is not created). */
  static async _metaFile(projectId: string): Promise<string> {
    return joinPath(await FloorPlanStorage.floorPlansDir(projectId), metaFileName);
  }

  /** The sheets, in file order; empty when there is no usable file. */
  static async loadSheets(projectId: string): Promise<FloorPlanSheet[]> {
    return (await read(projectId)).sheets;
  }

  /** Replaces the file with these sheets, flushed to storage. */
  static async saveSheets(projectId: string, sheets: readonly FloorPlanSheet[]): Promise<void> {
    await exclusive(projectId, async () => write(projectId, sheets, await read(projectId)));
  }

  /** Stores a drawing (upright, longer side at most 2000 px, JPEG 85) as a new sheet at the end of the list. */
  static async addSheetFromImage(projectId: string, sourcePath: string, name: string): Promise<FloorPlanSheet> {
    const { raster } = platform();
    const dir = await FloorPlanStorage.floorPlansDir(projectId);
    const decoded = await raster.decode(await files().readBlob(sourcePath));
    if (!decoded) throw new AppError('floor-plan-undecodable', undecodablePlanMessage);
    const owned = new Set<RasterImage>([decoded]);
    let jpeg: Uint8Array;
    try {
      const size = cappedSize(decoded.width, decoded.height, planMaxSide);
      const image = size.width === decoded.width && size.height === decoded.height ? decoded : await raster.resizeNearest(decoded, size.width, size.height);
      owned.add(image);
      jpeg = await raster.encodeJpeg(image, planQuality);
    } finally {
      for (const img of owned) img.close();
    }
    const id = newId();
    const imagePath = joinPath(dir, `plan_${id}.jpg`);
    await files().writeFile(imagePath, jpeg);
    const sheet: FloorPlanSheet = { id, name: name.trim() || defaultSheetName, imagePath, pins: [], updatedAt: Date.now() };
    await change(projectId, (sheets) => [...sheets, sheet]);
    return sheet;
  }

  /** Puts the pin at the end of its sheet's pins, replacing one with the same id. */
  static upsertPin(projectId: string, sheetId: string, pin: FloorPlanPin): Promise<FloorPlanSheet[]> {
    return change(projectId, (sheets, now) =>
      sheets.map((s) => (s.id === sheetId ? FloorPlanSheet.copyWith(s, { pins: [...s.pins.filter((p) => p.id !== pin.id), pin], updatedAt: now }) : s)),
    );
  }

  /** Removes a pin from its sheet; the sheet's change time moves even when no pin matched. */
  static removePin(projectId: string, sheetId: string, pinId: string): Promise<FloorPlanSheet[]> {
    return change(projectId, (sheets, now) =>
      sheets.map((s) => (s.id === sheetId ? FloorPlanSheet.copyWith(s, { pins: s.pins.filter((p) => p.id !== pinId), updatedAt: now }) : s)),
    );
  }

  /** Removes a sheet with its pins and deletes its image; returns the remaining sheets. */
  static async deleteSheet(projectId: string, sheetId: string): Promise<FloorPlanSheet[]> {
    const dir = await FloorPlanStorage.floorPlansDir(projectId);
    return exclusive(projectId, async () => {
      const loaded = await read(projectId);
      const sheets = loaded.sheets;
      const sheet = sheets.find((s) => s.id === sheetId);
      // The path comes from the file, which a pull or restore wrote: delete only inside this folder.
      const path = sheet?.imagePath ?? '';
      if (path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/')) {
        try {
          if (await files().exists(path)) await files().deleteFile(path);
        } catch {
          // The sheet goes even when its image cannot be removed.
        }
      }
      const remaining = sheets.filter((s) => s.id !== sheetId);
      await write(projectId, remaining, loaded);
      return remaining;
    });
  }
}

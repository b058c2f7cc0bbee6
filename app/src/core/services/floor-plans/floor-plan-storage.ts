import type { FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import type { Raster, RasterImage } from '../../platform/raster/types';
import { cappedSize } from '../images';
import { projectDirectory } from '../project-folders';
import { AppError } from '../../utils/errors';
import { newId } from '../../utils/ids';
import { FloorPlanSheet, parseFloorPlans, serializeFloorPlans, type FloorPlanPin } from './floor-plan-model';


export const metaFileName = 'floor_plans.json';
export const planMaxSide = 2000;
export const planQuality = 85;
export const defaultSheetName = 'Mặt bằng MEP';
export const undecodablePlanMessage = 'Không thể đọc ảnh bản vẽ mặt bằng.';

type Loaded = { readonly sheets: FloorPlanSheet[]; readonly damaged: boolean };

/**
 * A project's floor plan drawings and their pins: one JPEG per sheet and "floor_plans.json" in
 * the project's "floor_plans" folder. No state is kept between calls beyond the queue of
 * changes; every change rewrites the whole file, one change of a project at a time.
 */
export class FloorPlanStorage {
  // One chain of pending changes per project: the floor plan screen and a cloud pull both
  // read-modify-write the same file, and must never interleave. The registry keeps one instance.
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly device: { readonly files: FileStore; readonly raster: Raster }) {}

  /** The project's floor plan folder, created if missing. */
  async floorPlansDir(projectId: string): Promise<string> {
    const dir = joinPath(projectDirectory(this.device.files, projectId), 'floor_plans');
    await this.device.files.createDirectory(dir);
    return dir;
  }

  /** The path of "floor_plans.json" (the file itself is not created). */
  async _metaFile(projectId: string): Promise<string> {
    return joinPath(await this.floorPlansDir(projectId), metaFileName);
  }

  /** The sheets, in file order; empty when there is no usable file. */
  async loadSheets(projectId: string): Promise<FloorPlanSheet[]> {
    return (await this.read(projectId)).sheets;
  }

  /** Replaces the file with these sheets, flushed to storage. */
  async saveSheets(projectId: string, sheets: readonly FloorPlanSheet[]): Promise<void> {
    await this.exclusive(projectId, async () => this.write(projectId, sheets, await this.read(projectId)));
  }

  /** Stores a drawing (upright, longer side at most 2000 px, JPEG 85) as a new sheet at the end of the list. */
  async addSheetFromImage(projectId: string, sourcePath: string, name: string): Promise<FloorPlanSheet> {
    const { files, raster } = this.device;
    const dir = await this.floorPlansDir(projectId);
    const decoded = await raster.decode(await files.readBlob(sourcePath));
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
    await files.writeFile(imagePath, jpeg);
    const sheet: FloorPlanSheet = { id, name: name.trim() || defaultSheetName, imagePath, pins: [], updatedAt: Date.now() };
    await this.change(projectId, (sheets) => [...sheets, sheet]);
    return sheet;
  }

  /** Puts the pin at the end of its sheet's pins, replacing one with the same id. */
  upsertPin(projectId: string, sheetId: string, pin: FloorPlanPin): Promise<FloorPlanSheet[]> {
    return this.change(projectId, (sheets, now) =>
      sheets.map((s) => (s.id === sheetId ? FloorPlanSheet.copyWith(s, { pins: [...s.pins.filter((p) => p.id !== pin.id), pin], updatedAt: now }) : s)),
    );
  }

  /** Removes a pin from its sheet; the sheet's change time moves even when no pin matched. */
  removePin(projectId: string, sheetId: string, pinId: string): Promise<FloorPlanSheet[]> {
    return this.change(projectId, (sheets, now) =>
      sheets.map((s) => (s.id === sheetId ? FloorPlanSheet.copyWith(s, { pins: s.pins.filter((p) => p.id !== pinId), updatedAt: now }) : s)),
    );
  }

  /** Removes a sheet with its pins and deletes its image; returns the remaining sheets. */
  async deleteSheet(projectId: string, sheetId: string): Promise<FloorPlanSheet[]> {
    const { files } = this.device;
    const dir = await this.floorPlansDir(projectId);
    return this.exclusive(projectId, async () => {
      const loaded = await this.read(projectId);
      const sheets = loaded.sheets;
      const sheet = sheets.find((s) => s.id === sheetId);
      // The path comes from the file, which a pull or restore wrote: delete only inside this folder.
      const path = sheet?.imagePath ?? '';
      if (path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/')) {
        try {
          if (await files.exists(path)) await files.deleteFile(path);
        } catch {
          // The sheet goes even when its image cannot be removed.
        }
      }
      const remaining = sheets.filter((s) => s.id !== sheetId);
      await this.write(projectId, remaining, loaded);
      return remaining;
    });
  }

  private exclusive<T>(projectId: string, run: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(projectId) ?? Promise.resolve();
    const next = previous.then(run, run);
    const settled = next.catch(() => {});
    this.queues.set(projectId, settled);
    void settled.then(() => {
      if (this.queues.get(projectId) === settled) this.queues.delete(projectId);
    });
    return next;
  }

  private async read(projectId: string): Promise<Loaded> {
    const { files } = this.device;
    const path = await this._metaFile(projectId);
    if (!(await files.exists(path))) return { sheets: [], damaged: false };
    const text = await files.readText(path);
    try {
      return { sheets: parseFloorPlans(text), damaged: false };
    } catch {
      return { sheets: [], damaged: true };
    }
  }

  /** Writes the sheets; `replacing` is what the file held when the change began. */
  private async write(projectId: string, sheets: readonly FloorPlanSheet[], replacing: Loaded): Promise<void> {
    const { files } = this.device;
    const path = await this._metaFile(projectId);
    // A damaged file may still hold pins someone can recover by hand: keep it under a new name
    // instead of letting this write replace it.
    if (replacing.damaged) await files.rename(path, joinPath(await this.floorPlansDir(projectId), `floor_plans.damaged-${newId()}.json`));
    await files.writeFile(path, serializeFloorPlans(sheets));
  }

  private change(projectId: string, edit: (sheets: FloorPlanSheet[], now: number) => FloorPlanSheet[]): Promise<FloorPlanSheet[]> {
    return this.exclusive(projectId, async () => {
      const loaded = await this.read(projectId);
      const changed = edit(loaded.sheets, Date.now());
      await this.write(projectId, changed, loaded);
      return changed;
    });
  }
}

import { observeChanges, type Observable } from '../../database/observable';
import type { FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import type { Raster, RasterImage } from '../../platform/raster/types';
import { cappedSize } from '../images';
import { projectDirectory } from '../project-folders';
import { AppError } from '../../utils/errors';
import { newId } from '../../utils/ids';
import { Listeners } from '../../utils/publisher';
import { FloorPlanSheet, parseFloorPlans, serializeFloorPlans, type FloorPlanPin } from './floor-plan-model';


export const metaFileName = 'floor_plans.json';
const planMaxSide = 2000;
const planQuality = 85;
const defaultSheetName = 'Mặt bằng MEP';
export const undecodablePlanMessage = 'Không thể đọc ảnh bản vẽ mặt bằng.';
/** Long side in pixels of a drawing's screen copy: a phone's box at 100 % on a 3× screen. */
const screenCopyMaxSide = 1280;
const screenCopyQuality = 80;

/**
 * The path of a drawing's screen copy, beside it: "plan_<id>.jpg" → "plan_<id>.screen.jpg".
 * The copy is made from the drawing on this device and goes nowhere else (push, pull, backup
 * carry the drawing only).
 */
export function screenCopyPath(imagePath: string): string {
  const slash = imagePath.lastIndexOf('/');
  const dot = imagePath.lastIndexOf('.');
  return `${dot > slash ? imagePath.slice(0, dot) : imagePath}.screen.jpg`;
}

/** What the floor plan screen shows of a drawing at 100 %: its copy when one could be made, and the drawing's width/height. */
type ScreenImage = { readonly path: string | null; readonly ratio: number | null };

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
  private readonly changes = new Map<string, Listeners>();
  // Copies being made, by drawing path: a screen shown twice makes each copy once.
  private readonly making = new Map<string, Promise<ScreenImage>>();

  constructor(private readonly device: { readonly files: FileStore; readonly raster: Raster }) {}

  /** The project's floor plan folder, created if missing. */
  async floorPlansDir(projectId: string): Promise<string> {
    const dir = joinPath(projectDirectory(this.device.files, projectId), 'floor_plans');
    await this.device.files.createDirectory(dir);
    return dir;
  }

  /** The path of "floor_plans.json" (the file itself is not created). */
  private async metaFile(projectId: string): Promise<string> {
    return joinPath(await this.floorPlansDir(projectId), metaFileName);
  }

  /** The sheets, in file order; empty when there is no usable file. */
  async loadSheets(projectId: string): Promise<FloorPlanSheet[]> {
    return (await this.read(projectId)).sheets;
  }

  /** The sheets, delivered now and again after every change written to the project's file. */
  watchSheets(projectId: string): Observable<FloorPlanSheet[]> {
    return observeChanges((changed) => {
      let listeners = this.changes.get(projectId);
      if (!listeners) this.changes.set(projectId, (listeners = new Listeners()));
      const remove = listeners.add(changed);
      return () => {
        remove();
        if (listeners.size === 0 && this.changes.get(projectId) === listeners) this.changes.delete(projectId);
      };
    }, () => this.loadSheets(projectId));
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
    let copy: Uint8Array | null;
    try {
      const size = cappedSize(decoded.width, decoded.height, planMaxSide);
      const image = size.width === decoded.width && size.height === decoded.height ? decoded : await raster.resizeNearest(decoded, size.width, size.height);
      owned.add(image);
      jpeg = await raster.encodeJpeg(image, planQuality);
      copy = await this.encodeScreenCopy(image).catch(() => null);
    } finally {
      for (const img of owned) img.close();
    }
    const id = newId();
    const imagePath = joinPath(dir, `plan_${id}.jpg`);
    await files.writeFile(imagePath, jpeg);
    // Without its copy the drawing still shows: the screen makes the copy on first showing.
    if (copy) await files.writeFile(screenCopyPath(imagePath), copy).catch(() => {});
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
      const remaining = sheets.filter((s) => s.id !== sheetId);
      const inUse = new Set(remaining.map((s) => s.imagePath));
      if (path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/')) {
        for (const file of [path, screenCopyPath(path)]) {
          if (inUse.has(file)) continue;
          try {
            if (await files.exists(file)) await files.deleteFile(file);
          } catch {
            // The sheet goes even when its image cannot be removed.
          }
        }
      }
      await this.write(projectId, remaining, loaded);
      return remaining;
    });
  }

  /**
   * The screen copy of a drawing, made now when it is missing or older than the drawing (a
   * drawing pulled or written before copies existed), with the drawing's width/height. Never
   * fails: a copy that cannot be made leaves `path` null, a drawing that does not decode `ratio`.
   */
  screenImage(imagePath: string): Promise<ScreenImage> {
    let pending = this.making.get(imagePath);
    if (!pending) {
      pending = this.findOrMakeScreenCopy(imagePath).catch(() => ({ path: null, ratio: null }));
      this.making.set(imagePath, pending);
      void pending.then(() => this.making.delete(imagePath));
    }
    return pending;
  }

  private async findOrMakeScreenCopy(imagePath: string): Promise<ScreenImage> {
    const { files, raster } = this.device;
    const copyPath = screenCopyPath(imagePath);
    const [drawing, copy] = await Promise.all([files.stat(imagePath), files.stat(copyPath).catch(() => null)]);
    if (!drawing) return { path: null, ratio: null };
    if (copy && copy.modifiedAt >= drawing.modifiedAt) {
      const ratio = await this.ratioOf(copyPath);
      if (ratio !== null) return { path: copyPath, ratio };
    }
    const image = await raster.decode(await files.readBlob(imagePath));
    if (!image) return { path: null, ratio: null };
    const ratio = image.height > 0 ? image.width / image.height : null;
    try {
      const bytes = await this.encodeScreenCopy(image);
      // A drawing no larger than a copy is its own.
      if (!bytes) return { path: imagePath, ratio };
      await files.writeFile(copyPath, bytes);
      return { path: copyPath, ratio };
    } catch {
      return { path: null, ratio };
    } finally {
      image.close();
    }
  }

  private async ratioOf(path: string): Promise<number | null> {
    const image = await this.device.raster.decode(await this.device.files.readBlob(path));
    if (!image) return null;
    const { width, height } = image;
    image.close();
    return height > 0 ? width / height : null;
  }

  /** The JPEG of the copy; null when the drawing already fits the copy's size. */
  private async encodeScreenCopy(image: RasterImage): Promise<Uint8Array | null> {
    const size = cappedSize(image.width, image.height, screenCopyMaxSide);
    if (size.width === image.width && size.height === image.height) return null;
    const small = await this.device.raster.resizeSmooth(image, size.width, size.height);
    try {
      return await this.device.raster.encodeJpeg(small, screenCopyQuality);
    } finally {
      small.close();
    }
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
    const path = await this.metaFile(projectId);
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
    const path = await this.metaFile(projectId);
    // A damaged file may still hold pins someone can recover by hand: keep it under a new name
    // instead of letting this write replace it.
    if (replacing.damaged) await files.rename(path, joinPath(await this.floorPlansDir(projectId), `floor_plans.damaged-${newId()}.json`));
    await files.writeFile(path, serializeFloorPlans(sheets));
    this.changes.get(projectId)?.notify();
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

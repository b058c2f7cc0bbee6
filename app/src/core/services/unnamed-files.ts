import type { AppDatabase } from '../database/app-database';
import type { FileStore } from '../platform/files/types';
import type { Preferences } from '../platform/preferences/types';
import { joinPath } from '../platform/platform';
import { isUuid } from '../utils/ids';
import { metaFileName, parseFloorPlans } from './floor-plans';
import { isAppPhotoFileName, isAppPlanFileName } from './project-folders';
import { SignatureStorage } from './signature';

/** What one clean-up removed. */
type UnnamedFilesRemoved = { readonly folders: number; readonly files: number };

const lastComponent = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * Removes what a run cut off between its files and its rows left behind: project folders that
 * no project row names (a restore or first pull killed before its commit) and files of the
 * app's own kinds that nothing names (a photo saved but never recorded, a drawing whose list
 * was never written). Only folders named by a UUID below "projects" are looked at, and only
 * file names the app gives; a file is kept when any row, signature entry or drawing list names
 * a file of its name, so a path written under another documents directory still protects it.
 * Writes issued meanwhile wait for it; call it at start-up, before anything is written.
 */
export function removeUnnamedProjectFiles(device: { readonly files: FileStore; readonly preferences: Preferences }, db: AppDatabase): Promise<UnnamedFilesRemoved> {
  const { files, preferences } = device;
  return files.holdWrites(async () => {
    const removed = { folders: 0, files: 0 };
    const root = joinPath(files.documentsDirectory, 'projects');
    if (!(await files.directoryExists(root))) return removed;
    const owners = await db.getStoredFileOwners();
    const projects = new Set(owners.projectIds);
    const named = new Set(owners.paths.map(lastComponent));
    for (const folder of await files.list(root)) {
      if (folder.kind !== 'directory' || !isUuid(folder.name)) continue;
      if (!projects.has(folder.name)) {
        await files.deleteDirectory(folder.path);
        removed.folders++;
        continue;
      }
      const signature = await preferences.getString(SignatureStorage.preferenceKey(folder.name));
      if (signature) named.add(lastComponent(signature));
      removed.files += await removeUnnamed(files, joinPath(folder.path, 'photos'), (name) => isAppPhotoFileName(name) && !named.has(name));
      const plans = await drawingImages(files, joinPath(folder.path, 'floor_plans'));
      if (plans) removed.files += await removeUnnamed(files, joinPath(folder.path, 'floor_plans'), (name) => isAppPlanFileName(name) && !plans.has(name));
    }
    return removed;
  });
}

async function removeUnnamed(files: FileStore, dir: string, unnamed: (name: string) => boolean): Promise<number> {
  if (!(await files.directoryExists(dir))) return 0;
  let count = 0;
  for (const entry of await files.list(dir)) {
    if (entry.kind !== 'file' || !unnamed(entry.name)) continue;
    await files.deleteFile(entry.path);
    count++;
  }
  return count;
}

/**
 * The image names the drawing list of a project names; undefined when it cannot be trusted to
 * name them all (unreadable, or a damaged copy was kept beside it), so that nothing is removed.
 */
async function drawingImages(files: FileStore, dir: string): Promise<Set<string> | undefined> {
  if (!(await files.directoryExists(dir))) return undefined;
  const listing = await files.list(dir);
  if (listing.some((e) => e.name !== metaFileName && e.name.endsWith('.json'))) return undefined;
  if (!listing.some((e) => e.name === metaFileName)) return new Set();
  try {
    return new Set(parseFloorPlans(await files.readText(joinPath(dir, metaFileName))).map((s) => lastComponent(s.imagePath)));
  } catch {
    return undefined;
  }
}

import type { FileStore } from '../platform/files/types';
import { joinPath } from '../platform/platform';
import { AppError } from '../utils/errors';
import { isUuid } from '../utils/ids';

/** Raised before any file work when a project id is not one of the app's UUIDs. */
const invalidProjectIdMessage = 'Mã dự án không hợp lệ.';

/**
 * The folder of one project below the documents directory ("projects/<id>"). Project ids also
 * arrive from the cloud and from backups, so only a UUID may become a folder name.
 */
export function projectDirectory(files: FileStore, projectId: string): string {
  if (!isUuid(projectId)) throw new AppError('invalid-project-id', invalidProjectIdMessage);
  return joinPath(files.documentsDirectory, 'projects', projectId);
}

/** Whether a stored path names a file inside some project's folder (never the database or other app files). */
export function isProjectFilePath(files: FileStore, path: string): boolean {
  const prefix = `${joinPath(files.documentsDirectory, 'projects')}/`;
  if (!path.startsWith(prefix)) return false;
  const segments = path.slice(prefix.length).split('/');
  return segments.length >= 2 && isUuid(segments[0] ?? '') && segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

// The names the app gives the files it keeps in a project's "photos" folder: "<uuid>.jpg",
// "<uuid>_thumb.jpg" and "logo_<uuid>.png". Other names there (a pulled signature) are kept.
const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const appPhotoName = new RegExp(`^(?:${uuid}(?:_thumb)?\\.jpg|logo_${uuid}\\.png)$`);
const appPlanName = new RegExp(`^plan_${uuid}\\.jpg$`);

/** Whether a file name is one the photo pipeline gives a project photo, thumbnail or logo. */
export const isAppPhotoFileName = (name: string): boolean => appPhotoName.test(name);

/** Whether a file name is one the floor plans give a drawing's image. */
export const isAppPlanFileName = (name: string): boolean => appPlanName.test(name);

import type { FileStore } from '../platform/files/types';
import { joinPath } from '../platform/platform';
import { AppError } from '../utils/errors';
import { isUuid } from '../utils/ids';

/** Raised before any file work when a project id is not one of the app's UUIDs. */
export const invalidProjectIdMessage = 'Mã dự án không hợp lệ.';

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

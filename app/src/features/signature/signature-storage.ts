import { FileError } from '../../core/platform/files/types';
import { joinPath, platform } from '../../core/platform/platform';
import { isProjectFilePath, projectDirectory } from '../../core/services/project-folders';

/** Name of the reporter's signature image in the project folder. */
export const signatureFileName = 'signature_reporter.png';

/** Whether a file exists at a stored path; a path that cannot name one of the app's files counts as none. */
async function fileExists(path: string): Promise<boolean> {
  try {
    return await platform().files.exists(path);
  } catch (e) {
    if (e instanceof FileError && e.kind === 'invalid-path') return false;
    throw e;
  }
}

/** Where each project's reporter signature image is, kept in the preferences store. */
export class SignatureStorage {
  /** The preference key of a project's signature path. */
  static _prefKey(projectId: string): string {
    return `tmr_sig_reporter_${projectId}`;
  }

  /** The path the signature pad writes a project's signature to ("signature_reporter.png" in the project folder). */
  static signatureFilePath(projectId: string): string {
    return joinPath(projectDirectory(platform().files, projectId), signatureFileName);
  }

  /** The stored path when a file exists there; otherwise none (a stale entry stays). */
  static async getSignaturePath(projectId: string): Promise<string | null> {
    const path = await platform().preferences.getString(SignatureStorage._prefKey(projectId));
    if (path === null || !(await fileExists(path))) return null;
    return path;
  }

  /** Remembers the path of a project's signature image. */
  static async saveSignaturePath(projectId: string, path: string): Promise<void> {
    await platform().preferences.setString(SignatureStorage._prefKey(projectId), path);
  }

  /** Deletes the signature image (when it is there) and forgets its path. */
  static async clearSignature(projectId: string): Promise<void> {
    const { preferences, files } = platform();
    const key = SignatureStorage._prefKey(projectId);
    const path = await preferences.getString(key);
    // The entry could name any file; only an image inside a project folder is ever deleted.
    if (path !== null && isProjectFilePath(files, path) && (await fileExists(path))) await files.deleteFile(path);
    await preferences.remove(key);
  }
}

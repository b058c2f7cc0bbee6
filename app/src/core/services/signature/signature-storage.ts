import { FileError, type FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences/types';
import { isProjectFilePath, projectDirectory } from '../project-folders';

/** Name of the reporter's signature image in the project folder. */
const signatureFileName = 'signature_reporter.png';

/** Where each project's reporter signature image is, kept in the preferences store. */
export class SignatureStorage {
  constructor(private readonly device: { readonly files: FileStore; readonly preferences: Preferences }) {}

  /** The preference key of a project's signature path. */
  static preferenceKey(projectId: string): string {
    return `tmr_sig_reporter_${projectId}`;
  }

  /** The path the signature pad writes a project's signature to ("signature_reporter.png" in the project folder). */
  signatureFilePath(projectId: string): string {
    return joinPath(projectDirectory(this.device.files, projectId), signatureFileName);
  }

  /** The stored path when a file exists there; otherwise none (a stale entry stays). */
  async getSignaturePath(projectId: string): Promise<string | null> {
    const path = await this.device.preferences.getString(SignatureStorage.preferenceKey(projectId));
    if (path === null || !(await this.fileExists(path))) return null;
    return path;
  }

  /** Remembers the path of a project's signature image. */
  async saveSignaturePath(projectId: string, path: string): Promise<void> {
    await this.device.preferences.setString(SignatureStorage.preferenceKey(projectId), path);
  }

  /** Deletes the signature image (when it is there) and forgets its path. */
  async clearSignature(projectId: string): Promise<void> {
    const { preferences, files } = this.device;
    const key = SignatureStorage.preferenceKey(projectId);
    const path = await preferences.getString(key);
    // The entry could name any file; only an image inside a project folder is ever deleted.
    if (path !== null && isProjectFilePath(files, path) && (await this.fileExists(path))) await files.deleteFile(path);
    await preferences.remove(key);
  }

  /** Whether a file exists at a stored path; a path that cannot name one of the app's files counts as none. */
  private async fileExists(path: string): Promise<boolean> {
    try {
      return await this.device.files.exists(path);
    } catch (e) {
      if (e instanceof FileError && e.kind === 'invalid-path') return false;
      throw e;
    }
  }
}

import type { AppDatabase } from '../../core/database/app-database';
import type { FileStore } from '../../core/platform/files/types';
import type { Share } from '../../core/platform/share/types';
import { shareNotice } from '../../core/platform/share/types';
import { backupShareText, type BackupService } from '../../core/services/backup-service';
import type { TaskContext } from '../../core/services/task-context';

/** Packs a project into its .zip and hands it to the share sheet; returns the notice to show, if any. */
export async function backupProject(deps: { db: AppDatabase; backup: BackupService; share: Share }, projectId: string, ctx: TaskContext): Promise<string | null> {
  const file = await deps.backup.exportProjectBackup(deps.db, projectId, ctx);
  const result = await deps.share.share({ text: backupShareText, files: [{ path: file.path }] });
  return shareNotice(result);
}

/**
 * Restores a picked archive as a new project and returns its id. The picked copy in the
 * temporary directory is removed in every outcome: it can be hundreds of MB.
 */
export async function restorePickedArchive(deps: { db: AppDatabase; backup: BackupService; files: FileStore }, path: string, ctx: TaskContext): Promise<string> {
  try {
    return await deps.backup.restoreProjectBackup(deps.db, path, ctx);
  } finally {
    await deps.files.deleteFile(path).catch(() => {});
  }
}

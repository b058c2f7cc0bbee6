import type { AppDatabase } from '../../core/database/app-database';
import type { FileStore } from '../../core/platform/files/types';
import type { BackupService } from '../../core/services/backup';
import type { TaskContext } from '../../core/services/task-context';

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

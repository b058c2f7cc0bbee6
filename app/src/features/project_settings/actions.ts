import type { AppDatabase } from '../../core/database/app-database';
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

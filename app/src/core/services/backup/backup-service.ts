import type { AppDatabase } from '../../database/app-database';
import type { BackupDevice } from './device';
import type { BackupFile } from './export';
import { createTaskContext, type TaskContext } from '../task-context';

/** Text handed to the share sheet with a backup archive. */
export const backupShareText = 'File sao lưu dữ liệu & ảnh công trình (.zip) – Tramora';

/**
 * A project as one .zip archive and back: "backup.json" plus its image files (photos, logo,
 * drawings, signature). Holds no state; the stores are the device's, given once by the registry. The archive code loads on first
 * use, so the first screen does not carry it.
 */
export class BackupService {
  constructor(private readonly device: BackupDevice) {}

  /** Writes the project's archive into the temporary directory and returns it. */
  async exportProjectBackup(db: AppDatabase, projectId: string, ctx: TaskContext = createTaskContext()): Promise<BackupFile> {
    const { exportProjectBackup } = await import('./export');
    return exportProjectBackup(db, this.device, projectId, ctx);
  }

  /** Creates a new project (new ids, own photo folder) from an archive file; returns its id. */
  async restoreProjectBackup(db: AppDatabase, archivePath: string, ctx: TaskContext = createTaskContext()): Promise<string> {
    const { restoreProjectBackup } = await import('./restore');
    return restoreProjectBackup(db, this.device, archivePath, ctx);
  }
}

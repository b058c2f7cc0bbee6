export { BackupService, backupShareText } from './backup-service';
export type { BackupDevice } from './device';

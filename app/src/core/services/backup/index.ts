export { BackupService, backupShareText } from './backup-service';

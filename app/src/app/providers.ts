import { AppDatabase } from '../core/database/app-database';
import { joinPath, platform, type Platform } from '../core/platform/platform';
import { AutoSyncController } from '../core/services/auto-sync-controller';
import { CloudSessionNotifier } from '../core/services/cloud-session';
import { ImageService } from '../core/services/image-service';
import { observable, observableFamily, single, stateHolder } from './registry';

/** Name of the database file in the documents directory. */
export const databaseFileName = 'tramora.sqlite';

/** The device capabilities; tests override it with the Node platform, as they do the database. */
export const platformProvider = single<Platform>('platformProvider', () => platform());

export const databaseProvider = single(
  'databaseProvider',
  (r) => {
    const p = r.read(platformProvider);
    return AppDatabase.open(() => p.openSqlDriver(joinPath(p.documentsDirectory, databaseFileName)));
  },
  (db) => db.close(),
);

export const imageServiceProvider = single('imageServiceProvider', (r) => new ImageService(r.read(platformProvider)));

export const cloudSessionProvider = stateHolder('cloudSessionProvider', () => new CloudSessionNotifier());
export const autoSyncProvider = stateHolder('autoSyncProvider', (r) => new AutoSyncController(r.owner(cloudSessionProvider)));

export const projectsStreamProvider = observable('projectsStreamProvider', (r) => r.read(databaseProvider).watchProjects());
export const projectStreamProvider = observableFamily('projectStreamProvider', (r, id) => r.read(databaseProvider).watchProject(id));
export const workItemsStreamProvider = observableFamily('workItemsStreamProvider', (r, id) => r.read(databaseProvider).watchWorkItems(id));
export const weeklyReportsStreamProvider = observableFamily('weeklyReportsStreamProvider', (r, id) =>
  r.read(databaseProvider).watchWeeklyReports(id),
);
export const weeklyReportStreamProvider = observableFamily('weeklyReportStreamProvider', (r, id) =>
  r.read(databaseProvider).watchWeeklyReport(id),
);
export const reportEntriesStreamProvider = observableFamily('reportEntriesStreamProvider', (r, id) =>
  r.read(databaseProvider).watchReportEntries(id),
);
export const reportAllPhotosStreamProvider = observableFamily('reportAllPhotosStreamProvider', (r, id) =>
  r.read(databaseProvider).watchAllEvidencePhotosForReport(id),
);
export const punchItemsStreamProvider = observableFamily('punchItemsStreamProvider', (r, id) => r.read(databaseProvider).watchPunchItems(id));
export const punchItemStreamProvider = observableFamily('punchItemStreamProvider', (r, id) => r.read(databaseProvider).watchPunchItem(id));
export const punchPhotosStreamProvider = observableFamily('punchPhotosStreamProvider', (r, id) => r.read(databaseProvider).watchPunchPhotos(id));

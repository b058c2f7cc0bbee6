import { AppDatabase } from '../core/database/app-database';
import { joinPath } from '../core/platform/platform';
import { CloudSessionNotifier, ProjectRoles, type CloudCall } from '../core/services/cloud';
import { ImageFileUrls } from './image-file-urls';
import { platformProvider } from './platform-provider';
import { observable, observableFamily, single, stateHolder } from './registry';

// What the projects list needs to draw: the store, the stored login, the logos. The entries of
// later screens live beside the screens that use them (media-, document- and cloud-providers),
// so their code travels with those screens, not ahead of the first one.

/** Name of the database file in the documents directory. */
export const databaseFileName = 'tramora.sqlite';

export const databaseProvider = single(
  'databaseProvider',
  (r) => {
    const p = r.read(platformProvider);
    return AppDatabase.open(() => p.openSqlDriver(joinPath(p.documentsDirectory, databaseFileName)));
  },
  (db) => db.close(),
);

/** Object URLs of stored images, shared by every screen that shows one. */
export const imageFileUrlsProvider = single('imageFileUrlsProvider', (r) => new ImageFileUrls(r.read(platformProvider).files));

/**
 * The one cloud session. The projects list shows its stored login, so it is built with the first
 * screen; the HTTP client of its account calls loads on the first call.
 */
export const cloudSessionProvider = stateHolder('cloudSessionProvider', (r) => {
  const p = r.read(platformProvider);
  const api = {
    send: async (call: CloudCall) => r.read((await import('./cloud-api-provider')).cloudApiProvider).send(call),
  };
  return new CloudSessionNotifier({ api, preferences: p.preferences, secrets: p.secrets });
});

/** The account's role per project as the cloud last told it; a viewer's project is shown read-only. */
export const projectRolesProvider = stateHolder('projectRolesProvider', (r) => {
  const session = r.owner(cloudSessionProvider);
  const roles = new ProjectRoles(r.read(platformProvider).preferences, () => session.state.userId ?? null);
  session.subscribe(() => void roles.accountChanged());
  return roles;
});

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
export const lockedReportProgressStreamProvider = observableFamily('lockedReportProgressStreamProvider', (r, id) =>
  r.read(databaseProvider).watchLockedReportProgress(id),
);
export const punchItemsStreamProvider = observableFamily('punchItemsStreamProvider', (r, id) => r.read(databaseProvider).watchPunchItems(id));
export const punchItemStreamProvider = observableFamily('punchItemStreamProvider', (r, id) => r.read(databaseProvider).watchPunchItem(id));
export const punchPhotosStreamProvider = observableFamily('punchPhotosStreamProvider', (r, id) => r.read(databaseProvider).watchPunchPhotos(id));
/** Per live project the cloud has, its rows the cloud has not confirmed, by kind. */
export const unsyncedByProjectStreamProvider = observable('unsyncedByProjectStreamProvider', (r) => r.read(databaseProvider).watchUnsyncedByProject());
export const unsyncedCountsStreamProvider = observableFamily('unsyncedCountsStreamProvider', (r, id) => r.read(databaseProvider).watchUnsyncedCounts(id));
export const unsyncedMarksStreamProvider = observableFamily('unsyncedMarksStreamProvider', (r, id) => r.read(databaseProvider).watchUnsyncedMarks(id));

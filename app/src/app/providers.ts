import { AppDatabase } from '../core/database/app-database';
import { joinPath, type Platform } from '../core/platform/platform';
import { AutoSyncController } from '../core/services/auto-sync-controller';
import { BackupService } from '../core/services/backup-service';
import { CloudApi, cloudBaseUrlSetting } from '../core/services/cloud-api';
import { CloudSyncService } from '../core/services/cloud-sync-service';
import { ExcelService } from '../core/services/excel-service';
import { CloudSessionNotifier } from '../core/services/cloud-session';
import { ImageService } from '../core/services/image-service';
import { PdfExportService } from '../core/services/pdf-export-service';
import { FloorPlanPin, FloorPlanStorage } from '../features/floor_plan/floor-plan-storage';
import { SignatureStorage } from '../features/signature/signature-storage';
import { ImageFileUrls } from './image-file-urls';
import { observable, observableFamily, Registry, single, stateHolder } from './registry';

/** Name of the database file in the documents directory. */
export const databaseFileName = 'tramora.sqlite';

/**
 * The device capabilities. Never created by the registry: the start-up wiring gives the web
 * platform and tests the Node one, through `createAppRegistry`.
 */
export const platformProvider = single<Platform>('platformProvider', () => {
  throw new Error('The registry was built without platform capabilities: use createAppRegistry.');
});

/** The registry of a running target over its capabilities, plus instances a test brings (its own database). */
export function createAppRegistry(platform: Platform, overrides: Iterable<readonly [object, unknown]> = []): Registry {
  return new Registry(new Map<object, unknown>([[platformProvider, platform], ...overrides]));
}

export const databaseProvider = single(
  'databaseProvider',
  (r) => {
    const p = r.read(platformProvider);
    return AppDatabase.open(() => p.openSqlDriver(joinPath(p.documentsDirectory, databaseFileName)));
  },
  (db) => db.close(),
);

export const imageServiceProvider = single('imageServiceProvider', (r) => new ImageService(r.read(platformProvider)));
export const floorPlanStorageProvider = single('floorPlanStorageProvider', (r) => new FloorPlanStorage(r.read(platformProvider)));
export const signatureStorageProvider = single('signatureStorageProvider', (r) => new SignatureStorage(r.read(platformProvider)));
/** Object URLs of stored images, shared by every screen that shows one. */
export const imageFileUrlsProvider = single('imageFileUrlsProvider', (r) => new ImageFileUrls(r.read(platformProvider).files));
export const backupServiceProvider = single('backupServiceProvider', (r) => new BackupService(r.read(platformProvider).files));
export const pdfExportServiceProvider = single('pdfExportServiceProvider', (r) => new PdfExportService(r.read(platformProvider)));
export const excelServiceProvider = single('excelServiceProvider', (r) => new ExcelService(r.read(platformProvider)));

/** The HTTP client of every cloud call, at the base URL setting. */
export const cloudApiProvider = single('cloudApiProvider', (r) => {
  const p = r.read(platformProvider);
  return new CloudApi(cloudBaseUrlSetting(p.preferences, p.defaultCloudBaseUrl));
});
/** Project push and pull, and the team operations. */
export const cloudSyncServiceProvider = single(
  'cloudSyncServiceProvider',
  (r) =>
    new CloudSyncService({
      api: r.read(cloudApiProvider),
      files: r.read(platformProvider).files,
      floorPlans: r.read(floorPlanStorageProvider),
      signatures: r.read(signatureStorageProvider),
      pinFromJson: FloorPlanPin.fromJson,
    }),
);
export const cloudSessionProvider = stateHolder('cloudSessionProvider', (r) => {
  const p = r.read(platformProvider);
  return new CloudSessionNotifier({ api: r.read(cloudApiProvider), preferences: p.preferences, secrets: p.secrets });
});
/** The browser's "online" event, where there is a browser. */
const onOnline = (listener: () => void): (() => void) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

export const autoSyncProvider = stateHolder(
  'autoSyncProvider',
  (r) =>
    new AutoSyncController({
      session: r.owner(cloudSessionProvider),
      database: () => r.read(databaseProvider),
      preferences: r.read(platformProvider).preferences,
      push: (projectId, token) => r.read(cloudSyncServiceProvider).pushProject(r.read(databaseProvider), projectId, token),
      onOnline,
    }),
);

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

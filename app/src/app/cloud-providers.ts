import { AutoSyncController } from '../core/services/cloud/auto-sync-controller';
import { CloudApi, cloudBaseUrlSetting } from '../core/services/cloud/api';
import { CloudSyncService } from '../core/services/cloud/sync-service';
import { FloorPlanPin } from '../core/services/floor-plans/floor-plan-storage';
import { floorPlanStorageProvider, signatureStorageProvider } from './media-providers';
import { cloudSessionProvider, databaseProvider, platformProvider } from './providers';
import { single, stateHolder } from './registry';

// The cloud sync machinery. The screens that push or sync import these entries; the first screen
// reaches them only by a dynamic import (the session's first account call, the start-up sync of
// a logged-in user), so a first visit does not download them before its projects list.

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

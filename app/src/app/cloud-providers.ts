import { AutoSyncController, CloudSyncService } from '../core/services/cloud';
import { cloudApiProvider } from './cloud-api-provider';
import { floorPlanStorageProvider, signatureStorageProvider } from './media-providers';
import { cloudSessionProvider, databaseProvider, projectRolesProvider } from './providers';
import { platformProvider } from './platform-provider';
import { single, stateHolder } from './registry';

// The cloud sync machinery. The screens that push or sync import these entries; the first screen
// reaches them only by a dynamic import (the session's first account call, the start-up sync of
// a logged-in user), so a first visit does not download them before its projects list.

/** Project push and pull, and the team operations. */
export const cloudSyncServiceProvider = single(
  'cloudSyncServiceProvider',
  (r) =>
    new CloudSyncService({
      api: r.read(cloudApiProvider),
      files: r.read(platformProvider).files,
      floorPlans: r.read(floorPlanStorageProvider),
      signatures: r.read(signatureStorageProvider),
      preferences: r.read(platformProvider).preferences,
      roles: r.owner(projectRolesProvider),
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

import type { AppDatabase } from '../core/database/app-database';
import type { FileStore } from '../core/platform/files/types';
import type { Preferences } from '../core/platform/preferences/types';
import { pickedCopiesFolder } from '../core/platform/pickers/types';
import { joinPath } from '../core/platform/platform';
import { SampleSeeder } from '../core/utils/sample-seeder';
import { isLoggedIn } from '../core/services/cloud';
import { removeUnnamedProjectFiles } from '../core/services/unnamed-files';
import { cloudSessionProvider, databaseProvider } from './providers';
import { platformProvider } from './platform-provider';
import { keepProjectsSnapshot } from './projects-snapshot';
import type { Registry } from './registry';

/**
 * Clears what an earlier run could not: files of writes cut off by a crash, the copies of
 * picked photos and logos (a pick is copied into the temporary directory and dropped once used,
 * which a reload or crash in between never gets to), and the files of a restore, pull or photo
 * save killed before its rows were written. Writes issued meanwhile wait for it. Failures only
 * cost space, so they are logged and start-up goes on.
 */
export async function removeStartupLeftovers(device: { readonly files: FileStore; readonly preferences: Preferences }, db: AppDatabase): Promise<void> {
  const { files } = device;
  await Promise.all([
    files.removeInterruptedWrites(),
    files.deleteDirectory(joinPath(files.temporaryDirectory, pickedCopiesFolder)),
    removeUnnamedProjectFiles(device, db),
  ]).catch((e: unknown) => console.warn('Không dọn được tệp còn sót khi khởi động', e));
}

/**
 * The one start-up task: seed the sample project into an empty store, clear leftovers of the
 * last run before any file is written, then the start-up sync (which waits for the stored
 * session and pushes only while someone is logged in). The seed is one transaction queued at
 * once, ahead of the first screen's reads, so a new user's list opens with the whole sample in
 * it; it writes no file, so it need not wait for the clean-up, whose reads of the rows come
 * behind it. Errors of the seed are not caught here: a failed seed ends the task and the app
 * stays usable. From then on, every change of the projects list is kept as the snapshot the
 * next start draws first.
 */
export async function runStartupTask(registry: Registry): Promise<void> {
  const db = registry.read(databaseProvider);
  const seeding = SampleSeeder.seedIfEmpty(db);
  const leftovers = removeStartupLeftovers(registry.read(platformProvider), db);
  keepProjectsSnapshot(registry);
  await seeding;
  await leftovers;
  await syncOnAppStart(registry);
}

/**
 * The start-up push, for a logged-in user only: the sync code is loaded here, once the stored
 * session says it is needed, so that a first visit never downloads it.
 */
async function syncOnAppStart(registry: Registry): Promise<void> {
  const session = registry.owner(cloudSessionProvider);
  await session.ready;
  if (!isLoggedIn(session.state)) return;
  const { autoSyncProvider } = await import('./cloud-providers');
  await registry.owner(autoSyncProvider).syncOnAppStart();
}

import { SampleSeeder } from '../core/utils/sample-seeder';
import { autoSyncProvider, databaseProvider } from './providers';
import type { Registry } from './registry';

/**
 * The one start-up task: seed the sample project into an empty store, then the start-up sync.
 * Errors are not caught here: a failed seed ends the task and the app stays usable.
 */
export async function runStartupTask(registry: Registry): Promise<void> {
  await SampleSeeder.seedIfEmpty(registry.read(databaseProvider));
  await registry.owner(autoSyncProvider).syncOnAppStart();
}

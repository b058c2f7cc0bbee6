/**
 * A child process for kill tests: restores an archive into a store and, once `stopAt` photos
 * are written, says so on stdout and waits to be killed, the restore still open.
 * Arguments: files root, database path, archive path, stopAt.
 */
import { AppDatabase } from '../core/database/app-database';
import { createNodeFileStore } from '../core/platform/files/node';
import { createNodePreferences } from '../core/platform/preferences/node';
import { createNodeRaster } from '../core/platform/raster/node';
import { openNodeSqlDriver } from '../core/platform/sqlite/node';
import { BackupService } from '../core/services/backup';
import { FloorPlanStorage } from '../core/services/floor-plans';
import { SignatureStorage } from '../core/services/signature';
import { createTaskContext } from '../core/services/task-context';

const [root = '', dbPath = '', archive = '', stopAt = '1'] = process.argv.slice(2);
const db = AppDatabase.open(() => openNodeSqlDriver(dbPath));
const files = createNodeFileStore(root);
const preferences = createNodePreferences();
const service = new BackupService({
  files,
  floorPlans: new FloorPlanStorage({ files, raster: createNodeRaster() }),
  signatures: new SignatureStorage({ files, preferences }),
});
await service.restoreProjectBackup(
  db,
  archive,
  createTaskContext({
    onProgress: (done) => {
      if (done < Number(stopAt)) return;
      process.stdout.write(`written ${done}\n`);
      // Stops the process right here, in the middle of the restore, until it is killed.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    },
  }),
);

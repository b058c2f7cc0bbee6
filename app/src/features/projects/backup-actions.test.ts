/*
 * Restores a project from an archive on disk and checks that the archive file is gone afterwards,
 * whether the restore succeeds or fails. The good archive comes from the backup service's own
 * export, so the test covers a round trip through one database.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import type { BackupService } from '../../core/services/backup';
import { nodeBackupService } from '../../test-support/backup-fixtures';
import { createTaskContext } from '../../core/services/task-context';
import { zipMessages } from '../../core/services/zip';
import { tempDatabase } from '../../test-support/node-database';
import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { restorePickedArchive } from './backup-actions';

let p: NodePlatform;
let db: AppDatabase;
let backup: BackupService;
beforeEach(() => {
  p = createNodePlatform();
  db = tempDatabase().db;
  backup = nodeBackupService(p);
});

describe('restore from a picked archive', () => {
  it('restores a written archive from a picked copy that is removed afterwards, and removes a bad pick too', async () => {
    const projectId = await db.insertProject({ code: 'CT-9', name: 'Chín', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    const archive = (await backup.exportProjectBackup(db, projectId, createTaskContext())).path;

    // The exported file itself plays the picked copy, so restoring it also deletes it.
    const id = await restorePickedArchive({ db, backup, files: p.files }, archive, createTaskContext());
    expect((await db.getProjectById(id))?.name).toBe('Chín');
    expect(existsSync(archive)).toBe(false);

    const bad = join(p.temporaryDirectory, 'bad.zip');
    // A single character is no zip archive, so the restore has to reject.
    writeFileSync(bad, 'x');
    // Awaiting the rejection lets the removal finish before the file is looked for.
    await expect(restorePickedArchive({ db, backup, files: p.files }, bad, createTaskContext())).rejects.toThrow(zipMessages.notZip);
    expect(existsSync(bad)).toBe(false);
  });
});

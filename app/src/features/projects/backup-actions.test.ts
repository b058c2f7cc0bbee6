/*
 * Takes a project through a whole backup round trip: it is inserted, written to an archive, handed
 * to a recording share and restored from that archive. The database, files and backup service are
 * working ones on a temporary Node platform; only the share is replaced. The remaining checks
 * cover an unreadable archive and a share the user cancels.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import type { Share, ShareRequest, ShareResult } from '../../core/platform/share/types';
import { BackupService, backupShareText } from '../../core/services/backup-service';
import { createTaskContext } from '../../core/services/task-context';
import { zipMessages } from '../../core/services/zip-reader';
import { tempDatabase } from '../../test-support/node-database';
import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { backupProject } from '../project_settings/actions';
import { restorePickedArchive } from './backup-actions';

let p: NodePlatform;
let db: AppDatabase;
let backup: BackupService;
beforeEach(() => {
  p = createNodePlatform();
  db = tempDatabase().db;
  backup = new BackupService(p.files);
});

/** The system share sheet cannot run in Node: this one records what it was handed. */
function recordingShare(result: ShareResult): Share & { requests: ShareRequest[] } {
  // The returned object exposes this same array, so a test can read the requests after the call.
  const requests: ShareRequest[] = [];
  return { requests, share: async (r) => (requests.push(r), result) };
}

describe('backup actions', () => {
  it('shares the written archive with its caption, then restores it from a picked copy that is removed afterwards', async () => {
    const projectId = await db.insertProject({ code: 'CT-9', name: 'Chín', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    // The reply of a platform that downloaded the file and copied the text instead of opening a
    // share sheet; the notice expected below depends on it.
    const share = recordingShare({ outcome: 'fallback', downloadedFiles: 1, copiedText: true });
    const notice = await backupProject({ db, backup, share }, projectId, createTaskContext());
    expect(notice).toBe('Đã tải tệp về máy; nội dung đã được sao chép.');
    const [request] = share.requests;
    expect(request?.text).toBe(backupShareText);
    const archive = request?.files?.[0]?.path ?? '';
    // The file name is built from the project code and eight digits. If nothing was shared,
    // `archive` is '' and fails here.
    expect(archive).toMatch(/\/TMR_CT-9_\d{8}\.zip$/);

    // The archive just written plays the part of the picked copy, so the restore must also delete
    // it.
    const id = await restorePickedArchive({ db, backup, files: p.files }, archive, createTaskContext());
    expect((await db.getProjectById(id))?.name).toBe('Chín');
    expect(existsSync(archive)).toBe(false);

    const bad = join(p.temporaryDirectory, 'bad.zip');
    // A single character is no zip archive, so the restore rejects. The copy must be gone all the
    // same, as the removal runs in a `finally`.
    writeFileSync(bad, 'x');
    await expect(restorePickedArchive({ db, backup, files: p.files }, bad, createTaskContext())).rejects.toThrow(zipMessages.notZip);
    expect(existsSync(bad)).toBe(false);
  });

  it('a share the user closes shows nothing', async () => {
    const projectId = await db.insertProject({ code: 'A', name: 'B', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    // Cancelling is neither an error nor a success: the call resolves, with null in place of a
    // notice.
    expect(await backupProject({ db, backup, share: recordingShare({ outcome: 'cancelled', downloadedFiles: 0, copiedText: false }) }, projectId, createTaskContext())).toBeNull();
  });
});

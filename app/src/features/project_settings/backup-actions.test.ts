/*
 * Runs the settings tab's backup against a temporary database and the Node platform, so an archive
 * really lands on disk, while the share sheet is a recorder with a preset result. A test inserts a
 * project, passes its id to the backup and then reads either the returned notice or the recorded
 * request.
 */
import { existsSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import type { Share, ShareRequest, ShareResult } from '../../core/platform/share/types';
import { backupShareText, type BackupService } from '../../core/services/backup';
import { nodeBackupService } from '../../test-support/backup-fixtures';
import { createTaskContext } from '../../core/services/task-context';
import { tempDatabase } from '../../test-support/node-database';
import { createNodePlatform } from '../../test-support/node-platform';
import { backupProject } from './actions';

let db: AppDatabase;
let backup: BackupService;
// A new database and service for each test, so a project inserted by one is not there for the
// next.
beforeEach(() => {
  db = tempDatabase().db;
  backup = nodeBackupService(createNodePlatform());
});

/** The system share sheet cannot run in Node: this one records what it was handed. */
function recordingShare(result: ShareResult): Share & { requests: ShareRequest[] } {
  const requests: ShareRequest[] = [];
  // The comma expression stores the request first, then resolves with the preset result.
  return { requests, share: async (r) => (requests.push(r), result) };
}

describe('backup from the settings tab', () => {
  it('shares the written archive with its caption and says how it went', async () => {
    const projectId = await db.insertProject({ code: 'CT-9', name: 'Chín', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    // The 'fallback' outcome with one download and copied text is what the expected notice below
    // puts into words.
    const share = recordingShare({ outcome: 'fallback', downloadedFiles: 1, copiedText: true });
    const notice = await backupProject({ db, backup, share }, projectId, createTaskContext());
    expect(notice).toBe('Đã tải tệp về máy; nội dung đã được sao chép.');
    const [request] = share.requests;
    expect(request?.text).toBe(backupShareText);
    // A missing request or file turns into '', which then fails the pattern instead of throwing on
    // undefined.
    const archive = request?.files?.[0]?.path ?? '';
    // The project code is part of the file name, followed by eight digits: here TMR_CT-9_ and the
    // digits.
    expect(archive).toMatch(/\/TMR_CT-9_\d{8}\.zip$/);
    expect(existsSync(archive)).toBe(true);
  });

  it('a share the user closes shows nothing', async () => {
    // A cancelled share gives null, which callers take as nothing to show.
    const projectId = await db.insertProject({ code: 'A', name: 'B', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    expect(await backupProject({ db, backup, share: recordingShare({ outcome: 'cancelled', downloadedFiles: 0, copiedText: false }) }, projectId, createTaskContext())).toBeNull();
  });
});

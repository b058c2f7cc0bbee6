/*
 * Holds the text of "backup.json" and the rows read back from it to stored snapshots, so a change
 * in either form shows as a difference. One test exports a seeded project and restores that
 * archive; the other restores a handwritten description full of odd values. Clocks set by hand,
 * and a helper that replaces random ids and the temporary root, make the output the same on every
 * run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import { createNodePlatform } from '../../../test-support/node-platform';
import { manualClock, tempDatabase } from '../../../test-support/node-database';
import { rich, seedRichProject } from '../../../test-support/rich-project';
import { nodeBackupDevice } from '../../../test-support/backup-fixtures';
import { createTaskContext } from '../task-context';
import { exportProjectBackup } from './export';
import { restoreProjectBackup } from './restore';

// "backup.json" is read by other builds and written by older ones: these tests hold what is
// written and what is read back to the bytes they had.

/** A restored project's rows as text, its new ids numbered in order of appearance. */
async function restoredText(db: AppDatabase, projectId: string, root: string): Promise<string> {
  // Read as a tree in list order: new ids are random, so an order by id would differ per run.
  const reports = await Promise.all(
    (await db.getWeeklyReports(projectId)).map(async (report) => ({
      report,
      entries: await Promise.all((await db.getReportEntries(report.id)).map(async (entry) => ({ entry, photos: await db.getEvidencePhotosForEntry(entry.id) }))),
    })),
  );
  const punchItems = await Promise.all((await db.getPunchItems(projectId)).map(async (item) => ({ item, photos: await db.getPunchPhotos(item.id) })));
  const tree = { project: await db.getProjectById(projectId), workItems: await db.getWorkItems(projectId), reports, punchItems };
  // One space of indent puts each member on its own line, so a snapshot difference points at a
  // single value.
  const text = JSON.stringify(tree, null, 1);
  const ids = new Map<string, string>();
  // The root is replaced first, as plain text, because a path may hold characters with a meaning
  // in a pattern. Each id then gets a number at its first appearance and keeps it, so a row and
  // the rows that refer to it still show the same label, such as `<id 1>`. Ids inside photo file
  // names are numbered too.
  return `${text
    .split(root)
    .join('<root>')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g, (id) => {
      if (!ids.has(id)) ids.set(id, `<id ${ids.size + 1}>`);
      return ids.get(id) ?? id;
    })}\n`;
}

describe('backup.json', () => {
  it('is written as it was, and read back as it was', async () => {
    const clock = manualClock(1_770_000_000_000);
    const p = createNodePlatform();
    const { db } = tempDatabase({ clock: clock.now });
    await seedRichProject(db, p);
    const file = await exportProjectBackup(db, nodeBackupDevice(p), rich.project, createTaskContext());
    const archive = unzipSync(readFileSync(file.path));
    // A missing entry becomes empty text, so the snapshot reports it as a difference.
    const json = strFromU8(archive['backup.json'] ?? new Uint8Array());
    // The sorted entry names come before the raw text, which is not parsed first, so member order
    // and number forms are held as well.
    await expect(`${Object.keys(archive).sort().join('\n')}\n${json}\n`).toMatchFileSnapshot('./__snapshots__/backup-export.txt');

    // One second separates the two steps, so a time set by the restore cannot be mistaken for one
    // carried over from the export.
    clock.advance(1000);
    const restored = await restoreProjectBackup(db, nodeBackupDevice(p), file.path, createTaskContext());
    await expect(await restoredText(db, restored, p.documentsDirectory)).toMatchFileSnapshot('./__snapshots__/backup-restored.txt');
  });

  it('reads an archive of another build with its defaults: absent and null members, numbers of either form, padded text', async () => {
    const clock = manualClock(1_770_000_001_000);
    const p = createNodePlatform();
    const { db } = tempDatabase({ clock: clock.now });
    // Written out by hand, yet shaped like an app photo name, because the restore would skip any
    // other.
    const photo = '2a000000-0000-4000-8000-000000000001.jpg';
    // Mixes padded text, wrong types, nulls, fractions and empty objects. `w-old` matches a work
    // item while `w-unknown` matches none, and `photos/missing.jpg` has no entry in the archive.
    // None of this may fail the restore; the snapshot records what each value turns into.
    const backup = {
      version: 1,
      project: { code: '  CT 9  ', name: null, reporterName: 42, logoPath: 'photos/none.png', extra: true },
      workItems: [
        { oldId: 'w-old', code: ' HM ', name: 'Ống  ', systemType: '   ', plannedQuantity: 12, planPercent: 100.0, sortOrder: 3.9 },
        { code: 7, name: { a: 1 }, latestQuantity: -0.5, latestPercent: 1e2 },
      ],
      weeklyReports: [
        {
          weekNumber: 2.5,
          title: '  Tuần 2  ',
          status: 'locked',
          lockedAt: 1_700_000_000_123.9,
          entries: [
            { oldWorkItemId: 'w-old', snapCode: ' A ', currentPercent: 55, photos: [{ filePath: `photos/${photo}`, caption: '  chú thích ', capturedAt: 5, sortOrder: 9 }, { filePath: 'photos/missing.jpg' }] },
            { oldWorkItemId: 'w-unknown', note: '  giữ nguyên  ' },
          ],
        },
        {},
      ],
      punchItems: [
        { oldWorkItemId: 'w-old', code: null, title: '  Hở ống ', status: 'closed', dueDate: 86_400_000.7, closedAt: 99, photos: [{ phase: 'after', filePath: `photos/${photo}`, thumbPath: null }] },
        { systemType: '  Nước  ' },
      ],
    };
    const path = join(p.temporaryDirectory, 'other.zip');
    // Three bytes are enough for the photo, since the restore copies file entries without decoding
    // them.
    writeFileSync(path, zipSync({ 'backup.json': new TextEncoder().encode(JSON.stringify(backup)), [`photos/${photo}`]: new Uint8Array([1, 2, 3]) }));
    const restored = await restoreProjectBackup(db, nodeBackupDevice(p), path, createTaskContext());
    await expect(await restoredText(db, restored, p.documentsDirectory)).toMatchFileSnapshot('./__snapshots__/backup-other-build.txt');
  });
});

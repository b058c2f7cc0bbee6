/*
 * Checks that a project exported to a zip archive and restored from it comes back with equal rows
 * and file bytes. Setup gives each test a new platform, database and service, held in module
 * variables that the helpers also read. The main test damages a seeded project on purpose, takes a
 * snapshot, exports, examines the archive with outside tools, then restores twice and compares new
 * snapshots with the first one. Later tests cover unusual names, an empty project, the size limit,
 * a missing project and cancellation, where the rule is that nothing half-made stays behind.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { BlobReader, Uint8ArrayWriter, ZipReader, configure } from '@zip.js/zip.js';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import { createNodePlatform, type NodePlatform } from '../../../test-support/node-platform';
import { tempDatabase } from '../../../test-support/node-database';
import { inspectWithTools, nodeBackupDevice, nodeBackupService, seedDrawingsAndSignature, seedProjectWithPhotos } from '../../../test-support/backup-fixtures';
import type { BackupService } from './backup-service';
import { backupBounds } from './bounds';
import { backupMessages } from './errors';
import { backupFileName } from './export';
import { createTaskContext, TaskCancelledError } from '../task-context';

// Keeps zip.js decompression on the test's own thread, so reading the archive back does not depend
// on starting web workers under Node.
configure({ useWebWorkers: false });

let p: NodePlatform;
let db: AppDatabase;
let service: BackupService;
// Assertions below list entire folders and count all projects, so they hold only while state from
// one test does not reach the next.
beforeEach(() => {
  p = createNodePlatform();
  db = tempDatabase().db;
  service = nodeBackupService(p);
});

/** Everything a restore must bring back, with ids replaced by what they point at. */
async function snapshot(projectId: string) {
  const project = await db.getProjectById(projectId);
  const items = await db.getWorkItems(projectId);
  // Gives null both for a row without a work item and for an id that is not in this project's
  // list. A link that a restore left pointing at the original project's item would therefore show
  // up as a difference.
  const codeOf = (id: string | null) => items.find((w) => w.id === id)?.code ?? null;
  // The folder is dropped because it contains the project id, while the base name and the content
  // are kept for comparison. A path with no file behind it becomes null instead of throwing, so
  // damaged projects can be captured too.
  const file = (path: string) => (existsSync(path) ? { name: basename(path), bytes: readFileSync(path).toString('base64') } : null);
  // Ids and row times are taken out by name and the rest is spread, so a column added later is
  // compared without touching this helper.
  const reports = await Promise.all(
    (await db.getWeeklyReports(projectId)).map(async ({ id, projectId: _p, createdAt: _c, updatedAt: _u, ...r }) => ({
      ...r,
      entries: await Promise.all(
        (await db.getReportEntries(id)).map(async ({ id: entryId, reportId: _r, workItemId, createdAt: _c2, updatedAt: _u2, ...e }) => ({
          ...e,
          workItem: codeOf(workItemId),
          photos: (await db.getEvidencePhotosForEntry(entryId)).map((ph) => ({ caption: ph.caption, capturedAt: ph.capturedAt, sortOrder: ph.sortOrder, file: file(ph.filePath), thumb: file(ph.thumbPath) })),
        })),
      ),
    })),
  );
  // `closedAt` stays in the spread, which is why the expected value in the round trip has to
  // override it.
  const punches = await Promise.all(
    (await db.getPunchItems(projectId)).map(async ({ id, projectId: _p, workItemId, createdAt: _c, updatedAt: _u, ...pi }) => ({
      ...pi,
      workItem: codeOf(workItemId),
      photos: (await db.getPunchPhotos(id)).map((ph) => ({ phase: ph.phase, caption: ph.caption, capturedAt: ph.capturedAt, file: file(ph.filePath), thumb: file(ph.thumbPath) })),
    })),
  
    // The list is newest-updated first, and a restore stamps every row with one time.
  ).then((list) => list.sort((a, b) => a.code.localeCompare(b.code)));
  // Pins name their punch item by its code in this project: an id of another project names none.
  const punchItems = await db.getPunchItems(projectId);
  const device = nodeBackupDevice(p);
  // A pin whose punch item is not found in this project reads as null here, whatever id it stores.
  // The stored id itself needs a separate assertion.
  const sheets = (await device.floorPlans.loadSheets(projectId)).map((s) => ({
    name: s.name,
    image: s.imagePath === '' ? null : file(s.imagePath),
    pins: s.pins.map(({ id: _i, punchItemId, ...pin }) => ({ ...pin, punchItem: punchItems.find((i) => i.id === punchItemId)?.code ?? null })),
  }));
  const signaturePath = await device.signatures.getSignaturePath(projectId);
  return {
    sheets,
    signature: signaturePath && file(signaturePath),
    project: project && { code: project.code, name: project.name, contractorName: project.contractorName, investorName: project.investorName, supervisorName: project.supervisorName, reporterName: project.reporterName, logo: project.logoPath && file(project.logoPath) },
    items: items.map(({ id: _i, projectId: _p, createdAt: _c, updatedAt: _u, ...w }) => w),
    reports,
    punches,
  };
}

/**
 * Sorted because the ids are new on each run and directory order is not something to rely on.
 */
const projectFolders = () => readdirSync(`${p.documentsDirectory}/projects`).sort();

describe('export and restore', () => {
  it('round trip: the archive passes unzip, zipinfo, Python and zip.js, and restores every row and byte under new ids, twice', async () => {
    const { projectId } = await seedProjectWithPhotos(db, p, ['phone-jolla.jpg', 'orientation-landscape-3.jpg', 'phone-nokia.jpg', 'orientation-portrait-6.jpg']);
    // A photo without its thumbnail points to its own file; one without its file is left out.
    const [report] = await db.getWeeklyReports(projectId);
    const [entry] = await db.getReportEntries(report?.id ?? '');
    const entryPhotos = await db.getEvidencePhotosForEntry(entry?.id ?? '');
    // Removes only the file: the row still names a thumbnail, so the export has to cope with a
    // path that leads nowhere.
    rmSync(entryPhotos[0]?.thumbPath ?? '');
    const gone = `${p.documentsDirectory}/projects/${projectId}/photos/00000000-0000-4000-8000-000000000000.jpg`;
    await db.insertEvidencePhoto({ reportId: entry!.reportId, reportEntryId: entry!.id, filePath: gone, thumbPath: gone, caption: 'mất', capturedAt: 1 });
    const [punch] = await db.getPunchItems(projectId);
    // Closing the item gives the restore a punch whose status must survive although its closing
    // time does not.
    await db.updatePunchItem({ ...punch!, status: 'closed' });
    const items = await db.getWorkItems(projectId);
    await db.softDeleteWorkItem(items[5]!.id);
    await seedDrawingsAndSignature(db, p, projectId);
    // Must come after all the edits above and before the export, since the expected result is
    // derived from this state.
    const before = await snapshot(projectId);
    // Guards the setup: one seeded photo, now without its thumbnail, plus the row inserted above
    // whose file does not exist.
    expect(before.reports[0]?.entries[0]?.photos).toHaveLength(2);
    expect(before.sheets.map((s) => s.pins.map((pin) => pin.punchItem))).toEqual([[punch!.code, null], [punch!.code]]);

    const progress: [number, number][] = [];
    const file = await service.exportProjectBackup(db, projectId, createTaskContext({ onProgress: (d, t) => progress.push([d, t]) }));
    expect(file.name).toBe(backupFileName('CT-MAU-001', db.nowMs()));
    expect(file.path).toBe(`${p.temporaryDirectory}/${file.name}`);
    expect(progress.at(-1)).toEqual([12, 12]);

    const tools = inspectWithTools(file.path);
    expect(tools.unzipTest).toContain('No errors detected');
    // The leading space in the pattern ties it to the name column of a listing line, which leaves
    // out the header and the totals.
    const lines = tools.zipinfo.split('\n').filter((l) => / (photos\/|floor_plans\/|signature\.png|backup\.json)/.test(l));
    // The 11 entries are the signature, one drawing, backup.json and 8 files under photos/. There
    // are two sheets but only one drawing image among the entries.
    expect(lines).toHaveLength(11);
    // zipinfo prints defN for an entry deflated at the normal level, so the photos must be
    // deflated as well and not merely stored.
    for (const l of lines) expect(l).toMatch(/defN/);
    expect(tools.python.bad).toBeNull();
    expect(tools.python.names.at(-1)).toBe('backup.json');
    expect(tools.python.names.slice(0, -1).filter((n) => !/^photos\/[^/]+$/.test(n))).toEqual(['signature.png', expect.stringMatching(/^floor_plans\/plan_[0-9a-f-]{36}\.jpg$/)]);
    const doc = tools.python.json as Record<string, { __keys__: string[] } & Record<string, unknown>>;
    // Arrays compare in order, so this fixes the sequence of the members as well as their names.
    expect(doc['__keys__']).toEqual(['version', 'exportedAt', 'project', 'workItems', 'weeklyReports', 'punchItems', 'floorPlans']);
    expect(doc['project']?.__keys__).toEqual(['code', 'name', 'contractorName', 'investorName', 'supervisorName', 'reporterName', 'logoPath', 'signaturePath']);
    // The raw text is needed because parsing would turn 100.0 into 100 and hide the difference
    // between a real column and an integer one such as `sortOrder`.
    const json = readZipText(file.path);
    expect(json).toMatch(/\n {2}"version": 2,\n {2}"exportedAt": \d+,/);
    expect(json).toContain('"planPercent": 100.0,');
    expect(json).toContain('"sortOrder": 0,');
    expect(json).toContain('"lockedAt": null,');

    const strict = new ZipReader(new BlobReader(new Blob([readFileSync(file.path)])), { strictness: 'strict' });
    const zipEntries = await strict.getEntries();
    expect(zipEntries).toHaveLength(11);
    // Entries are decompressed in full because the checksum can only be compared once all the data
    // has been read.
    for (const e of zipEntries) if (!e.directory) await e.getData(new Uint8ArrayWriter(), { checkSignature: true });
    await strict.close();

    const first = await service.restoreProjectBackup(db, file.path);
    const second = await service.restoreProjectBackup(db, file.path);
    // A set of size 3 means that the original and both restores have pairwise different ids.
    expect(new Set([projectId, first, second]).size).toBe(3);
    // Lists the differences a restore is allowed to make. For the first entry, two photos become
    // one: the row without a file is filtered out, and the remaining one, whose `thumb` is null,
    // is expected to show its own photo file there.
    const expected = {
      ...before,
      items: before.items.map((w) => ({ ...w, syncStatus: 'local' })),
      // The closing time is not carried; entries of a deleted work item lose their link.
      punches: before.punches.map((x) => ({ ...x, closedAt: null })),
      reports: before.reports.map((r) => ({
        ...r,
        entries: r.entries.map((e) => ({
          ...e,
          workItem: e.workItem === items[5]!.code ? null : e.workItem,
          photos: e.photos.filter((ph) => ph.file).map((ph) => ({ ...ph, thumb: ph.thumb ?? ph.file })),
        })),
      })),
    };
    expect(await snapshot(first)).toEqual(expected);
    expect(await snapshot(second)).toEqual(expected);
    const restored = await db.getProjectById(first);
    expect(restored?.isSample).toBe(false);
    // An equal snapshot proves only the logo's name and bytes. This proves that the path leads
    // into the new project's folder and not back to the original.
    expect(restored?.logoPath?.startsWith(`${p.documentsDirectory}/projects/${first}/photos/`)).toBe(true);
    // Sheets and pins are new rows of the new project: none keeps an id of the original.
    const device = nodeBackupDevice(p);
    const ids = async (id: string) => (await device.floorPlans.loadSheets(id)).flatMap((s) => [s.id, ...s.pins.map((pin) => pin.id)]);
    const originalIds = new Set(await ids(projectId));
    for (const id of [first, second]) {
      const sheets = await device.floorPlans.loadSheets(id);
      expect((await ids(id)).filter((x) => originalIds.has(x))).toEqual([]);
      expect(sheets[0]?.imagePath.startsWith(`${p.documentsDirectory}/projects/${id}/floor_plans/`)).toBe(true);
      // The second pin had no matching punch item before the export, and the snapshot reduces that
      // to null, so the stored value is checked here.
      expect(sheets[0]?.pins[1]?.punchItemId).toBe('');
      expect(await device.signatures.getSignaturePath(id)).toBe(`${p.documentsDirectory}/projects/${id}/signature_reporter.png`);
    }
    expect(projectFolders()).toEqual([projectId, first, second].sort());
  });

  it('a drawing under a name the floor plans would not give (a pulled one) travels under a fresh drawing name', async () => {
    const id = await db.insertProject({ code: 'CT', name: 'Bản vẽ', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    const device = nodeBackupDevice(p);
    const image = `${await device.floorPlans.floorPlansDir(id)}/ban-ve-tang-1.jpg`;
    // Five bytes are not a decodable picture, so the comparison at the end holds only if the
    // drawing travels byte for byte.
    writeFileSync(image, Uint8Array.of(0xff, 0xd8, 1, 2, 3));
    await device.floorPlans.saveSheets(id, [{ id: 'cu', name: 'Tầng 1', imagePath: image, updatedAt: 1, pins: [] }]);
    const file = await service.exportProjectBackup(db, id);
    expect(inspectWithTools(file.path).python.names).toEqual([expect.stringMatching(/^floor_plans\/plan_[0-9a-f-]{36}\.jpg$/), 'backup.json']);
    const [sheet] = await device.floorPlans.loadSheets(await service.restoreProjectBackup(db, file.path));
    expect(sheet?.name).toBe('Tầng 1');
    expect(new Uint8Array(readFileSync(sheet!.imagePath))).toEqual(Uint8Array.of(0xff, 0xd8, 1, 2, 3));
  });

  it('an empty project exports only backup.json and restores with its code and names', async () => {
    const id = await db.insertProject({ code: 'CT Đ/Ư 01', name: 'Trống', contractorName: 'A', investorName: '', supervisorName: '', reporterName: '' });
    const file = await service.exportProjectBackup(db, id);
    // Each character of the code that is not kept becomes one underscore: space, Đ, slash, Ư and
    // space give the five between CT and 01.
    expect(file.name).toMatch(/^TMR_CT_____01_\d{8}\.zip$/);
    expect(inspectWithTools(file.path).python.names).toEqual(['backup.json']);
    const again = await service.exportProjectBackup(db, id);
    // The same project exported again under the same name lands on the same path, so no second
    // archive appears beside the first.
    expect(again.path).toBe(file.path);
    const restored = await service.restoreProjectBackup(db, file.path);
    expect((await snapshot(restored)).project).toEqual({ ...(await snapshot(id)).project });
  });

  it('a project whose backup.json would pass what a restore reads is refused at export, leaving no archive', async () => {
    // Each x takes one byte in UTF-8, so the name alone reaches the limit and the quotes and other
    // members around it push the JSON past it.
    const huge = 'x'.repeat(backupBounds.maxJsonBytes);
    const id = await db.insertProject({ code: 'CT', name: huge, contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    await expect(service.exportProjectBackup(db, id)).rejects.toThrow(backupMessages.jsonTooLargeToExport('64 MB'));
    expect(readdirSync(p.temporaryDirectory)).toEqual([]);
  });

  it('a missing project fails with its text', async () => {
    await expect(service.exportProjectBackup(db, '00000000-0000-4000-8000-000000000000')).rejects.toThrow(backupMessages.projectNotFound);
  });

  it('a cancelled export leaves no archive; a cancelled restore leaves no project and no folder', async () => {
    const { projectId } = await seedProjectWithPhotos(db, p, ['phone-jolla.jpg', 'phone-nokia.jpg']);
    const file = await service.exportProjectBackup(db, projectId);
    // Empties the temporary folder, so that the listing after the cancelled export can only show
    // what that export left.
    rmSync(file.path);
    const stop = new AbortController();
    // Aborting when the progress count reaches 2 stops the export partway, after some work has
    // been reported, rather than before it starts.
    await expect(service.exportProjectBackup(db, projectId, createTaskContext({ signal: stop.signal, onProgress: (d) => d === 2 && stop.abort() }))).rejects.toBeInstanceOf(TaskCancelledError);
    expect(readdirSync(p.temporaryDirectory)).toEqual([]);

    const archive = await service.exportProjectBackup(db, projectId);
    // An aborted signal stays aborted, so the restore needs a controller of its own.
    const cancel = new AbortController();
    await expect(service.restoreProjectBackup(db, archive.path, createTaskContext({ signal: cancel.signal, onProgress: (d) => d === 2 && cancel.abort() }))).rejects.toBeInstanceOf(TaskCancelledError);
    // The rows and the folders are checked separately, since undoing one does not undo the other.
    expect(await db.getAllProjects()).toHaveLength(1);
    expect(projectFolders()).toEqual([projectId]);
  });
});

/**
 * Returns the member's text unparsed. The path is passed as an argument of its own, without a
 * shell, so its characters need no quoting; a missing backup.json makes Python exit with an error
 * and this call throw.
 */
function readZipText(path: string): string {
  const py = `import zipfile,sys; sys.stdout.write(zipfile.ZipFile(sys.argv[1]).read("backup.json").decode("utf-8"))`;
  return execFileSync('python3', ['-c', py, path], { encoding: 'utf8' });
}

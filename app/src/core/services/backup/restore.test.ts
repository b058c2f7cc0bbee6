/*
 * Feeds the restore with archives built on the spot, from well-formed to forged, cut short or
 * bomb-like, and checks both the outcome and what is left on disk and in the database. Most
 * archives come from a table of cases: one runner builds each, restores it, and expects either an
 * error with nothing left behind or an exact list of files. The tests after the table cover copied
 * bytes, rollback when the database fails, backslash names and the entry limit. The platform,
 * database and service are replaced before each test, so an archive has to be built inside the
 * test that uses it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import { createNodePlatform, type NodePlatform } from '../../../test-support/node-platform';
import { tempDatabase } from '../../../test-support/node-database';
import { nodeBackupService, seedDrawingsAndSignature, seedProjectWithPhotos, writeArchive, type RawEntry } from '../../../test-support/backup-fixtures';
import { SignatureStorage } from '../signature';
import { newId } from '../../utils/ids';
import type { BackupService } from './backup-service';
import { backupBounds } from './bounds';
import { backupMessages } from './errors';
import { ZipStreamWriter, ZipTooLargeError, zipMessages } from '../zip';

/**
 * The helpers below read these variables when they are called, so they follow whichever platform
 * the running test has.
 */
let p: NodePlatform;
let db: AppDatabase;
let service: BackupService;
beforeEach(() => {
  p = createNodePlatform();
  db = tempDatabase().db;
  service = nodeBackupService(p);
});

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * The restore takes file entries by strict name only, so accepted names need a real id. Both are
 * made once per load, which lets the description and the archives of a case agree on them.
 */
const photoA = `${newId()}.jpg`;
const photoB = `${newId()}_thumb.jpg`;
/**
 * Not an image, just repeatable bytes: 0, 239, 222 and so on, since 7919 & 0xff is 239 and 15838 &
 * 0xff is 222. The pattern repeats after 256 bytes, so it would shrink greatly if it were
 * deflated.
 */
const jpeg = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7919) & 0xff);
/**
 * `extra` is spread last, so it replaces whole top-level members, including `version` and
 * `project`. The text names both photos even when an archive holds one or neither; a file that is
 * absent does not fail the restore.
 */
const description = (name = 'Khôi phục', extra: Record<string, unknown> = {}) =>
  enc(
    JSON.stringify({
      version: 1,
      project: { code: 'CT-01', name },
      weeklyReports: [{ weekNumber: 2, entries: [{ snapCode: 'HM', photos: [{ filePath: `photos/${photoA}`, thumbPath: `photos/${photoB}` }] }] }],
      ...extra,
    }),
  );
const json = (data = description()): RawEntry => ({ name: 'backup.json', data });
const plan = `plan_${newId()}.jpg`;
/** A description of the version that carries drawings, with one sheet on `plan` and the signature. */
const withDrawings = (extra: Record<string, unknown> = {}) =>
  description('Khôi phục', {
    version: 2,
    project: { code: 'CT-01', name: 'Khôi phục', signaturePath: 'signature.png' },
    floorPlans: [{ name: 'Tầng 1', imagePath: `floor_plans/${plan}`, pins: [{ oldPunchItemId: 'p-old', code: 'TT-01', x: 0.5, y: 0.5 }] }],
    ...extra,
  });
/**
 * The name is free, so this also builds drawings, signatures and refused names. Level 0 keeps the
 * data at full length, which the damage cases below depend on for their offsets and sizes.
 */
const photo = (name: string, data = jpeg(4000)): RawEntry => ({ name, data, level: 0 });

/** An fflate-made archive, for entries the app's writer would never produce (modes, sizes). */
function fflateArchive(files: Zippable): string {
  const path = join(p.temporaryDirectory, `${newId()}.zip`);
  writeFileSync(path, zipSync(files));
  return path;
}

/** Rewrites the declared uncompressed size of one entry in the central directory. */
function lieAboutSize(path: string, entry: string, size: number): void {
  // Only the central directory is changed; the entry's data and packed size stay as they were. The
  // lie therefore passes the checks made on the directory and can show itself only while the entry
  // is extracted.
  const bytes = readFileSync(path);
  const name = Buffer.from(entry);
  // Searches from the end, where the directory lies. The end record takes at least 22 bytes, so no
  // directory header can start later, and the four-byte read stays inside the buffer.
  for (let i = bytes.length - 22; i >= 0; i--) {
    if (bytes.readUInt32LE(i) === 0x02014b50 && bytes.subarray(i + 46, i + 46 + name.length).equals(name)) {
      bytes.writeUInt32LE(size, i + 24);
      writeFileSync(path, bytes);
      return;
    }
  }
  // Without this, a mistyped entry name would leave the archive unchanged and its case would test
  // an ordinary file.
  throw new Error(`no entry ${entry}`);
}

/**
 * A missing folder and an empty one both give an empty list, so a restore refused before it
 * created anything and one that cleaned up after itself satisfy the same check.
 */
const projectFolders = () => (existsSync(join(p.documentsDirectory, 'projects')) ? readdirSync(join(p.documentsDirectory, 'projects')).sort() : []);
/** Every path below the documents directory except the (possibly empty) projects folder itself. */
const everythingUnderDocuments = (): string[] =>
  readdirSync(p.documentsDirectory, { recursive: true, encoding: 'utf8' })
    .filter((f) => f !== 'projects')
    .sort();

/** `others`: the files of the new project's folder besides its photos, relative to it. */
type Case = { name: string; archive: () => Promise<string> | string; error?: string; photos?: string[]; others?: string[]; projectName?: string };

/**
 * A case without `error` has to restore. `archive` is a function because the table is built when
 * the module loads, before `beforeEach` has made a platform to write to.
 */
const cases: Case[] = [
  {
    name: 'slip and foreign names under photos/ are skipped',
    // Refused names are passed over without failing the restore. Backslashes become "/" before the
    // name check, so `photos\..\` and `photos\sub\` fail exactly as their slash forms do, and the
    // plain `photos/` entry near the end is the one that lands.
    archive: () =>
      writeArchive(p, [
        photo(`photos/../${photoA}`),
        photo(`photos/sub/${photoA}`),
        photo('photos/..'),
        photo('photos/.'),
        photo('photos/'),
        photo(`photos/${photoA}\0.sh`),
        photo('photos/evil.html'),
        photo(`photos\\..\\${photoA}`),
        photo(`..\\photos\\${photoA}`),
        photo(`photos\\sub\\${photoA}`),
        photo(`../${photoA}`),
        photo(`photos/${photoA}`),
        json(),
      ]),
    photos: [photoA],
  },
  {
    name: 'drawings and the signature are taken by their exact names alone',
    // The drawing that is accepted is the one written with a backslash, since it reads as
    // `floor_plans/` plus the exact plan name. The other plan entries fail on a path part, on the
    // wrong kind of name or on the wrong folder. The signature must match in case and stand at the
    // root, and it lands under a different file name.
    archive: () =>
      writeArchive(p, [
        photo(`floor_plans/../${plan}`),
        photo(`floor_plans/sub/${plan}`),
        photo(`floor_plans/${photoA}`),
        photo('floor_plans/plan_evil.jpg'),
        photo(`photos/${plan}`),
        photo('Signature.png'),
        photo('sub/signature.png'),
        photo('../signature.png'),
        photo('signature.png/'),
        photo(`floor_plans\\${plan}`),
        photo('signature.png'),
        json(withDrawings()),
      ]),
    others: ['floor_plans', `floor_plans/${plan}`, 'floor_plans/floor_plans.json', 'signature_reporter.png'],
  },
  {
    name: 'an archive of the first version restores as before, whatever drawings and signature it holds',
    // `version: 1` overrides the 2 set by `withDrawings`. The restore then keeps photo targets
    // alone, so neither a `floor_plans` folder nor a signature file may appear in the listing.
    archive: () => writeArchive(p, [photo(`floor_plans/${plan}`), photo('signature.png'), photo(`photos/${photoA}`), json(withDrawings({ version: 1 }))]),
    photos: [photoA],
  },
  {
    name: 'a symlink entry is skipped',
    // With `os: 3` (Unix) the upper 16 bits of the attributes hold the file mode, and 0o120777
    // marks a symbolic link. The shift sets the sign bit, so `>>> 0` turns the result back into an
    // unsigned number. The link has a valid photo name, which leaves its type as the only reason
    // to skip it.
    archive: () =>
      fflateArchive({
        [`photos/${photoB}`]: [enc('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
        [`photos/${photoA}`]: jpeg(100),
        'backup.json': description(),
      }),
    photos: [photoA],
  },
  { name: 'a second backup.json does not count', archive: () => writeArchive(p, [json(description('Thứ nhất')), json(description('Thứ hai'))]), photos: [], projectName: 'Thứ nhất' },
  {
    name: 'a zip bomb is refused from the directory',
    // 24 << 20 is 25,165,824 zero bytes, which deflate to a tiny fraction of that. The sizes in
    // the directory already give it away, so the refusal comes before "backup.json" is read or a
    // folder is created.
    archive: () => fflateArchive({ 'backup.json': description(), [`photos/${photoA}`]: [new Uint8Array(24 << 20), { level: 9 }] }),
    error: backupMessages.suspiciousRatio(`photos/${photoA}`),
  },
  {
    name: 'an entry producing more than its declared size stops',
    archive: async () => {
      const path = await writeArchive(p, [photo(`photos/${photoA}`, jpeg(300_000)), json()]);
      // The directory now claims 1,000 bytes for 300,000. A small claim passes the size and ratio
      // bounds, so extraction has to stop it, by which time the new folder exists and must be
      // removed.
      lieAboutSize(path, `photos/${photoA}`, 1000);
      return path;
    },
    error: zipMessages.corruptEntry(`photos/${photoA}`),
  },
  {
    name: 'damaged photo data fails its checksum',
    archive: async () => {
      const path = await writeArchive(p, [photo(`photos/${photoA}`, jpeg(50_000)), json()]);
      const bytes = readFileSync(path);
      // The photo is the first entry and is stored at full length, so byte 2000 falls inside its
      // 50,000 bytes of data, well past its header. Flipping the bits changes no size, which
      // leaves the checksum to notice.
      bytes[2000] = (bytes[2000] ?? 0) ^ 0xff;
      writeFileSync(path, bytes);
      return path;
    },
    error: zipMessages.corruptEntry(`photos/${photoA}`),
  },
  {
    name: 'a truncated archive',
    archive: async () => {
      const path = await writeArchive(p, [photo(`photos/${photoA}`, jpeg(50_000)), json()]);
      const bytes = readFileSync(path);
      // Thirty bytes are more than the 22 of a plain end record, so the directory can no longer be
      // located and the file does not count as a ZIP at all.
      writeFileSync(path, bytes.subarray(0, bytes.length - 30));
      return path;
    },
    error: zipMessages.notZip,
  },
  {
    name: 'a drawing that inflates like a bomb is refused from the directory',
    archive: () => fflateArchive({ 'backup.json': withDrawings(), [`floor_plans/${plan}`]: [new Uint8Array(24 << 20), { level: 9 }] }),
    error: backupMessages.suspiciousRatio(`floor_plans/${plan}`),
  },
  {
    name: 'a pin member of the wrong kind fails after the files were written, and they are removed',
    // The text in `x` is met inside the transaction, after the drawing and the signature were
    // streamed to disk. The runner's checks then show that the rows were rolled back and the
    // folder removed.
    archive: () =>
      writeArchive(p, [photo(`floor_plans/${plan}`), photo('signature.png'), json(withDrawings({ floorPlans: [{ imagePath: `floor_plans/${plan}`, pins: [{ x: 'giữa' }] }] }))]),
    error: '"x" phải là số',
  },
  { name: 'a file that is not a ZIP archive', archive: () => writeText('không phải zip'), error: zipMessages.notZip },
  {
    name: 'one entry more than the export can write',
    // There is no "backup.json" here either. The count is enforced while the directory is read,
    // before that entry is looked for, so the count error is the one reported.
    archive: () => fflateArchive(Object.fromEntries(Array.from({ length: backupBounds.maxEntries + 1 }, (_, i) => [`f${i}`, new Uint8Array(0)]))),
    error: zipMessages.tooManyEntries(backupBounds.maxEntries),
  },
  {
    name: 'a bomb of many entries, each below the size at which one entry is checked',
    // Forty entries of 1,024,000 bytes make 40,960,000 unpacked. Each alone stays under the floor
    // for the single-entry ratio, so the ratio of the sums has to refuse them.
    archive: () => infoZip(Object.fromEntries([...Array.from({ length: 40 }, () => [`photos/${newId()}.jpg`, new Uint8Array(1000 * 1024)]), ['backup.json', description()]])),
    error: backupMessages.suspiciousTotalRatio,
  },
  { name: 'no backup.json', archive: () => writeArchive(p, [photo(`photos/${photoA}`)]), error: backupMessages.missingJson },
  { name: 'backup.json without "project"', archive: () => writeArchive(p, [photo(`photos/${photoA}`), json(enc('{"version":1}'))]), error: backupMessages.projectNotObject },
  { name: 'backup.json that is not JSON', archive: () => writeArchive(p, [json(enc('{"project": {'))]), error: 'backup.json không đọc được' },
  { name: 'backup.json that is not UTF-8', archive: () => writeArchive(p, [json(Uint8Array.of(0x7b, 0xff, 0x7d))]), error: backupMessages.jsonNotUtf8 },
  {
    name: 'a numeric member holding text fails after the photos were written, and they are removed',
    archive: () => writeArchive(p, [photo(`photos/${photoA}`), json(description('X', { workItems: [{ code: 'A', planPercent: 'nhiều' }] }))]),
    error: '"planPercent" phải là số',
  },
];

/** An archive made by Info-ZIP's `zip` at its best compression from these files. */
function infoZip(files: Record<string, Uint8Array>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tramora-zip-'));
  for (const [name, data] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), data);
  }
  const path = join(p.temporaryDirectory, `${newId()}.zip`);
  // Running inside `dir` on "." makes the entry names relative to it. `-r` also adds entries for
  // the folders themselves, which the restore ignores. The test needs a `zip` command on the
  // machine.
  execFileSync('zip', ['-q', '-r', '-9', path, '.'], { cwd: dir });
  return path;
}

function writeText(text: string): string {
  const path = join(p.temporaryDirectory, `${newId()}.zip`);
  writeFileSync(path, text);
  return path;
}

describe('restoring hostile or damaged archives', () => {
  it.each(cases)('$name', async (c) => {
    const archive = await c.archive();
    const restoring = service.restoreProjectBackup(db, archive);
    if (c.error) {
      await expect(restoring).rejects.toThrow(c.error);
      expect(await db.getAllProjects()).toEqual([]);
      expect(projectFolders()).toEqual([]);
      // Looks at the whole documents directory, so a file that escaped the project's folder but
      // stayed below that directory would show up here.
      expect(everythingUnderDocuments()).toEqual([]);
      return;
    }
    const id = await restoring;
    expect(projectFolders()).toEqual([id]);
    // The listing must match exactly, folders included. `photos` is expected even when it is empty
    // because the restore creates it every time, while `floor_plans` appears only for a case that
    // lists it in `others`.
    expect(everythingUnderDocuments()).toEqual(
      [`projects/${id}`, `projects/${id}/photos`, ...(c.photos ?? []).map((f) => `projects/${id}/photos/${f}`), ...(c.others ?? []).map((f) => `projects/${id}/${f}`)].sort(),
    );
    if (c.projectName) expect((await db.getProjectById(id))?.name).toBe(c.projectName);
  });

  it('a photo entry restores byte for byte and its rows point into the new folder', async () => {
    const data = jpeg(70_000);
    const id = await service.restoreProjectBackup(db, await writeArchive(p, [photo(`photos/${photoA}`, data), json()]));
    const [report] = await db.getWeeklyReports(id);
    const [entry] = await db.getReportEntries(report!.id);
    const [ph] = await db.getEvidencePhotosForEntry(entry!.id);
    // The thumbnail entry is absent, so the photo's own file stands in for it.
    expect(ph).toMatchObject({ filePath: join(p.documentsDirectory, 'projects', id, 'photos', photoA), thumbPath: join(p.documentsDirectory, 'projects', id, 'photos', photoA), sortOrder: 0 });
    expect(new Uint8Array(readFileSync(ph!.filePath))).toEqual(data);
    // The description gives only the week number, so the title, status and lock are the restore's
    // defaults.
    expect(report).toMatchObject({ weekNumber: 2, title: 'Báo cáo tuần', status: 'draft', lockedAt: null });
    expect(report?.startDate).toBe(report?.createdAt);
  });

  it('a restore that fails in the database leaves the other projects and no new folder', async () => {
    // A project that already exists shows that the cleanup removes the new folder and no other.
    const { projectId } = await seedProjectWithPhotos(db, p, ['phone-jolla.jpg']);
    const file = await service.exportProjectBackup(db, projectId);
    // The photos are written before the transaction; its failure must take them away again.
    const broken: AppDatabase = Object.assign(Object.create(db) as AppDatabase, { transaction: () => Promise.reject(new Error('đĩa đầy')) });
    await expect(service.restoreProjectBackup(broken, file.path)).rejects.toThrow('đĩa đầy');
    expect(projectFolders()).toEqual([projectId]);
  });

  it('a transaction that fails after the drawings and the signature were placed leaves neither', async () => {
    const { projectId } = await seedProjectWithPhotos(db, p, ['phone-jolla.jpg']);
    await seedDrawingsAndSignature(db, p, projectId);
    const file = await service.exportProjectBackup(db, projectId);
    let restoredId = '';
    // `Object.create(db)` passes every other call through to the real database. The real
    // transaction runs the restore's callback to its end, signature included, and only then
    // throws, so the rollback is genuine.
    const failing: AppDatabase = Object.assign(Object.create(db) as AppDatabase, {
      transaction: (fn: (tx: AppDatabase) => Promise<unknown>) =>
        db.transaction(async (tx) => {
          await fn(tx);
          // The new project can be seen only inside the transaction, so its id has to be caught
          // here, before the throw undoes the row.
          restoredId = (await tx.getAllProjects()).find((x) => x.id !== projectId)?.id ?? '';
          throw new Error('đĩa đầy');
        }),
    });
    await expect(service.restoreProjectBackup(failing, file.path)).rejects.toThrow('đĩa đầy');
    // With an empty id the next check would ask for a key nobody wrote and pass without proving
    // anything.
    expect(restoredId).not.toBe('');
    // Preferences are not part of the database transaction, so the rollback does not undo this
    // one; the restore clears it itself.
    expect(await p.preferences.getString(SignatureStorage.preferenceKey(restoredId))).toBeNull();
    expect(await p.preferences.getString(SignatureStorage.preferenceKey(projectId))).not.toBeNull();
    expect(projectFolders()).toEqual([projectId]);
    expect((await db.getAllProjects()).map((x) => x.id)).toEqual([projectId]);
  });

  it('an archive re-packed with backslash names, as older Windows tools write them, restores every photo', async () => {
    const thumb = jpeg(3000);
    // Python's `zipfile` keeps backslashes in names where the system separator is "/". With `-c`,
    // `sys.argv[1]` is the first argument after the script, here the archive path.
    const script = [
      'import sys, zipfile',
      'z = zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED)',
      'z.writestr(sys.argv[2], bytes(range(256)) * 40)',
      'z.writestr(sys.argv[3], open(sys.argv[4], "rb").read())',
      'z.writestr("backup.json", open(sys.argv[5], "rb").read())',
      'z.close()',
    ].join('\n');
    const archive = join(p.temporaryDirectory, `${newId()}.zip`);
    const thumbFile = join(p.temporaryDirectory, 'thumb.bin');
    const jsonFile = join(p.temporaryDirectory, 'backup.json');
    writeFileSync(thumbFile, thumb);
    writeFileSync(jsonFile, description());
    execFileSync('python3', ['-c', script, archive, `photos\\${photoA}`, `photos\\${photoB}`, thumbFile, jsonFile]);
    const id = await service.restoreProjectBackup(db, archive);
    const [report] = await db.getWeeklyReports(id);
    const [entry] = await db.getReportEntries(report!.id);
    const [ph] = await db.getEvidencePhotosForEntry(entry!.id);
    const folder = join(p.documentsDirectory, 'projects', id, 'photos');
    // Both names were read with "/", and since the thumbnail is present this time, it keeps its
    // own path.
    expect(ph).toMatchObject({ filePath: join(folder, photoA), thumbPath: join(folder, photoB) });
    expect(new Uint8Array(readFileSync(ph!.thumbPath))).toEqual(thumb);
    expect(readdirSync(folder).sort()).toEqual([photoA, photoB].sort());
  });

  it('takes an archive with as many entries as the writer allows, which refuses one more', async () => {
    const path = join(p.temporaryDirectory, `${newId()}.zip`);
    const out = await p.files.openWriter(path);
    const zip = new ZipStreamWriter(out, Date.now());
    // Starts at 1, leaving one place for "backup.json": with a limit of 5 this would write four
    // fillers, the description would be the fifth, and "thua" the sixth.
    for (let i = 1; i < backupBounds.maxEntries; i++) await zip.addFile(`ghi-chu/${i}`, new Uint8Array(0), 0);
    await zip.addFile('backup.json', description(), 6);
    await expect(zip.addFile('thua', new Uint8Array(0))).rejects.toBeInstanceOf(ZipTooLargeError);
    // The refused entry must not spoil the writer: the directory is still written, and the archive
    // still restores at exactly the limit.
    await zip.finish();
    await out.close();
    const id = await service.restoreProjectBackup(db, path);
    expect((await db.getProjectById(id))?.name).toBe('Khôi phục');
  });
});

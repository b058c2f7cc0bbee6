/*
 * Runs the start-up clean-up and the whole start-up task against real files, SQLite databases and
 * a local cloud server. The first suite covers staged writes and picked copies, the second project
 * files that no row names, the third the seed and the sync. For the second, a child process
 * restores a backup and is killed partway, so the database file passes from the test to the child
 * and back, and each side opens it only after the other has let go. In the third, the platform and
 * the database outlive each registry and carry the state from one start to the next.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../../cloud/src/test-support/harness';
import { AppDatabase } from '../core/database/app-database';
import { createNodeFileStore } from '../core/platform/files/node';
import { openNodeSqlDriver } from '../core/platform/sqlite/node';
import { FloorPlanStorage } from '../core/services/floor-plans';
import { SignatureStorage } from '../core/services/signature';
import { newId } from '../core/utils/ids';
import { nodeBackupService, seedProjectWithPhotos } from '../test-support/backup-fixtures';
import { photoFixturesDir } from '../test-support/photo-fixtures';
import { lastSyncKey } from '../core/services/cloud';
import { tempDatabase } from '../test-support/node-database';
import { createNodePlatform } from '../test-support/node-platform';
import { createNodePreferences } from '../core/platform/preferences/node';
import { cloudSessionProvider, databaseProvider } from './providers';
import { createAppRegistry } from './platform-provider';
import { removeStartupLeftovers, runStartupTask } from './startup';

describe('start-up leftovers', () => {
  it('removes staged writes of a killed process and the picked copies, and keeps stored and temporary files', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tramora-fs-'));
    const fs = createNodeFileStore(root);
    const photo = `${fs.documentsDirectory}/projects/p1/photos/a.jpg`;
    await fs.createDirectory(`${fs.documentsDirectory}/projects/p1/photos`);
    await fs.writeFile(photo, new Uint8Array([1, 2]));
    await fs.createDirectory(`${fs.temporaryDirectory}/picked`);
    await fs.writeFile(`${fs.temporaryDirectory}/picked/logo.png`, 'x');
    await fs.writeFile(`${fs.temporaryDirectory}/BaoCaoTuan1_CT.pdf`, 'pdf');
    // What a process killed between writing and renaming leaves.
    writeFileSync(join(root, '.staging', 'cut-off'), 'half');

    // The database is new and empty, so no row names `p1`, and its photo must still survive.
    await removeStartupLeftovers({ files: fs, preferences: createNodePreferences() }, tempDatabase().db);
    expect(readdirSync(join(root, '.staging'))).toEqual([]);
    expect(await fs.directoryExists(`${fs.temporaryDirectory}/picked`)).toBe(false);
    expect([...(await fs.readFile(photo))]).toEqual([1, 2]);
    // Only the `picked` folder is dropped from the temporary directory; a file beside it stays.
    expect(await fs.exists(`${fs.temporaryDirectory}/BaoCaoTuan1_CT.pdf`)).toBe(true);
    // A second start finds nothing to do.
    await removeStartupLeftovers({ files: fs, preferences: createNodePreferences() }, tempDatabase().db);
  });
});

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const childScript = fileURLToPath(new URL('../test-support/restore-until-killed.ts', import.meta.url));

/** Restores `archive` in a child process and kills it (SIGKILL) once `stopAt` photos are written. */
async function restoreKilledMidway(rootDir: string, dbPath: string, archive: string, stopAt: number): Promise<void> {
  // The `tsx` import lets Node run the TypeScript script directly. Standard output is piped
  // because it carries the progress signal, while errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', childScript, rootDir, dbPath, archive, String(stopAt)], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Listening starts before anything is awaited, so an early exit is not missed. The signal is
  // null when the child ends by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('written') && resolve());
    // A child that ends too early fails the test here instead of leaving it waiting. After the
    // kill this rejection also runs, but the promise is already resolved, so it has no effect.
    void exited.then(() => reject(new Error('the restore ended before it was killed')));
  });
  child.kill('SIGKILL');
  // Waiting for the exit means the child no longer holds the database file when the caller goes
  // on, and the signal proves that it was cut off rather than finished.
  expect(await exited).toBe('SIGKILL');
}

describe('start-up clean-up of files no row names', () => {
  it('after a restore killed mid-way and a photo save cut off before its row, removes their files and keeps every named one', async () => {
    const platform = createNodePlatform();
    const { db, path: dbPath } = tempDatabase();
    const { projectId, files: named } = await seedProjectWithPhotos(db, platform, ['phone-jolla.jpg', 'phone-nokia.jpg', 'orientation-portrait-6.jpg']);
    const archive = await nodeBackupService(platform).exportProjectBackup(db, projectId);
    const projectDir = join(platform.documentsDirectory, 'projects', projectId);
    const photosDir = join(projectDir, 'photos');
    // A photo saved with its thumbnail whose row never went in.
    const cutOff = [`${newId()}.jpg`, `${newId()}_thumb.jpg`, `logo_${newId()}.png`].map((n) => join(photosDir, n));
    // These names are built from new ids like those of real photos, thumbnails and logos, so only
    // the lack of a row sets them apart.
    for (const f of cutOff) writeFileSync(f, 'jpeg');
    // Named by a row written under another documents directory: only the name counts.
    const moved = `${newId()}.jpg`;
    writeFileSync(join(photosDir, moved), 'jpeg');
    const [punch] = await db.getPunchItems(projectId);
    await db.insertPunchPhoto({ punchItemId: punch!.id, phase: 'before', filePath: `/old/documents/projects/${projectId}/photos/${moved}`, thumbPath: '', caption: '', capturedAt: 1 });
    // Files of other kinds in the folder, a drawing its list names, one it lost, and a signature.
    writeFileSync(join(photosDir, 'ghi-chu.txt'), 'không phải ảnh');
    const plans = new FloorPlanStorage(platform);
    const picked = join(platform.temporaryDirectory, 'ban-ve.jpg');
    copyFileSync(join(photoFixturesDir, 'phone-jolla.jpg'), picked);
    const sheet = await plans.addSheetFromImage(projectId, picked, 'Tầng 1');
    // Lies beside the listed sheet and has the name of a plan, but it was never added through
    // `FloorPlanStorage`, so no list mentions it.
    const lostPlan = join(projectDir, 'floor_plans', `plan_${newId()}.jpg`);
    copyFileSync(join(photoFixturesDir, 'phone-jolla.jpg'), lostPlan);
    // Sits among the photos under a photo's name, and no photo row is inserted for it; the path
    // saved through `SignatureStorage` is what names it.
    const signature = join(photosDir, `${newId()}.jpg`);
    writeFileSync(signature, 'png');
    await new SignatureStorage(platform).saveSignaturePath(projectId, signature);
    // A soft-deleted project keeps its folder; a folder the app never names is not its to remove.
    const deletedId = await db.insertProject({ code: 'CT-XOA', name: 'Đã xóa', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    mkdirSync(join(platform.documentsDirectory, 'projects', deletedId, 'photos'), { recursive: true });
    await db.softDeleteProject(deletedId);
    mkdirSync(join(platform.documentsDirectory, 'projects', 'ghi-chu'));
    // Closed so that the child process can open the same file.
    await db.close();

    await restoreKilledMidway(platform.rootDir, dbPath, archive.path, 3);
    const folders = readdirSync(join(platform.documentsDirectory, 'projects'));
    // The restore writes into a folder of its own, so leaving out the three known folders isolates
    // the one the child began.
    const killed = folders.filter((f) => ![projectId, deletedId, 'ghi-chu'].includes(f));
    expect(killed).toHaveLength(1);
    // At least three, because the child may write more between its message and the kill.
    expect(readdirSync(join(platform.documentsDirectory, 'projects', killed[0]!, 'photos')).length).toBeGreaterThanOrEqual(3);

    const next = AppDatabase.open(() => openNodeSqlDriver(dbPath));
    // The killed restore left files but no project row, which is what makes its folder removable.
    // The soft-deleted project is not listed either, yet its folder must stay.
    expect((await next.getAllProjects()).map((p) => p.id)).toEqual([projectId]);
    await removeStartupLeftovers(platform, next);
    // Compares the full set of folders: the killed restore's is gone as a whole, and the other
    // three remain.
    expect(readdirSync(join(platform.documentsDirectory, 'projects')).sort()).toEqual([projectId, deletedId, 'ghi-chu'].sort());
    for (const f of cutOff) expect(existsSync(f)).toBe(false);
    expect(existsSync(lostPlan)).toBe(false);
    // The path is passed as the message, so a failure tells which file was lost.
    for (const f of [...named, join(photosDir, moved), join(photosDir, 'ghi-chu.txt'), sheet.imagePath, signature]) expect(existsSync(f), f).toBe(true);
    expect(readdirSync(join(platform.rootDir, '.staging'))).toEqual([]);
    await next.close();
  });
});

describe('start-up task', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud('sqlite');
  });
  afterAll(async () => {
    // `cloud` is still undefined if starting the server failed, and the clean-up must not add a
    // second error to that one.
    await cloud?.close();
  });

  it('logged out: seeds the sample and sends nothing; after a login, the next start pushes every project but the sample', async () => {
    const platform = createNodePlatform({ cloudBaseUrl: cloud.url });
    const { db } = tempDatabase();
    // Each start is a new registry over the same device and store, as a reload of the page.
    const start = async () => {
      const registry = createAppRegistry(platform, [[databaseProvider, db]]);
      await runStartupTask(registry);
      return registry;
    };

    // The counter runs for the life of the server, so the check below compares it with this
    // starting point.
    const before = cloud.traffic().started;
    const first = await start();
    expect(cloud.traffic().started - before).toBe(0);
    const [sample] = await db.getAllProjects();
    expect(sample?.isSample).toBe(true);

    // Owners are cached per registry, so this is the session the start-up task itself waited for.
    const session = first.owner(cloudSessionProvider);
    // The time in the address keeps it different from one run to the next.
    await session.register(`khoi.dong.${Date.now()}@congtruong.vn`, 'KS Khởi Động', 'matkhau-an-toan');
    const projectId = await db.insertProject({ code: 'CT-KD', name: 'Nhà xưởng B', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    // Ends the first start's owners and live values; the database was given as an override, so it
    // stays open for the second start.
    await first.dispose();

    // The new registry has to find the login on the platform. The task awaits the push, so the
    // sync times can be checked right after it.
    const second = await start();
    expect(await platform.preferences.getInt(lastSyncKey(projectId))).toBeGreaterThan(0);
    // No sync time was ever stored for the sample, although the same start pushed the project next
    // to it.
    expect(await platform.preferences.getInt(lastSyncKey(sample?.id ?? ''))).toBeNull();
    await second.dispose();
  });
});

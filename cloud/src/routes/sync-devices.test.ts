/*
 * Runs pairs of simulated phones through the app's own sync against a test cloud, and checks what
 * each phone and the cloud hold afterwards. Changes travel from one Device's database and files to
 * the cloud with a push or syncAll, and reach the other phone when that one syncs or pulls, so the
 * order of the syncs decides who sees what. The upload and download counts serve as evidence of
 * which files moved. The tests of one store kind share a cloud, and each seeds its own project so
 * that none relies on rows left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { floorPlanStorageProvider, signatureStorageProvider } from '../../../app/src/app/media-providers';
import { writeSolidImage } from '../../../app/src/test-support/photo-fixtures';
import { faultyDatabase } from '../../../app/src/test-support/node-database';
import { Device } from '../test-support/device';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';

/**
 * The phones' clock: one millisecond later at every reading, so that an edit made after another
 * in the test is later by the clock too, as on two phones whose clocks agree.
 */
const tickingClock = (): (() => number) => {
  let now = Date.now();
  return () => ++now;
};

/** An owner's phone with a seeded project pushed, and a member's phone that joined it by code. */
async function sharedProject(cloud: TestCloud) {
  const owner = await cloud.user('em');
  const member = await cloud.user('giang');
  // One clock serves both phones, so no two readings tie, whichever phone takes them. With a clock
  // each, the phone that had taken more readings could look later even though it edited first.
  const clock = tickingClock();
  // The third argument is left undefined here; the test of failing writes passes a database of its
  // own in that place.
  const a = new Device(cloud, owner.token, undefined, clock);
  const b = new Device(cloud, member.token, undefined, clock);
  const seed = await a.seedWithPhotos();
  // Signed before the first sync, so the signature travels with the four seeded image files and
  // the first upload count is 5.
  await a.sign(seed.projectId);
  const first = await a.syncAll();
  const code = await a.sync.createOrGetInviteCode(seed.projectId, owner.token);
  // The code is passed in lower case with a space on either side, so joining succeeds only if case
  // and surrounding blanks do not matter.
  const joined = await b.sync.joinProjectByInviteCode(` ${code.toLowerCase()} `, member.token);
  expect(joined).toMatchObject({ projectId: seed.projectId, projectCode: 'CT-01', projectName: 'Tòa nhà A', role: 'engineer' });
  const downloaded = await b.pull(seed.projectId);
  return { a, b, seed, first, downloaded, owner, member };
}

/**
 * Gives undefined when the report has no such entry; the callers' optional chaining then turns a
 * missing row into a failed comparison instead of a TypeError.
 */
const entryOf = async (d: Device, reportId: string, id: string) => (await d.db.getReportEntries(reportId)).find((e) => e.id === id);

describe.each(storeKinds)('two phones through the app’s sync on %s', (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud(kind);
  });
  afterAll(() => cloud.close());

  it('a first push sends every file and row; an unchanged one sends no file and no row; the member gets it all', async () => {
    const { a, b, seed, first, downloaded } = await sharedProject(cloud);
    // Photo, thumbnail, punch photo and its thumbnail, the signature.
    expect(first).toMatchObject({ projectsPushed: 1, projectsPulled: 0, photosUploaded: 5, conflicts: [] });
    expect(downloaded).toBe(5);
    // Marks the place in the log of sent requests, so the checks below see what the second sync
    // sent and not the uploads of the first.
    const mark = a.sent.length;
    // The unchanged project still counts as pushed: a POST goes out, but it carries no rows and no
    // file goes with it.
    expect(await a.syncAll()).toMatchObject({ projectsPushed: 1, projectsPulled: 0, photosUploaded: 0 });
    const unchanged = a.since(mark);
    expect(unchanged.filter((s) => s.method === 'PUT')).toEqual([]);
    // If no POST was sent this is undefined, and the size check below fails, so a skipped push
    // cannot pass as a small one.
    const push = unchanged.find((s) => s.method === 'POST');
    // A gzip of a document without rows.
    expect(push?.bytes).toBeLessThan(200);

    const entries = await b.db.getReportEntries(seed.reportId);
    expect(entries.map((e) => e.id)).toEqual(seed.entryIds);
    const photos = await b.db.getEvidencePhotosForEntry(seed.entryIds[0] ?? '');
    expect(photos.map((p) => p.id)).toEqual([seed.photoId]);
    // Compares contents, not paths, as each phone keeps the file under its own root directory.
    const same = async (p: string, q: string) => Buffer.from(await b.platform.files.readFile(p)).equals(Buffer.from(await a.platform.files.readFile(q)));
    const [original] = await a.db.getEvidencePhotosForEntry(seed.entryIds[0] ?? '');
    expect(await same(photos[0]?.filePath ?? '', original?.filePath ?? '')).toBe(true);
    expect((await b.db.getProjectById(seed.projectId))?.syncStatus).toBe('synced');
    // Pulling again with every file in place downloads nothing.
    expect(await b.pull(seed.projectId)).toBe(0);
  });

  it('edits of different rows meet on both phones; the same row edited on both is reported and the later edit wins', async () => {
    const { a, b, seed } = await sharedProject(cloud);
    const [e1 = '', e2 = ''] = seed.entryIds;
    await a.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 30, currentQuantity: 30 });
    await b.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e2, currentPercent: 40, currentQuantity: 40 });
    // The first phone syncs before the second has sent anything, so it learns of the other edit in
    // its next round. The second phone's single round both sends its own edit and fetches this
    // one.
    expect((await a.syncAll()).conflicts).toEqual([]);
    const bRound = await b.syncAll();
    expect(bRound).toMatchObject({ projectsPulled: 1, conflicts: [] });
    expect((await a.syncAll()).projectsPulled).toBe(1);
    for (const d of [a, b]) {
      expect((await entryOf(d, seed.reportId, e1))?.currentPercent).toBe(30);
      expect((await entryOf(d, seed.reportId, e2))?.currentPercent).toBe(40);
    }
    // Settled: another round pulls nothing on either phone.
    expect((await a.syncAll()).projectsPulled).toBe(0);
    expect((await b.syncAll()).projectsPulled).toBe(0);

    await a.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 50, currentQuantity: 50 });
    await a.syncAll();
    // The second phone edits without having pulled the 50, so both changed the same row since they
    // last agreed. Its edit took a later clock reading, so its push wins and 60 replaces 50.
    await b.db.updateReportEntryProgress({ reportId: seed.reportId, entryId: e1, currentPercent: 60, currentQuantity: 60 });
    const clash = await b.syncAll();
    expect(clash.conflicts).toMatchObject([{ kind: 'entry', id: e1, winner: 'push' }]);
    // The losing phone needs one more round to receive the 60.
    await a.syncAll();
    for (const d of [a, b]) expect((await entryOf(d, seed.reportId, e1))?.currentPercent).toBe(60);
  });

  it('deletions reach the other phone: a photo with its files, a punch item, and a re-signed signature replaces the old one', async () => {
    const { a, b, seed } = await sharedProject(cloud);
    // The path is read while the row still exists; after the sync the row is gone and could no
    // longer tell which file to look for.
    const [bPhoto] = await b.db.getEvidencePhotosForEntry(seed.entryIds[0] ?? '');
    await a.db.deleteEvidencePhoto({ reportId: seed.reportId, photoId: seed.photoId });
    await a.db.softDeletePunchItem(seed.punchId);
    const signed = await a.sign(seed.projectId);
    // Deletions travel as rows, so the one file sent is the new signature.
    expect((await a.syncAll()).photosUploaded).toBe(1);
    await b.syncAll();
    expect(await b.db.getEvidencePhotosForEntry(seed.entryIds[0] ?? '')).toEqual([]);
    expect(await b.platform.files.exists(bPhoto?.filePath ?? '')).toBe(false);
    expect(await b.db.getPunchItems(seed.projectId)).toEqual([]);
    const signature = await b.registry.read(signatureStorageProvider).getSignaturePath(seed.projectId);
    // Compared byte for byte with what was just signed, since a path alone would also be there if
    // the old signature had stayed.
    expect(Buffer.from(await b.platform.files.readFile(signature ?? '')).equals(Buffer.from(signed))).toBe(true);
  });

  it('a project its owner deletes for the team goes from the member’s phone and is not pulled back; removing it from a list removes only that copy', async () => {
    // First the member removes the project from their own list: nothing is pushed or pulled for
    // it, and the owner's copy still syncs.
    const first = await sharedProject(cloud);
    await first.b.db.softDeleteProject(first.seed.projectId);
    expect(await first.b.syncAll()).toMatchObject({ projectsPushed: 0, projectsPulled: 0 });
    expect((await first.b.db.getProjectById(first.seed.projectId))?.deletedAt).not.toBeNull();
    expect((await first.a.syncAll()).projectsPushed).toBe(1);

    // A new pair of phones with a new project, as the member's copy of the first one is already
    // removed.
    const { a, b, seed } = await sharedProject(cloud);
    await a.db.softDeleteProject(seed.projectId);
    await a.syncAll();
    // Removing it from the owner's own list leaves the project on the cloud (200) and on the
    // member's phone; the team deletion below turns the answer into 410.
    expect((await cloud.call(`/v1/sync/projects/${seed.projectId}`, { token: a.token })).status).toBe(200);
    await b.syncAll();
    expect((await b.db.getAllProjects()).map((p) => p.id)).toEqual([seed.projectId]);
    await a.sync.deleteProjectForTeam(a.db, seed.projectId, a.token);
    expect((await cloud.call(`/v1/sync/projects/${seed.projectId}`, { token: a.token })).status).toBe(410);
    await b.syncAll();
    expect(await b.db.getAllProjects()).toEqual([]);
    // A second round after the project has gone shows that it is not fetched again.
    expect(await b.syncAll()).toMatchObject({ projectsPushed: 0, projectsPulled: 0 });
    expect(await b.db.getAllProjects()).toEqual([]);
  });

  it('a push without signal fails with the network error and sends everything once the cloud is reachable', async () => {
    const owner = await cloud.user('hoa');
    const a = new Device(cloud, owner.token);
    const seed = await a.seedWithPhotos();
    a.online(false);
    await expect(a.push(seed.projectId)).rejects.toThrow();
    a.online(true);
    // Four files: photo, thumbnail, punch photo and its thumbnail, with no signature in this test.
    // A file wrongly noted as sent by the failed push would lower the count.
    expect(await a.push(seed.projectId)).toEqual({ photosUploaded: 4, conflicts: [] });
    const fetched = await cloud.call(`/v1/sync/projects/${seed.projectId}`, { token: owner.token });
    const payload = fetched.json.payload as { workItems: unknown[]; punchItems: unknown[] };
    expect(payload.workItems).toHaveLength(3);
    expect(payload.punchItems).toHaveLength(1);
  });

  it('a pull whose rows cannot be written leaves no file behind and no row; one the cloud lacks a photo of skips that photo', async () => {
    const owner = await cloud.user('lan');
    const a = new Device(cloud, owner.token);
    const seed = await a.seedWithPhotos();
    await a.syncAll();
    const faulty = faultyDatabase();
    const b = new Device(cloud, owner.token, faulty.db);
    // Set before the first pull, so the failure strikes while the rows are being written.
    faulty.failWrites('report_entries');
    await expect(b.pull(seed.projectId)).rejects.toThrow('disk I/O error');
    const photosDir = join(b.platform.rootDir, 'documents', 'projects', seed.projectId, 'photos');
    // The folder must exist, or the listing would throw; it is the files in it that have to be
    // gone.
    expect(readdirSync(photosDir)).toEqual([]);
    expect(await b.db.getProjectById(seed.projectId)).toBeNull();

    faulty.failWrites(null);
    // Takes the photo's object from the cloud's data directory while its row stays in the cloud
    // database.
    rmSync(join(cloud.dataDir, 'blobs', seed.projectId, 'p1.jpg'), { force: true });
    // Three of the four files arrive. The photo without its file gets no row, while the punch
    // photo and the work items are kept.
    expect(await b.pull(seed.projectId)).toBe(3);
    expect(await b.db.getEvidencePhotosForEntry(seed.entryIds[0] ?? '')).toEqual([]);
    expect(await b.db.getPunchPhotos(seed.punchId)).toHaveLength(1);
    expect((await b.db.getWorkItems(seed.projectId)).length).toBe(3);
  });

  it('floor plans travel whole with their drawings and pins; a sheet deleted on one phone goes from the other', async () => {
    const { a, b, seed } = await sharedProject(cloud);
    const plansA = a.registry.read(floorPlanStorageProvider);
    const plansB = b.registry.read(floorPlanStorageProvider);
    // Large enough for each drawing to get its screen copy, which stays on the phone that made it.
    const drawing = await writeSolidImage(a.platform, 'tang1.jpg', 1600, 1200);
    const sheet = await plansA.addSheetFromImage(seed.projectId, drawing, 'Tầng 1');
    const kept = await plansA.addSheetFromImage(seed.projectId, drawing, 'Tầng 2');
    await plansA.upsertPin(seed.projectId, sheet.id, { id: 'pin-1', punchItemId: seed.punchId, code: 'TT-01', title: 'Hở ống', status: 'open', x: 0.25, y: 0.75 });
    // Lists the screen copies in a phone's floor plan folder by their name ending, to tell them
    // from the drawings that are synced.
    const copies = async (d: Device) => {
      const dir = await d.registry.read(floorPlanStorageProvider).floorPlansDir(seed.projectId);
      return (await d.platform.files.list(dir)).map((e) => e.name).filter((n) => n.endsWith('.screen.jpg'));
    };
    expect(await copies(a)).toHaveLength(2);
    // Two sheets make two drawings and two screen copies, four files on this phone; a count of 2
    // shows that the copies were not sent.
    expect((await a.syncAll()).photosUploaded).toBe(2);
    expect((await b.syncAll()).photosDownloaded).toBe(2);
    expect(await copies(b)).toEqual([]);
    const onB = await plansB.loadSheets(seed.projectId);
    expect(onB.map((s) => [s.name, s.pins.map((p) => [p.id, p.x, p.y])])).toEqual([
      ['Tầng 1', [['pin-1', 0.25, 0.75]]],
      ['Tầng 2', []],
    ]);
    expect(await b.platform.files.exists(onB[0]?.imagePath ?? '')).toBe(true);

    await plansA.deleteSheet(seed.projectId, sheet.id);
    // Deleting a sheet removes its screen copy too; the one left belongs to the kept sheet.
    expect(await copies(a)).toHaveLength(1);
    await a.syncAll();
    await b.syncAll();
    // Compares ids, which shows that a sheet keeps its id from one phone to the other.
    expect((await plansB.loadSheets(seed.projectId)).map((s) => s.id)).toEqual([kept.id]);
  });

  it('a project whose logo, signature and photo files are all missing pushes with no file names and those photos left out', async () => {
    const owner = await cloud.user('minh');
    const a = new Device(cloud, owner.token);
    const seed = await a.seedWithPhotos();
    const logo = await a.photoFile(seed.projectId, 'logo.png');
    const project = await a.db.getProjectById(seed.projectId);
    if (!project) throw new Error('no project');
    await a.db.updateProjectInfo({ ...project, logoPath: logo });
    await a.sign(seed.projectId);
    const dir = join(a.platform.rootDir, 'documents', 'projects', seed.projectId);
    // Removes the whole project folder while the database rows still point into it, so the push
    // meets paths with nothing behind them.
    rmSync(dir, { recursive: true, force: true });
    expect(await a.push(seed.projectId)).toEqual({ photosUploaded: 0, conflicts: [] });
    const payload = (await cloud.call(`/v1/sync/projects/${seed.projectId}`, { token: owner.token })).json.payload as {
      project: Record<string, unknown>;
      weeklyReports: { entries: { photos: unknown[] }[] }[];
      punchItems: { photos: unknown[] }[];
    };
    expect(payload.project).toMatchObject({ logoFileName: null, signatureFileName: null });
    // If the report were missing from the payload this would be undefined, which does not equal an
    // empty list, so the check also shows that the report was sent.
    expect(payload.weeklyReports[0]?.entries.flatMap((e) => e.photos)).toEqual([]);
    expect(payload.punchItems[0]?.photos).toEqual([]);
  });
});

/*
 * Checks how a phone applies a pull since a revision it already holds, from the requests it makes
 * to the rows, files and sync records it ends with. Phone A pushes a seeded project straight to a
 * test cloud, and phone B pulls it whole through a loopback server. Each test then registers an
 * answer for B's next pull, runs it and inspects B's store. The registered answers are shared by
 * all tests and are not cleared between them, but their paths carry the project id.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../../../../cloud/src/test-support/harness';
import { CloudPhone } from '../../../test-support/cloud-phone';

// The cloud, behind a loopback server that answers the pulls since a revision the test sets
// (and the files they name) itself, and passes every other request through.
let cloud: TestCloud;
let front: Server;
let frontUrl = '';
/**
 * JSON answers by exact request path, query string included, so `?since=1` and
 * `?since=1&upto=3&after=c1` are separate entries. The method is not looked at, and an entry takes
 * precedence over the real cloud.
 */
const canned = new Map<string, unknown>();
const cannedFiles = new Map<string, Uint8Array>();

beforeAll(async () => {
  cloud = await startCloud('sqlite');
  front = createServer((req, res) => {
    const path = req.url ?? '/';
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (canned.has(path)) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(canned.get(path)));
        return;
      }
      const file = cannedFiles.get(path);
      if (file) {
        res.writeHead(200, { 'content-type': 'image/jpeg' }).end(file);
        return;
      }
      // The phone's host header names this server and not the cloud. Its accept-encoding goes too,
      // leaving fetch to negotiate and decode; the decoded bytes are then sent on with just a
      // status and content type, so no encoding header contradicts them.
      const headers = { ...req.headers } as Record<string, string>;
      delete headers.host;
      delete headers['accept-encoding'];
      // The body is added only when bytes arrived, because fetch rejects a GET that has one.
      void fetch(`${cloud.url}${path}`, { method: req.method ?? 'GET', headers, ...(chunks.length > 0 ? { body: Buffer.concat(chunks) } : {}) }).then(async (r) => {
        const body = Buffer.from(await r.arrayBuffer());
        res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'application/json' }).end(body);
      });
    });
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Kept-alive connections would otherwise hold the server open after `close`. The optional calls
  // cover a setup that failed before these were assigned.
  front?.closeAllConnections();
  front?.close();
  await cloud?.close();
});

/** Phone A's project on the cloud with a photo and a punch item, pulled whole by phone B. */
async function pulledByB(network?: (path: string) => void, signed = false) {
  const user = await cloud.user('pull');
  const a = new CloudPhone(cloud.url, user.token);
  const seed = await a.seedProject();
  const [e1 = ''] = seed.entryIds;
  const photoId = await a.db.insertEvidencePhoto({ reportId: seed.reportId, reportEntryId: e1, filePath: await a.photoFile(seed.projectId, 'a1.jpg'), thumbPath: await a.photoFile(seed.projectId, 'a1_t.jpg'), caption: 'Ống', capturedAt: 5 });
  const punchId = await a.db.insertPunchItem({ projectId: seed.projectId, code: 'TT-01', title: 'Hở ống', area: '', systemType: 'Nước', assigneeTeam: '', note: '', dueDate: null });
  // The signature must exist before the push, so that it goes up with the project and B's first
  // pull brings it down.
  if (signed) await a.sign(seed.projectId);
  await a.push(seed.projectId);
  // Only B goes through the loopback server; A talks to the cloud directly. Both use one user's
  // token. No answer is registered for the project yet, so B's first pull gets the cloud's real
  // one.
  const b = new CloudPhone(frontUrl, user.token, { network });
  await b.pull(seed.projectId);
  const photo = (await b.db.getEvidencePhotosForEntry(e1))[0];
  if (!photo) throw new Error('no photo on B');
  return { a, b, seed, photoId, punchId, photo, base: `/v1/sync/projects/${seed.projectId}` };
}

/**
 * Gives undefined when there is no record at all, which the tests use to show that a record was
 * removed.
 */
const revOf = async (b: CloudPhone, projectId: string, kind: string, id: string) => (await b.db.getSyncState(projectId)).find((s) => s.kind === kind && s.rowId === id)?.rev;

describe('a pull since the revision last seen', () => {
  it('fetches every page first, then applies the changes: stubs, tombstones, new rows with their files, pins; records only what came', async () => {
    const { b, seed, photoId, punchId, photo, base } = await pulledByB();
    const [w1 = '', w2 = ''] = seed.itemIds;
    const [e1 = '', e2 = ''] = seed.entryIds;
    const pid = seed.projectId;
    const at = 1_800_000_000_000;
    // Both pages carry revision 3, the upper bound the follow-up request repeats as `upto=3`.
    const page = (payload: Record<string, unknown>, more: Record<string, unknown> = {}) => ({ id: pid, revision: 3, since: 1, payload: { project: { id: pid }, ...payload }, ...more });
    // The first page mixes the shapes a change can take: a full row (w1), a tombstone without the
    // row's other members (w2), entries present only to carry their photos, and a sheet with
    // nothing but pins. Its `next` value is what the second request sends as `after`.
    canned.set(
      `${base}?since=1`,
      page(
        {
          workItems: [
            { id: w1, code: 'D-1', name: 'Lắp máng cáp', systemType: 'Điện', area: 'Tầng 1', unit: 'm', plannedQuantity: 100, planPercent: 100, latestQuantity: 0, latestPercent: 0, sortOrder: 0, rev: 2, updatedAt: at },
            { id: w2, rev: 3, updatedAt: at, deletedAt: at },
          ],
          weeklyReports: [
            {
              id: seed.reportId,
              entries: [
                { id: e1, photos: [{ id: photoId, rev: 3, updatedAt: at, deletedAt: at }] },
                { id: e2, photos: [{ id: 'new-photo', fileName: 'b2.jpg', thumbFileName: 'b2.jpg', caption: 'Mới', capturedAt: 9, sortOrder: 0, rev: 2, updatedAt: at }] },
              ],
            },
          ],
          floorPlans: [{ id: seed.sheetId, pins: [{ ...seed.pin('p1', 0.9), rev: 2 }, { id: 'p2', rev: 3, updatedAt: at, deletedAt: at }] }],
        },
        { next: 'c1', lost: [{ kind: 'workItem', id: w1, members: ['name'], rev: 2 }] },
      ),
    );
    // Without a `next` member this page is the last one, so exactly two page requests are
    // expected.
    canned.set(`${base}?since=1&upto=3&after=c1`, page({ punchItems: [{ id: punchId, rev: 3, updatedAt: at, deletedAt: at }] }));
    cannedFiles.set(`/v1/photos/${pid}/b2.jpg`, new Uint8Array([1, 2, 3]));
    const mark = b.sent.length;

    // b2.jpg is named as both photo and thumbnail, but `PulledFiles.fetch` keeps one entry per
    // name, so it is downloaded and counted once.
    expect(await b.pull(pid)).toBe(1);
    expect(b.since(mark).map((s) => s.path).filter((p) => p.startsWith(base))).toEqual([`${base}?since=1`, `${base}?since=1&upto=3&after=c1`]);
    const items = await b.db.getProjectRowsForSync(pid);
    // The deleted work item stays as a row with its deletion time, and keeps the name its
    // tombstone did not carry.
    expect(items.workItems.map((w) => [w.id, w.name, w.deletedAt])).toEqual([
      [w1, 'Lắp máng cáp', null],
      [w2, 'Hạng mục 2', at],
    ]);
    expect(items.punchItems.map((i) => [i.title, i.deletedAt])).toEqual([['Hở ống', at]]);
    expect(items.photos.map((p) => [p.id, p.reportEntryId, p.caption])).toEqual([['new-photo', e2, 'Mới']]);
    expect(await b.platform.files.exists(photo.filePath)).toBe(false);
    expect(await b.platform.files.exists(items.photos[0]?.filePath ?? '')).toBe(true);
    // Entries that only carried their photos keep their own fields.
    expect(items.entries.map((e) => e.snapName)).toEqual(['Hạng mục 1', 'Hạng mục 2']);
    const [sheet] = await b.plans.loadSheets(pid);
    // The change has no `updatedAt`, so `mergeSheets` keeps the sheet's own name and merges pins
    // by id: p1 moves to 0.9, p2 is deleted, and p3, which was not mentioned, stays at 0.3.
    expect([sheet?.name, sheet?.pins.map((p) => [p.id, p.x])]).toEqual(['Tầng 1', [['p1', 0.9], ['p3', 0.3]]]);

    expect(await revOf(b, pid, 'project', pid)).toBe(3);
    expect(await revOf(b, pid, 'workItem', w1)).toBe(2);
    expect(await revOf(b, pid, 'workItem', w2)).toBe(3);
    // This entry came without a revision of its own, so its record stays at 1 although its photo
    // changed at 3.
    expect(await revOf(b, pid, 'entry', e1)).toBe(1);
    // A sheet's revision covers its pins: the highest of the known one and the pins' 2 and 3 is 3.
    expect(await revOf(b, pid, 'sheet', seed.sheetId)).toBe(3);
    expect(await revOf(b, pid, 'photo', photoId)).toBeUndefined();

    // What the pull wrote is what the records say the cloud holds: nothing to push back.
    await b.push(pid);
    expect(b.lastPush().payload).toEqual({ project: { id: pid }, workItems: [], weeklyReports: [], punchItems: [], floorPlans: [] });
  });

  // The first case fails in the network hook, the second on an entry whose id is the number 5.
  // Both must end with the same untouched store.
  it.each([
    ['a file it names cannot be fetched', 'cut', 'Không kết nối được máy chủ Cloud'],
    ['a row read while the files come down is malformed', 'malformed', 'Định danh dòng báo cáo'],
  ] as const)('leaves the store and the files as they were when %s', async (_label, spoil, message) => {
    let cut = '';
    const { b, seed, base } = await pulledByB((path) => {
      if (path === cut) throw new TypeError('fetch failed');
    });
    const pid = seed.projectId;
    const [w1 = ''] = seed.itemIds;
    const [, e2 = ''] = seed.entryIds;
    canned.set(`${base}?since=1`, {
      id: pid,
      revision: 2,
      since: 1,
      payload: {
        project: { id: pid },
        workItems: [{ id: w1, code: 'D-1', name: 'Đổi tên', rev: 2, updatedAt: 5 }],
        weeklyReports: [
          {
            id: seed.reportId,
            entries: [
              {
                id: e2,
                photos: [
                  { id: 'fetched', fileName: 'ok.jpg', rev: 2, updatedAt: 5 },
                  { id: 'cut', fileName: 'cut.jpg', rev: 2, updatedAt: 5 },
                ],
              },
            ],
          },
          ...(spoil === 'malformed' ? [{ id: 'r-bad', rev: 2, updatedAt: 5, weekNumber: 9, entries: [{ id: 5 }] }] : []),
        ],
      },
    });
    cannedFiles.set(`/v1/photos/${pid}/ok.jpg`, new Uint8Array([7]));
    cannedFiles.set(`/v1/photos/${pid}/cut.jpg`, new Uint8Array([8]));
    // Set only after B's whole pull, so the hook breaks the pull under test and not the setup.
    if (spoil === 'cut') cut = `/v1/photos/${pid}/cut.jpg`;
    const before = { rows: await b.db.getProjectRowsForSync(pid), state: await b.db.getSyncState(pid) };
    // Sorted because the order of a directory listing is not something to compare on.
    const dir = readdirSync(`${b.platform.documentsDirectory}/projects/${pid}/photos`).sort();

    await expect(b.pull(pid)).rejects.toThrow(message);
    // Shows that a download had started before the failure, so the unchanged folder checked below
    // means something was cleaned up or never left behind.
    expect(b.sent.some((s) => s.path.endsWith('/ok.jpg'))).toBe(true);
    expect({ rows: await b.db.getProjectRowsForSync(pid), state: await b.db.getSyncState(pid) }).toEqual(before);
    expect(readdirSync(`${b.platform.documentsDirectory}/projects/${pid}/photos`).sort()).toEqual(dir);
  });

  it('fetches a signature signed again, which keeps its name and changes no row', async () => {
    const { a, b, seed, base } = await pulledByB(undefined, true);
    const pid = seed.projectId;
    const signed = await a.sign(pid);
    await a.push(pid);
    const [w1 = ''] = seed.itemIds;
    // The answer names only a work item and says nothing of the signature. The request for the
    // signature file has no registered answer, so it reaches the cloud and gets A's new bytes.
    canned.set(`${base}?since=1`, { id: pid, revision: 2, since: 1, payload: { project: { id: pid }, workItems: [{ id: w1, code: 'D-1', name: 'Khác', rev: 2, updatedAt: 9 }] } });
    expect(await b.pull(pid)).toBe(1);
    const path = await b.signatures.getSignaturePath(pid);
    // Compares the bytes, since the file's name is the same before and after.
    expect(Buffer.from(await b.platform.files.readFile(path ?? '')).equals(Buffer.from(signed))).toBe(true);
  });

  it('takes a whole answer as a whole pull, and removes what the records know and the whole lacks', async () => {
    const { b, seed, photoId, photo, base } = await pulledByB();
    const pid = seed.projectId;
    const [w1 = '', w2 = ''] = seed.itemIds;
    const whole = (await cloud.call(base, { token: b.token })).json;
    const payload = whole.payload as { workItems: { id: string }[]; weeklyReports: { entries: { photos: unknown[] }[] }[] };
    payload.workItems = payload.workItems.filter((w) => w.id !== w2);
    for (const e of payload.weeklyReports[0]?.entries ?? []) e.photos = [];
    // The cloud's answer for the whole project, minus w2 and the photos, is returned to a request
    // that asked for changes since 1. Revision 9 makes it recognisable in the project's record.
    canned.set(`${base}?since=1`, { ...whole, revision: 9 });

    await b.pull(pid);
    const rows = await b.db.getProjectRowsForSync(pid);
    expect(rows.workItems.map((w) => [w.id, w.name, w.deletedAt === null])).toEqual([
      [w1, 'Hạng mục 1', true],
      [w2, 'Hạng mục 2', false],
    ]);
    expect(rows.photos).toEqual([]);
    expect(await b.platform.files.exists(photo.filePath)).toBe(false);
    expect(await revOf(b, pid, 'project', pid)).toBe(9);
    // Unlike a tombstone, which leaves a record at its own revision, absence from a whole answer
    // marks the row deleted and drops its record.
    expect(await revOf(b, pid, 'workItem', w2)).toBeUndefined();
    expect(await revOf(b, pid, 'photo', photoId)).toBeUndefined();
  });

  it('moves an entry the cloud now has under another report: one row, under the new report, with its photo', async () => {
    const { b, seed, photoId, base } = await pulledByB();
    const pid = seed.projectId;
    const [e1 = '', e2 = ''] = seed.entryIds;
    const whole = (await cloud.call(base, { token: b.token })).json;
    type Report = { id: string; weekNumber: number; entries: { id: string }[] };
    const payload = whole.payload as { weeklyReports: Report[] };
    const [report] = payload.weeklyReports;
    if (!report) throw new Error('no report');
    const movedTo = randomUUID();
    // The copy must take e1 before the next line filters it out of the original; the other way
    // round, the new report would have no entries.
    payload.weeklyReports.push({ ...report, id: movedTo, weekNumber: 2, entries: report.entries.filter((e) => e.id === e1) });
    report.entries = report.entries.filter((e) => e.id !== e1);
    canned.set(`${base}?since=1`, { ...whole, revision: 9 });

    await b.pull(pid);
    expect((await b.db.getReportEntries(seed.reportId)).map((e) => e.id)).toEqual([e2, ...seed.entryIds.slice(2)]);
    expect((await b.db.getReportEntries(movedTo)).map((e) => e.id)).toEqual([e1]);
    const rows = await b.db.getProjectRowsForSync(pid);
    // Filtering by id over all entries proves there is a single row, not one under each report.
    expect(rows.entries.filter((e) => e.id === e1).map((e) => e.reportId)).toEqual([movedTo]);
    // The photo must survive the move: removing e1 from its old report must not take the photo
    // with it.
    expect(rows.photos.map((p) => [p.id, p.reportEntryId])).toEqual([[photoId, e1]]);
  });
});

/*
 * Compares the push document and the results of a pull with stored snapshots. Both tests seed the
 * same rich project under a manual clock and replace the temporary directory in the text, so that
 * runs can be compared. The push test builds one document from an empty sync state and another
 * from the state the first would leave. The pull test alters a built document, serves it from a
 * loopback cloud and records what a second device ends up with in its database, files and
 * preferences.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import type { SyncRowState } from '../../database/sync-state-store';
import { createNodePlatform, type NodePlatform } from '../../../test-support/node-platform';
import { manualClock, tempDatabase } from '../../../test-support/node-database';
import { rich, richSheets, seedRichProject } from '../../../test-support/rich-project';
import { FloorPlanStorage } from '../floor-plans';
import { SignatureStorage } from '../signature';
import { createTaskContext } from '../task-context';
import { CloudApi } from './api';
import { pullProject, type PullDeps } from './sync-pull';
import { buildPushDocument, type PushDocument } from './sync-push-document';

// The cloud document and what a pull writes are formats other builds read: these tests hold
// them to the bytes they had, whatever the code that writes them becomes.

async function device(clock: ReturnType<typeof manualClock>): Promise<{ p: NodePlatform; db: AppDatabase; photoDir: string; plansDir: string; signature: string }> {
  // The database takes its time from the given clock, so seeded rows carry the same times on every
  // run.
  const p = createNodePlatform();
  const { db } = tempDatabase({ clock: clock.now });
  const { photoDir, plansDir } = await seedRichProject(db, p);
  const signatures = new SignatureStorage(p);
  const signature = signatures.signatureFilePath(rich.project);
  await p.files.writeFile(signature, new TextEncoder().encode('signature'));
  await signatures.saveSignaturePath(rich.project, signature);
  return { p, db, photoDir, plansDir, signature };
}

/**
 * The documents directory differs from run to run and would break the snapshot. Splitting and
 * joining replaces each occurrence literally, with no pattern characters to escape.
 */
const normalised = (text: string, root: string): string => text.split(root).join('<root>');

/** What a push sends and records, as text: the request body exactly, then the rest. */
function pushText(doc: PushDocument, root: string): string {
  // The body is left as it is, so a local path slipping into it would show up as a changed
  // snapshot. The files are spread into an array because a Map serialises as {}.
  const { body, files, ...rest } = doc;
  return `${JSON.stringify(body)}\n${normalised(JSON.stringify({ ...rest, files: [...files] }, null, 1), root)}\n`;
}

/** The sync records the service keeps after a push the cloud took at `revision`. */
const recorded = (doc: PushDocument, projectId: string, revision: number): SyncRowState[] => [
  ...doc.sent.map((r) => ({ kind: r.kind, rowId: r.id, parentId: r.parentId, rev: revision, pushed: r.fingerprint })),
  { kind: 'project', rowId: projectId, parentId: null, rev: revision, pushed: doc.projectFingerprint },
];

describe('the push document', () => {
  it('is byte for byte what it was, on a first push and on a push of a few changes', async () => {
    const clock = manualClock(1_770_000_000_000);
    const d = await device(clock);
    const project = await d.db.getProjectById(rich.project);
    if (!project) throw new Error('no project');
    const rows = await d.db.getProjectRowsForSync(rich.project);
    const sheets = richSheets(d.plansDir);
    // An empty state stands for a project with nothing pushed yet; `present` tells the builder
    // which files exist on disk.
    const input = { project, rows, sheets, signaturePath: d.signature, state: [], present: (path: string) => existsSync(path), now: clock.now() };
    const first = buildPushDocument(input);
    await expect(pushText(first, d.p.documentsDirectory)).toMatchFileSnapshot('./__snapshots__/push-first.txt');

    const [e1, e2] = rich.entries;
    const [p1] = rich.photos;
    const [s1] = rich.sheets;
    // Builds on the same rows as the first document, with a state that says the cloud took all of
    // it at revision 4. Whatever differs in the second snapshot thus comes from that state and the
    // few edits below.
    const second = buildPushDocument({
      ...input,
      state: recorded(first, rich.project, 4),
      rows: {
        ...rows,
        // An entry changed under an unchanged report, a photo deleted outright, a work item deleted.
        entries: rows.entries.map((e) => (e.id === e2 ? { ...e, note: 'Đã sửa', currentPercent: 50, updatedAt: clock.now() } : e)),
        photos: rows.photos.filter((p) => p.id !== p1 || e1 === undefined),
        workItems: rows.workItems.map((w, i) => (i === 2 ? { ...w, deletedAt: clock.now() } : w)),
      },
      project: { ...project, name: `${project.name} (mới)`, updatedAt: clock.now() },
      sheets: sheets.map((s) => (s.id === s1 ? { ...s, pins: [], updatedAt: clock.now() } : s)).filter((s) => s.id !== ''),
    });
    await expect(pushText(second, d.p.documentsDirectory)).toMatchFileSnapshot('./__snapshots__/push-second.txt');
  });
});

/** A cloud that answers one project's fetch, its file list and its files, from fixed data. */
async function fixedCloud(doc: unknown, files: ReadonlyMap<string, Uint8Array>): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // Decoded so that a file name in the path matches its key in the map; the base address only
    // lets a relative path be parsed.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const json = (v: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(v));
    };
    if (path === `/v1/sync/projects/${rich.project}`) return json(doc);
    if (path === `/v1/photos/${rich.project}`) {
      // Size and hash are worked out from the very bytes served below, so the list and the
      // downloads agree.
      return json({ files: [...files].map(([fileName, b]) => ({ fileName, size: b.byteLength, sha256: createHash('sha256').update(b).digest('hex') })) });
    }
    // The slice assumes the photo prefix and gives a meaningless name for other paths, which is
    // why the next line tests the prefix as well.
    const file = files.get(path.slice(`/v1/photos/${rich.project}/`.length));
    if (path.startsWith(`/v1/photos/${rich.project}/`) && file) {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      return res.end(file);
    }
    res.writeHead(404).end('{"error":"không có"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * Held outside the test so that the server is closed even when an expectation fails first.
 */
let open: Server | undefined;
afterEach(() => {
  open?.close();
  open = undefined;
});

describe('a pull', () => {
  it('writes what it wrote before from a rich cloud document', async () => {
    const clock = manualClock(1_770_000_000_000);
    const d = await device(clock);
    const project = await d.db.getProjectById(rich.project);
    if (!project) throw new Error('no project');
    const doc = buildPushDocument({
      project,
      rows: await d.db.getProjectRowsForSync(rich.project),
      sheets: richSheets(d.plansDir),
      signaturePath: d.signature,
      state: [],
      present: (path) => existsSync(path),
      now: clock.now(),
    });
    // A deep copy, so the changes below stay out of the built document, whose file list is still
    // needed later.
    const payload = structuredClone(doc.body.payload) as { [k: string]: { [k: string]: unknown }[] } & { project: { [k: string]: unknown } };
    // What the cloud may hold beyond what this device sent: revisions, deletions, members of
    // the wrong kind, names that are no file name, members this build does not know.
    const [w1, w2, w3] = payload.workItems as { [k: string]: unknown }[];
    // Text for a quantity, a number for a code and a fraction for a sort order: the snapshot fixes
    // how each is read. Were the row absent, the change would land on a throwaway object and the
    // test would go on.
    Object.assign(w1 ?? {}, { rev: 3, code: 42, plannedQuantity: '12', sortOrder: 2.7, extra: { a: 1 } });
    Object.assign(w2 ?? {}, { rev: 2 });
    // Removes the member altogether, since an absent member and a null one are separate cases for
    // a reader.
    delete w2?.deletedAt;
    // A deleted row whose other members are null, so the deletion has to be read without relying
    // on them.
    Object.assign(w3 ?? {}, { deletedAt: 1_769_000_000_000, latestPercent: null, name: null });
    const [r1, r2] = payload.weeklyReports as { [k: string]: unknown }[];
    Object.assign(r1 ?? {}, { rev: 5, weekNumber: 12.9, lockedAt: 1.5 });
    const entries = (r2?.entries ?? []) as { [k: string]: unknown }[];
    Object.assign(entries[0] ?? {}, { workItemId: 7, snapPlannedQuantity: 3, note: ['a'] });
    // An entry with little more than an id, holding a photo whose file name contains directory
    // steps.
    entries.push({ id: '0d000000-0000-4000-8000-0000000000ff', snapCode: 'MỚI', photos: [{ id: '0e000000-0000-4000-8000-0000000000ff', fileName: '../../etc/passwd' }] });
    const e1Photos = ((r1?.entries as { [k: string]: unknown }[] | undefined)?.[0]?.photos ?? []) as { [k: string]: unknown }[];
    // Deletes a photo by id and time alone; it carries no file name.
    e1Photos.push({ id: rich.photos[1], deletedAt: 1_769_500_000_000 });
    const punch = payload.punchItems as { [k: string]: unknown }[];
    ((punch[0]?.photos ?? []) as { [k: string]: unknown }[]).push({ id: rich.punchPhotos[1], deletedAt: 1 });
    // A punch item this device did not send. Its photo's file exists only in the cloud's map, and
    // the numeric caption is of the wrong kind.
    punch.push({ id: '0f000000-0000-4000-8000-0000000000ff', title: 'Từ Cloud', photos: [{ id: '1a000000-0000-4000-8000-0000000000ff', fileName: 'new.jpg', caption: 5 }] });
    Object.assign(payload.project, { code: 'CT-Cloud', updatedAt: 1_769_999_000_000, logoFileName: rich.logo });
    const sheets = payload.floorPlans as { [k: string]: unknown }[];
    // Keeps the existing pins and adds two: one with text for x and no y, the other with numbers
    // of which one is negative.
    Object.assign(sheets[0] ?? {}, { rev: 6, pins: [...((sheets[0]?.pins ?? []) as unknown[]), { id: 'bad', x: 'left' }, { id: 'pin2', x: 2, y: -1 }] });
    // A sheet known only by its id and deletion time, with no name, file or pins.
    sheets.push({ id: 'gone-sheet', deletedAt: 5 });

    const cloudFiles = new Map<string, Uint8Array>();
    // Each file's content includes its own name, so no two files are alike and a mix-up would give
    // different bytes.
    for (const name of [...doc.files.keys(), 'new.jpg']) cloudFiles.set(name, new TextEncoder().encode(`cloud ${name}`));
    const cloud = await fixedCloud({ revision: 9, payload }, cloudFiles);
    // Handed over before anything else can throw, so the server is closed after the test in any
    // case.
    open = cloud.server;

    // The pulling device already holds the project, its own deletions and photos among it.
    const e = await device(clock);
    const deps: PullDeps = { files: e.p.files, floorPlans: new FloorPlanStorage(e.p), signatures: new SignatureStorage(e.p) };
    // The seeded rows are stamped at 1_770_000_000_000, so a time taken from the clock during the
    // pull reads 1_770_000_001_000 and can be told apart in the snapshot.
    clock.advance(1000);
    const { downloaded } = await pullProject(deps, { api: new CloudApi(() => cloud.url), token: 't' }, e.db, rich.project, createTaskContext());

    // For file records only the first two colon-separated parts are kept, so 'a:b:c' becomes
    // 'a:b'. Sorting by kind and row id keeps the order in which records are returned out of the
    // snapshot.
    const state = (await e.db.getSyncState(rich.project))
      .map((s) => (s.kind === 'file' ? { ...s, pushed: (s.pushed ?? '').split(':').slice(0, 2).join(':') } : s))
      .sort((a, b) => `${a.kind}:${a.rowId}`.localeCompare(`${b.kind}:${b.rowId}`));
    const photoDir = join(e.p.documentsDirectory, 'projects', rich.project, 'photos');
    // Gathers the places a pull writes to, so a change in any of them shows in one snapshot.
    // Photos are listed by name, sorted because directory order is not guaranteed.
    const written = {
      downloaded,
      project: await e.db.getProjectById(rich.project),
      rows: await e.db.getProjectRowsForSync(rich.project),
      state,
      floorPlans: readFileSync(join(e.p.documentsDirectory, 'projects', rich.project, 'floor_plans', 'floor_plans.json'), 'utf8'),
      signature: await e.p.preferences.getString(SignatureStorage.preferenceKey(rich.project)),
      photoFiles: readdirSync(photoDir).sort(),
    };
    await expect(`${normalised(JSON.stringify(written, null, 1), e.p.documentsDirectory)}\n`).toMatchFileSnapshot('./__snapshots__/pull-written.txt');
  });
});

import type { AppDatabase } from '../../database/app-database';
import { rawRowWriter } from '../../database/raw-row-writer';
import { entryForm, photoForm, projectForm, punchForm, punchPhotoForm, readMembers, reportForm, workItemForm, type Member, type MemberReader, type RowForm } from '../../database/row-forms';
import type { EvidencePhoto, Project, PunchItem, PunchPhoto, ReportEntry, WeeklyReport, WorkItem } from '../../database/schema';
import { syncKey, type ProjectRowsForSync, type SyncKind, type SyncRowState } from '../../database/sync-state-store';
import type { FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import { expectOk, isJsonObject, jsonObjectOf, send, textOf, type CloudCallContext, type JsonObject } from './sync-http';
import { listCloudFiles, PulledFiles, syncedFiles, syncedFileText, type WantedFile } from './sync-files';
import { fileNameOf, fingerprintOfJson, rowFingerprint, rowMembers } from './sync-rows';
import type { FloorPlanStorage } from '../floor-plans';
import type { ReportedConflict } from './conflict-rows';
import { mergeSheets, replaceSheets } from './sync-pull-sheets';
import { isProjectFilePath, projectDirectory } from '../project-folders';
import type { SignatureStorage } from '../signature';
import type { TaskContext } from '../task-context';

export type PullDeps = {
  readonly files: FileStore;
  readonly floorPlans: FloorPlanStorage;
  readonly signatures: SignatureStorage;
};

const fetchTimeoutMs = 25_000;

// The cloud's own rule for file names; any other name from a payload would become a path on
// the device, so it counts as no file.
const safeFileName = (v: unknown): string | null =>
  typeof v === 'string' && v.length <= 128 && /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/.test(v) ? v : null;

const objects = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

function idOf(o: JsonObject, what: string): string {
  if (typeof o.id !== 'string') throw new TypeError(`Định danh ${what} từ Cloud phải là một chuỗi.`);
  return o.id;
}

const numberOf = (o: JsonObject, key: string): number | null => {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};
const real = (o: JsonObject, key: string, fallback: number): number => numberOf(o, key) ?? fallback;
const int = (o: JsonObject, key: string, fallback: number): number => Math.trunc(numberOf(o, key) ?? fallback);
const optReal = (o: JsonObject, key: string): number | null => numberOf(o, key);
const optInt = (o: JsonObject, key: string): number | null => {
  const v = numberOf(o, key);
  return v === null ? null : Math.trunc(v);
};
const optId = (o: JsonObject, key: string): string | null => (typeof o[key] === 'string' ? (o[key] as string) : null);
const revOf = (o: JsonObject): number | null => optInt(o, 'rev');

/** The members of a cloud object, read leniently: a member of the wrong kind takes its fallback. */
class CloudReader implements MemberReader {
  constructor(private readonly o: JsonObject) {}
  text(key: string, fallback: string): string {
    return textOf(this.o, key, fallback);
  }
  real(key: string, fallback: number): number {
    return real(this.o, key, fallback);
  }
  optionalReal(key: string): number | null {
    return optReal(this.o, key);
  }
  integer(key: string, fallback: number): number {
    return int(this.o, key, fallback);
  }
  optionalInteger(key: string): number | null {
    return optInt(this.o, key);
  }
  string(key: string): string | null {
    return optId(this.o, key);
  }
}

const cloudName = (m: Member): string | null => m.cloud;

/** The fields of a cloud row of one kind, by the cloud's member names. */
function fieldsOf<T>(form: RowForm, o: JsonObject, now: number, fallbacks: Record<string, string> = {}): T {
  return readMembers(form, new CloudReader(o), cloudName, now, fallbacks) as T;
}

/** What a pull brought: the files downloaded, and this device's edits that later pushes replaced. */
type PullResult = { downloaded: number; lost: ReportedConflict[] };

/** A fetched project: one payload for a whole pull, the pages of one for a pull since a revision. */
type Fetched = { payloads: JsonObject[]; revision: number | null; delta: boolean; askedSince: boolean; lost: ReportedConflict[] };

const projectPath = (projectId: string): string => `/v1/sync/projects/${encodeURIComponent(projectId)}`;

async function fetchObject(ctx: CloudCallContext, path: string): Promise<JsonObject> {
  const res = await send(ctx, { method: 'GET', path, timeoutMs: fetchTimeoutMs });
  await expectOk(res);
  return jsonObjectOf(res);
}

function payloadOf(body: JsonObject): JsonObject {
  const payload = body.payload;
  if (!isJsonObject(payload)) throw new TypeError('"payload" từ Cloud phải là một đối tượng.');
  if (!isJsonObject(payload.project)) throw new TypeError('"project" từ Cloud phải là một đối tượng.');
  return payload;
}

function lostOf(v: unknown): ReportedConflict[] {
  return objects(v).map((l) => ({
    kind: String(l.kind ?? ''),
    id: String(l.id ?? ''),
    winner: 'cloud' as const,
    ...(Array.isArray(l.members) ? { members: l.members.filter((m): m is string => typeof m === 'string') } : {}),
  }));
}

/**
 * The project as the cloud answers: since the revision last seen when there is one, every page
 * of it before anything is written. An answer without `since` is the whole project.
 */
async function fetchProject(ctx: CloudCallContext, projectId: string, seen: number | null): Promise<Fetched> {
  const path = projectPath(projectId);
  if (seen === null) {
    const body = await fetchObject(ctx, path);
    return { payloads: [payloadOf(body)], revision: numberOf(body, 'revision'), delta: false, askedSince: false, lost: [] };
  }
  const first = await fetchObject(ctx, `${path}?since=${seen}`);
  const revision = numberOf(first, 'revision');
  if (numberOf(first, 'since') === null) return { payloads: [payloadOf(first)], revision, delta: false, askedSince: true, lost: [] };
  const payloads = [payloadOf(first)];
  const lost = lostOf(first.lost);
  const cursors = new Set<string>();
  for (let page = first; typeof page.next === 'string'; ) {
    if (cursors.has(page.next)) throw new TypeError('Cloud trả về trang lặp lại.');
    cursors.add(page.next);
    page = await fetchObject(ctx, `${path}?since=${seen}&upto=${revision ?? ''}&after=${encodeURIComponent(page.next)}`);
    payloads.push(payloadOf(page));
    lost.push(...lostOf(page.lost));
  }
  return { payloads, revision, delta: true, askedSince: true, lost };
}

/**
 * Fetches a project (since the revision last seen, when there is one), downloads the files it
 * lacks first, then writes every row in one transaction; resolves with the files downloaded and
 * the edits of this device that the cloud reports lost.
 */
export async function pullProject(deps: PullDeps, ctx: CloudCallContext, db: AppDatabase, projectId: string, task: TaskContext): Promise<PullResult> {
  const [local, state] = await Promise.all([db.getProjectRowsForSync(projectId), db.getSyncState(projectId)]);
  const known = new Map(state.map((s) => [syncKey(s.kind, s.rowId), s] as const));
  const ownState = known.get(syncKey('project', projectId));
  const fetched = await fetchProject(ctx, projectId, ownState?.rev ?? null);
  const docs = fetched.payloads.map((payload) => ({
    project: payload.project as JsonObject,
    workItems: objects(payload.workItems),
    reports: objects(payload.weeklyReports),
    punchItems: objects(payload.punchItems),
    floorPlans: objects(payload.floorPlans),
  }));

  const { files } = deps;
  const photosDir = joinPath(projectDirectory(files, projectId), 'photos');
  await files.createDirectory(photosDir);
  const plansDir = await deps.floorPlans.floorPlansDir(projectId);
  const wanted = docs.flatMap((d) =>
    wantedFiles({ ...d, project: fetched.delta && isStub(d.project) ? {} : d.project, sheets: d.floorPlans.filter((s) => !isDeleted(s)) }, photosDir, plansDir),
  );

  const pulled = new PulledFiles(files, syncedFiles(state));
  try {
    const pathOf = (v: unknown): string | null => {
      const name = safeFileName(v);
      return name ? (pulled.paths.get(name) ?? null) : null;
    };
    // The rows are read from the payloads while the files come down; those naming files (the
    // project's logo, photos) wait for them.
    const b = new PulledRowsBuilder(projectId, { pathOf, now: db.nowMs(), delta: fetched.delta, local });
    const [downloads, reading] = await Promise.allSettled([
      (async () => pulled.fetch(ctx, projectId, wanted, wanted.length > 0 ? await listCloudFiles(ctx, projectId) : new Map(), task))(),
      (async () => {
        for (const d of docs) await b.doc(d, task);
      })(),
    ]);
    if (downloads.status === 'rejected') throw downloads.reason;
    if (reading.status === 'rejected') throw reading.reason;
    // A signature signed again keeps its name and changes no row: a pull of changes alone
    // would never see it, so it is fetched itself.
    const signature = fetched.delta && !docs.some((d) => !isStub(d.project)) ? await deps.signatures.getSignaturePath(projectId) : null;
    if (signature && isProjectFilePath(files, signature)) await pulled.refresh(ctx, projectId, { name: fileNameOf(signature), path: signature });
    const written = await db.transaction(async (tx) => {
      b.filesPlaced();
      // Asked since a revision the cloud no longer keeps the deletions of, it answered the whole
      // project: what this device knows of it and the whole lacks was deleted there long ago.
      if (fetched.askedSince && !fetched.delta) b.removedLongAgo(state, docs.flatMap((d) => d.floorPlans));
      await writePulledRows(tx, projectId, b.out);
      return b.out;
    });
    const filesNow = await pulled.commit();
    await deleteGoneFiles(files, [...local.photos, ...local.punchPhotos], new Set([...written.deletedPhotos, ...written.deletedPunchPhotos]));
    const states: SyncRowState[] = [];
    if (written.project) {
      const signaturePath = pathOf(written.projectSignature);
      if (signaturePath) await deps.signatures.saveSignaturePath(projectId, signaturePath);
      const savedSignature = signaturePath ?? (await deps.signatures.getSignaturePath(projectId));
      const members = rowMembers.project(written.project, savedSignature);
      states.push({ kind: 'project', rowId: projectId, parentId: null, rev: fetched.revision, pushed: rowFingerprint(members), base: JSON.stringify(members) });
    } else {
      states.push({ kind: 'project', rowId: projectId, parentId: null, rev: fetched.revision, pushed: ownState?.pushed ?? null });
    }
    for (const [name, f] of filesNow) states.push({ kind: 'file', rowId: name, parentId: null, rev: null, pushed: syncedFileText(f) });
    const sheets = docs.flatMap((d) => d.floorPlans);
    const goneSheets: string[] = [];
    if (fetched.delta) {
      const merged = await mergeSheets(deps.floorPlans, projectId, sheets, pathOf, known);
      states.push(...merged.states);
      goneSheets.push(...merged.gone);
    } else if (sheets.length > 0 || written.goneSheets.length > 0) {
      states.push(...(await replaceSheets(deps.floorPlans, projectId, sheets.filter((s) => !isDeleted(s)), pathOf)));
      goneSheets.push(...written.goneSheets);
    }
    await db.recordSyncState(projectId, states, goneSheets.map((rowId) => ({ kind: 'sheet' as const, rowId })));
  } catch (e) {
    await pulled.discard();
    throw e;
  }
  return { downloaded: pulled.downloaded, lost: fetched.lost };
}

/** The files a payload names that are to be on the device: its project's, its live photos', its sheets'. */
function wantedFiles(doc: { project: JsonObject; reports: JsonObject[]; punchItems: JsonObject[]; sheets: JsonObject[] }, photosDir: string, plansDir: string): WantedFile[] {
  const live = (o: JsonObject) => typeof o.deletedAt !== 'number';
  const wanted: WantedFile[] = [];
  const want = (v: unknown, dir: string) => {
    const name = safeFileName(v);
    if (name) wanted.push({ name, path: joinPath(dir, name) });
  };
  want(doc.project.logoFileName, photosDir);
  want(doc.project.signatureFileName, photosDir);
  const allPhotos = [...doc.reports.flatMap((r) => objects(r.entries).flatMap((e) => objects(e.photos))), ...doc.punchItems.flatMap((i) => objects(i.photos))];
  for (const p of allPhotos.filter(live)) {
    want(p.fileName, photosDir);
    want(p.thumbFileName, photosDir);
  }
  for (const s of doc.sheets) want(s.imageFileName, plansDir);
  return wanted;
}

/** Writes the pulled rows and their sync records in the caller's transaction; photos deleted on the cloud go. */
async function writePulledRows(tx: AppDatabase, projectId: string, rows: PulledRows): Promise<void> {
  const raw = rawRowWriter(tx);
  if (rows.project) await raw.upsertRows('projects', [rows.project]);
  await raw.upsertRows('work_items', rows.workItems);
  await raw.upsertRows('weekly_reports', rows.weeklyReports);
  await raw.deleteRows('report_entries', rows.movedEntries);
  await raw.upsertRows('report_entries', rows.entries);
  await raw.upsertRows('evidence_photos', rows.photos);
  await raw.upsertRows('punch_items', rows.punchItems);
  await raw.upsertRows('punch_photos', rows.punchPhotos);
  for (const table of softDeleting) {
    const hidden = rows.softDeleted.filter((d) => d.table === table);
    await raw.updateRows(table, hidden.map((d) => ({ id: d.id, set: { deletedAt: d.deletedAt, syncStatus: 'synced' } })));
  }
  await raw.deleteRows('evidence_photos', rows.deletedPhotos.map((id) => ({ id })));
  await raw.deleteRows('punch_photos', rows.deletedPunchPhotos.map((id) => ({ id })));
  await tx.recordSyncState(projectId, rows.states, [
    ...rows.deletedPhotos.map((rowId) => ({ kind: 'photo' as const, rowId })),
    ...rows.deletedPunchPhotos.map((rowId) => ({ kind: 'punchPhoto' as const, rowId })),
    ...rows.forgotten,
  ]);
}

/** Photos deleted elsewhere go with their files, as a deletion on this device would. */
async function deleteGoneFiles(files: FileStore, photos: readonly (EvidencePhoto | PunchPhoto)[], gone: ReadonlySet<string>): Promise<void> {
  for (const p of photos) {
    if (!gone.has(p.id)) continue;
    for (const path of new Set([p.filePath, p.thumbPath])) if (isProjectFilePath(files, path)) await files.deleteFile(path).catch(() => {});
  }
}

type Written<T> = Omit<T, 'deletedAt'> & { deletedAt?: number };

/** Tables whose rows a deletion hides rather than removes. */
const softDeleting = ['work_items', 'weekly_reports', 'punch_items'] as const;
type SoftDeleting = (typeof softDeleting)[number];

type PulledRows = {
  /** The project's own fields; null when the answer left them out (unchanged since). */
  project: Written<Project> | null;
  /** The project's signature file name as the cloud gave it. */
  projectSignature: unknown;
  workItems: Written<WorkItem>[];
  weeklyReports: Written<WeeklyReport>[];
  entries: ReportEntry[];
  /**
   * The device's rows of entries the cloud now has under another report: an entry is keyed by
   * its report, so the row under the old one goes before the new one is written.
   */
  movedEntries: { id: string; reportId: string }[];
  photos: EvidencePhoto[];
  punchItems: Written<PunchItem>[];
  punchPhotos: PunchPhoto[];
  /** Rows deleted elsewhere that stay here, hidden, with their fields. */
  softDeleted: { table: SoftDeleting; id: string; deletedAt: number }[];
  deletedPhotos: string[];
  deletedPunchPhotos: string[];
  states: SyncRowState[];
  /** Sync records of rows the cloud no longer has at all. */
  forgotten: Pick<SyncRowState, 'kind' | 'rowId'>[];
  /** Sheets the cloud no longer has at all. */
  goneSheets: string[];
};

type PulledDoc = { project: JsonObject; workItems: JsonObject[]; reports: JsonObject[]; punchItems: JsonObject[] };

// The members of a deleted row's tombstone; child rows may come inside it.
const tombstoneMembers = new Set(['id', 'rev', 'updatedAt', 'deletedAt', 'entries', 'photos', 'pins']);
const isDeleted = (o: JsonObject): boolean => typeof o.deletedAt === 'number';
const isTombstone = (o: JsonObject): boolean => isDeleted(o) && Object.keys(o).every((k) => tombstoneMembers.has(k));
/** A parent that only carries changed children: its id alone (every other row has `updatedAt`). */
const isStub = (o: JsonObject): boolean => !Object.hasOwn(o, 'updatedAt');

type PullOptions = {
  readonly pathOf: (v: unknown) => string | null;
  readonly now: number;
  /** The payloads are the changes since a revision: parents may be stubs. */
  readonly delta: boolean;
  /** The device's rows before the pull. */
  readonly local: ProjectRowsForSync;
};

const byId = <T extends { id: string }>(list: readonly T[]): Map<string, T> => new Map(list.map((r) => [r.id, r] as const));

/** The steps of reading fetched payloads into store rows, collecting the rows and their sync records. */
class PulledRowsBuilder {
  readonly out: PulledRows = {
    project: null,
    projectSignature: null,
    workItems: [],
    weeklyReports: [],
    entries: [],
    movedEntries: [],
    photos: [],
    punchItems: [],
    punchPhotos: [],
    softDeleted: [],
    deletedPhotos: [],
    deletedPunchPhotos: [],
    states: [],
    forgotten: [],
    goneSheets: [],
  };
  // Every row is written at `now` as "synced".
  private readonly times: { createdAt: number; updatedAt: number; syncStatus: string };
  /** Every row the payloads name, by `syncKey`. */
  private readonly seen = new Set<string>();
  private readonly localWorkItems: Map<string, WorkItem>;
  private readonly localReports: Map<string, WeeklyReport>;
  private readonly localEntries: Map<string, ReportEntry>;
  private readonly localPunchItems: Map<string, PunchItem>;

  constructor(
    private readonly projectId: string,
    private readonly o: PullOptions,
  ) {
    this.times = { createdAt: o.now, updatedAt: o.now, syncStatus: 'synced' };
    this.localWorkItems = byId(o.local.workItems);
    this.localReports = byId(o.local.weeklyReports);
    this.localEntries = byId(o.local.entries);
    this.localPunchItems = byId(o.local.punchItems);
  }

  /** The rows naming files (the project's logo, photos), read once the files are in place (`filesPlaced`). */
  private readonly waitingForFiles: (() => void)[] = [];

  /** Reads a payload, a report at a time, letting the downloads go on in between. */
  async doc(d: PulledDoc, task: TaskContext): Promise<void> {
    const project = d.project;
    if (!(this.o.delta && isStub(project))) this.waitingForFiles.push(() => this.project(project));
    for (const o of d.workItems) this.workItem(o);
    for (const o of d.reports) {
      await task.yieldToScreen();
      this.report(o);
    }
    for (const o of d.punchItems) this.punchItem(o);
  }

  /** Reads the rows that name files, now that the files are where they go. */
  filesPlaced(): void {
    for (const read of this.waitingForFiles.splice(0)) read();
  }

  private project(p: JsonObject): void {
    const { now, pathOf } = this.o;
    this.out.project = {
      ...fieldsOf<Written<Project>>(projectForm, p, now, { name: 'Công trình Cloud' }),
      id: this.projectId,
      logoPath: pathOf(p.logoFileName),
      isSample: false,
      ...this.times,
      updatedAt: int(p, 'updatedAt', now),
    };
    this.out.projectSignature = p.signatureFileName;
  }

  private state(kind: SyncKind, o: JsonObject, parentId: string | null, members: Record<string, unknown>, deletedAt = optInt(o, 'deletedAt')): void {
    const base = JSON.stringify(members);
    this.out.states.push({ kind, rowId: String(members.id), parentId, rev: revOf(o), pushed: fingerprintOfJson(base, deletedAt), base });
  }

  /** The row's own fields, its id and parent, the times of the write. */
  private row<T>(form: RowForm, o: JsonObject, what: string, parent: Record<string, string>): T {
    return Object.assign(fieldsOf<Record<string, unknown>>(form, o, this.o.now), { id: idOf(o, what) }, parent, this.times) as T;
  }

  /**
   * How a top-level row of a payload is taken: 'skip' for a stub, 'deleted' for a tombstone
   * (the device's row, if any, is hidden with its fields kept), 'whole' for a row to write.
   */
  private take<T extends { id: string }>(kind: SyncKind, o: JsonObject, what: string, table: SoftDeleting, local: ReadonlyMap<string, T>, members: (row: T) => Record<string, unknown>): 'skip' | 'deleted' | 'whole' {
    const id = idOf(o, what);
    this.seen.add(syncKey(kind, id));
    if (this.o.delta && isStub(o)) return 'skip';
    if (!isTombstone(o)) return 'whole';
    const here = local.get(id);
    const deletedAt = optInt(o, 'deletedAt') ?? this.o.now;
    if (here) {
      this.out.softDeleted.push({ table, id, deletedAt });
      this.state(kind, o, null, members(here), deletedAt);
    }
    return 'deleted';
  }

  workItem(o: JsonObject): void {
    if (this.take('workItem', o, 'hạng mục', 'work_items', this.localWorkItems, rowMembers.workItem) !== 'whole') return;
    const w: Written<WorkItem> = { ...this.row<Written<WorkItem>>(workItemForm, o, 'hạng mục', { projectId: this.projectId }), ...deletion(o) };
    this.out.workItems.push(w);
    this.state('workItem', o, null, rowMembers.workItem(w));
  }

  report(o: JsonObject): void {
    const reportId = idOf(o, 'báo cáo');
    if (this.take('report', o, 'báo cáo', 'weekly_reports', this.localReports, rowMembers.report) === 'whole') {
      const r: Written<WeeklyReport> = { ...this.row<Written<WeeklyReport>>(reportForm, o, 'báo cáo', { projectId: this.projectId }), ...deletion(o) };
      this.out.weeklyReports.push(r);
      this.state('report', o, null, rowMembers.report(r));
    }
    for (const eo of objects(o.entries)) {
      const entryId = idOf(eo, 'dòng báo cáo');
      this.seen.add(syncKey('entry', entryId));
      // An entry is never deleted on its own: a tombstone of one has nothing to hide here.
      if (!(this.o.delta && isStub(eo)) && !isTombstone(eo)) {
        const e = this.row<ReportEntry>(entryForm, eo, 'dòng báo cáo', { reportId });
        const here = this.localEntries.get(entryId);
        if (here && here.reportId !== reportId) this.out.movedEntries.push({ id: entryId, reportId: here.reportId });
        this.out.entries.push(e);
        this.state('entry', eo, reportId, rowMembers.entry(e));
      }
      for (const po of objects(eo.photos)) {
        this.waitingForFiles.push(() => {
          const photo = this.photo<EvidencePhoto>('photo', photoForm, po, 'ảnh', { reportEntryId: entryId }, this.out.deletedPhotos);
          if (!photo) return;
          this.out.photos.push(photo);
          this.state('photo', po, entryId, rowMembers.photo(photo));
        });
      }
    }
  }

  punchItem(o: JsonObject): void {
    const punchId = idOf(o, 'tồn tại');
    if (this.take('punch', o, 'tồn tại', 'punch_items', this.localPunchItems, rowMembers.punch) === 'whole') {
      const i: Written<PunchItem> = { ...this.row<Written<PunchItem>>(punchForm, o, 'tồn tại', { projectId: this.projectId }), ...deletion(o) };
      this.out.punchItems.push(i);
      this.state('punch', o, null, rowMembers.punch(i));
    }
    for (const po of objects(o.photos)) {
      this.waitingForFiles.push(() => {
        const photo = this.photo<PunchPhoto>('punchPhoto', punchPhotoForm, po, 'ảnh tồn tại', { punchItemId: punchId }, this.out.deletedPunchPhotos);
        if (!photo) return;
        this.out.punchPhotos.push(photo);
        this.state('punchPhoto', po, punchId, rowMembers.punchPhoto(photo));
      });
    }
  }

  /** A photo row, or null: deleted on the cloud (its id noted in `deleted`) or without a file here. */
  private photo<T>(kind: SyncKind, form: RowForm, po: JsonObject, what: string, parent: Record<string, string>, deleted: string[]): T | null {
    const id = idOf(po, what);
    this.seen.add(syncKey(kind, id));
    if (isDeleted(po)) {
      deleted.push(id);
      return null;
    }
    const filePath = this.o.pathOf(po.fileName);
    if (!filePath) return null;
    return { ...this.row<T>(form, po, what, parent), filePath, thumbPath: this.o.pathOf(po.thumbFileName) ?? filePath };
  }

  /**
   * Rows this device's records name that the whole project lacks: the cloud removed their
   * tombstones long ago. They go as a tombstone would take them, with their records.
   */
  removedLongAgo(state: readonly SyncRowState[], sheets: readonly JsonObject[]): void {
    for (const s of sheets) if (typeof s.id === 'string') this.seen.add(syncKey('sheet', s.id));
    const hide = (table: SoftDeleting, row: { id: string; deletedAt: number | null } | undefined) => {
      if (row && row.deletedAt === null) this.out.softDeleted.push({ table, id: row.id, deletedAt: this.o.now });
    };
    for (const s of state) {
      if (s.kind === 'project' || s.kind === 'file' || this.seen.has(syncKey(s.kind, s.rowId))) continue;
      this.out.forgotten.push({ kind: s.kind, rowId: s.rowId });
      if (s.kind === 'workItem') hide('work_items', this.localWorkItems.get(s.rowId));
      else if (s.kind === 'report') hide('weekly_reports', this.localReports.get(s.rowId));
      else if (s.kind === 'punch') hide('punch_items', this.localPunchItems.get(s.rowId));
      else if (s.kind === 'photo') this.out.deletedPhotos.push(s.rowId);
      else if (s.kind === 'punchPhoto') this.out.deletedPunchPhotos.push(s.rowId);
      else if (s.kind === 'sheet') this.out.goneSheets.push(s.rowId);
    }
  }
}

// The deletion time is written only when the cloud names one, so a local deletion stays.
const deletion = (o: JsonObject): { deletedAt?: number } => {
  const at = optInt(o, 'deletedAt');
  return at === null ? {} : { deletedAt: at };
};

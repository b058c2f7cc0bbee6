import type { AppDatabase } from '../../database/app-database';
import { rawRowWriter } from '../../database/raw-row-writer';
import { entryForm, photoForm, projectForm, punchForm, punchPhotoForm, readMembers, reportForm, workItemForm, type MemberReader, type RowForm } from '../../database/row-forms';
import type { EvidencePhoto, Project, PunchItem, PunchPhoto, ReportEntry, WeeklyReport, WorkItem } from '../../database/schema';
import type { SyncKind, SyncRowState } from '../../database/sync-state-store';
import type { FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import { expectOk, isJsonObject, jsonObjectOf, send, textOf, type CloudCallContext, type JsonObject } from './sync-http';
import { listCloudFiles, PulledFiles, syncedFiles, syncedFileText, type WantedFile } from './sync-files';
import { rowFingerprint, rowMembers } from './sync-rows';
import { FloorPlanPin, type FloorPlanSheet, type FloorPlanStorage } from '../floor-plans';
import { isProjectFilePath, projectDirectory } from '../project-folders';
import type { SignatureStorage } from '../signature';
import type { TaskContext } from '../task-context';

export type PullDeps = {
  readonly files: FileStore;
  readonly floorPlans: FloorPlanStorage;
  readonly signatures: SignatureStorage;
};

const fetchTimeoutMs = 25_000;
const defaultSheetName = 'Mặt bằng MEP';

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
const cloudReader = (o: JsonObject): MemberReader => ({
  text: (key, fallback) => textOf(o, key, fallback),
  real: (key, fallback) => real(o, key, fallback),
  optionalReal: (key) => optReal(o, key),
  integer: (key, fallback) => int(o, key, fallback),
  optionalInteger: (key) => optInt(o, key),
  string: (key) => optId(o, key),
});

/** The fields of a cloud row of one kind, by the cloud's member names. */
function fieldsOf<T>(form: RowForm, o: JsonObject, now: number, fallbacks: Record<string, string> = {}): T {
  return readMembers(form, cloudReader(o), (m) => m.cloud, now, fallbacks) as T;
}

/** Fetches a project, downloads the files it lacks first, then writes every row in one transaction; resolves with the files downloaded. */
export async function pullProject(deps: PullDeps, ctx: CloudCallContext, db: AppDatabase, projectId: string, task: TaskContext): Promise<number> {
  const res = await send(ctx, { method: 'GET', path: `/v1/sync/projects/${encodeURIComponent(projectId)}`, timeoutMs: fetchTimeoutMs });
  await expectOk(res);
  const body = await jsonObjectOf(res);
  const payload = body.payload;
  if (!isJsonObject(payload)) throw new TypeError('"payload" từ Cloud phải là một đối tượng.');
  const project = payload.project;
  if (!isJsonObject(project)) throw new TypeError('"project" từ Cloud phải là một đối tượng.');
  const revision = typeof body.revision === 'number' ? body.revision : null;

  const { files } = deps;
  const photosDir = joinPath(projectDirectory(files, projectId), 'photos');
  await files.createDirectory(photosDir);
  const plansDir = await deps.floorPlans.floorPlansDir(projectId);

  const reports = objects(payload.weeklyReports);
  const punchItems = objects(payload.punchItems);
  const sheets = objects(payload.floorPlans).filter((s) => typeof s.deletedAt !== 'number');
  const wanted = wantedFiles({ project, reports, punchItems, sheets }, photosDir, plansDir);

  const [local, state] = await Promise.all([db.getProjectRowsForSync(projectId), db.getSyncState(projectId)]);
  const pulled = new PulledFiles(files, syncedFiles(state));
  let signaturePath: string | null = null;
  try {
    await pulled.fetch(ctx, projectId, wanted, wanted.length > 0 ? await listCloudFiles(ctx, projectId) : new Map(), task);
    const pathOf = (v: unknown): string | null => {
      const name = safeFileName(v);
      return name ? (pulled.paths.get(name) ?? null) : null;
    };
    signaturePath = pathOf(project.signatureFileName);
    const written = await db.transaction(async (tx) => {
      const rows = pulledRows(projectId, { project, workItems: objects(payload.workItems), reports, punchItems }, pathOf, tx.nowMs());
      await writePulledRows(tx, projectId, rows);
      return rows;
    });
    const filesNow = await pulled.commit();
    await deleteGoneFiles(files, [...local.photos, ...local.punchPhotos], new Set([...written.deletedPhotos, ...written.deletedPunchPhotos]));
    if (signaturePath) await deps.signatures.saveSignaturePath(projectId, signaturePath);
    const savedSignature = signaturePath ?? (await deps.signatures.getSignaturePath(projectId));
    const states: SyncRowState[] = [
      { kind: 'project', rowId: projectId, parentId: null, rev: revision, pushed: rowFingerprint(rowMembers.project(written.project, savedSignature)) },
    ];
    for (const [name, f] of filesNow) states.push({ kind: 'file', rowId: name, parentId: null, rev: null, pushed: syncedFileText(f) });
    if (objects(payload.floorPlans).length > 0) states.push(...(await replaceSheets(deps, projectId, sheets, pathOf)));
    await db.recordSyncState(projectId, states);
  } catch (e) {
    await pulled.discard();
    throw e;
  }
  return pulled.downloaded;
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
  await raw.upsertRows('projects', [rows.project]);
  await raw.upsertRows('work_items', rows.workItems);
  await raw.upsertRows('weekly_reports', rows.weeklyReports);
  await raw.upsertRows('report_entries', rows.entries);
  await raw.upsertRows('evidence_photos', rows.photos);
  await raw.upsertRows('punch_items', rows.punchItems);
  await raw.upsertRows('punch_photos', rows.punchPhotos);
  await raw.deleteRows('evidence_photos', rows.deletedPhotos);
  await raw.deleteRows('punch_photos', rows.deletedPunchPhotos);
  await tx.recordSyncState(projectId, rows.states, [
    ...rows.deletedPhotos.map((rowId) => ({ kind: 'photo' as const, rowId })),
    ...rows.deletedPunchPhotos.map((rowId) => ({ kind: 'punchPhoto' as const, rowId })),
  ]);
}

/** Photos deleted elsewhere go with their files, as a deletion on this device would. */
async function deleteGoneFiles(files: FileStore, photos: readonly (EvidencePhoto | PunchPhoto)[], gone: ReadonlySet<string>): Promise<void> {
  for (const p of photos) {
    if (!gone.has(p.id)) continue;
    for (const path of new Set([p.filePath, p.thumbPath])) if (isProjectFilePath(files, path)) await files.deleteFile(path).catch(() => {});
  }
}

async function replaceSheets(deps: PullDeps, projectId: string, list: JsonObject[], pathOf: (v: unknown) => string | null): Promise<SyncRowState[]> {
  const sheets: FloorPlanSheet[] = list.map((s) => ({
    id: textOf(s, 'id', ''),
    name: textOf(s, 'name', defaultSheetName),
    imagePath: pathOf(s.imageFileName) ?? '',
    updatedAt: int(s, 'updatedAt', 0),
    pins: objects(s.pins).flatMap((p) => {
      try {
        return [FloorPlanPin.fromJson(p)];
      } catch {
        return [];
      }
    }),
  }));
  await deps.floorPlans.saveSheets(projectId, sheets);
  return sheets.map((s, i) => ({ kind: 'sheet', rowId: s.id, parentId: null, rev: revOf(list[i] ?? {}), pushed: rowFingerprint(rowMembers.sheet(s)) }));
}

type Written<T> = Omit<T, 'deletedAt'> & { deletedAt?: number };

type PulledRows = {
  project: Written<Project>;
  workItems: Written<WorkItem>[];
  weeklyReports: Written<WeeklyReport>[];
  entries: ReportEntry[];
  photos: EvidencePhoto[];
  punchItems: Written<PunchItem>[];
  punchPhotos: PunchPhoto[];
  deletedPhotos: string[];
  deletedPunchPhotos: string[];
  states: SyncRowState[];
};

type PulledDoc = { project: JsonObject; workItems: JsonObject[]; reports: JsonObject[]; punchItems: JsonObject[] };

/** The steps of reading one fetched payload into store rows, collecting the rows and their sync records. */
class PulledRowsBuilder {
  readonly out: PulledRows;
  // Every row is written at `now` as "synced".
  private readonly times: { createdAt: number; updatedAt: number; syncStatus: string };

  constructor(
    private readonly projectId: string,
    p: JsonObject,
    private readonly pathOf: (v: unknown) => string | null,
    private readonly now: number,
  ) {
    this.times = { createdAt: now, updatedAt: now, syncStatus: 'synced' };
    const project: Written<Project> = {
      ...fieldsOf<Written<Project>>(projectForm, p, now, { name: 'Công trình Cloud' }),
      id: projectId,
      logoPath: pathOf(p.logoFileName),
      isSample: false,
      ...this.times,
      updatedAt: int(p, 'updatedAt', now),
    };
    this.out = { project, workItems: [], weeklyReports: [], entries: [], photos: [], punchItems: [], punchPhotos: [], deletedPhotos: [], deletedPunchPhotos: [], states: [] };
  }

  private state(kind: SyncKind, o: JsonObject, parentId: string | null, members: Record<string, unknown>): void {
    this.out.states.push({ kind, rowId: String(members.id), parentId, rev: revOf(o), pushed: rowFingerprint(members, optInt(o, 'deletedAt')) });
  }

  /** The row's own fields, its id and parent, the times of the write. */
  private row<T>(form: RowForm, o: JsonObject, what: string, parent: Record<string, string>): T {
    return { ...fieldsOf<T>(form, o, this.now), id: idOf(o, what), ...parent, ...this.times };
  }

  workItem(o: JsonObject): void {
    const w: Written<WorkItem> = { ...this.row<Written<WorkItem>>(workItemForm, o, 'hạng mục', { projectId: this.projectId }), ...deletion(o) };
    this.out.workItems.push(w);
    this.state('workItem', o, null, rowMembers.workItem(w));
  }

  report(o: JsonObject): void {
    const r: Written<WeeklyReport> = { ...this.row<Written<WeeklyReport>>(reportForm, o, 'báo cáo', { projectId: this.projectId }), ...deletion(o) };
    this.out.weeklyReports.push(r);
    this.state('report', o, null, rowMembers.report(r));
    for (const eo of objects(o.entries)) {
      const e = this.row<ReportEntry>(entryForm, eo, 'dòng báo cáo', { reportId: r.id });
      this.out.entries.push(e);
      this.state('entry', eo, r.id, rowMembers.entry(e));
      for (const po of objects(eo.photos)) {
        const photo = this.photo<EvidencePhoto>(photoForm, po, 'ảnh', { reportEntryId: e.id }, this.out.deletedPhotos);
        if (!photo) continue;
        this.out.photos.push(photo);
        this.state('photo', po, e.id, rowMembers.photo(photo));
      }
    }
  }

  punchItem(o: JsonObject): void {
    const i: Written<PunchItem> = { ...this.row<Written<PunchItem>>(punchForm, o, 'tồn tại', { projectId: this.projectId }), ...deletion(o) };
    this.out.punchItems.push(i);
    this.state('punch', o, null, rowMembers.punch(i));
    for (const po of objects(o.photos)) {
      const photo = this.photo<PunchPhoto>(punchPhotoForm, po, 'ảnh tồn tại', { punchItemId: i.id }, this.out.deletedPunchPhotos);
      if (!photo) continue;
      this.out.punchPhotos.push(photo);
      this.state('punchPhoto', po, i.id, rowMembers.punchPhoto(photo));
    }
  }

  /** A photo row, or null: deleted on the cloud (its id noted in `deleted`) or without a file here. */
  private photo<T>(form: RowForm, po: JsonObject, what: string, parent: Record<string, string>, deleted: string[]): T | null {
    const id = idOf(po, what);
    if (typeof po.deletedAt === 'number') {
      deleted.push(id);
      return null;
    }
    const filePath = this.pathOf(po.fileName);
    if (!filePath) return null;
    return { ...this.row<T>(form, po, what, parent), filePath, thumbPath: this.pathOf(po.thumbFileName) ?? filePath };
  }
}

// The deletion time is written only when the cloud names one, so a local deletion stays.
const deletion = (o: JsonObject): { deletedAt?: number } => {
  const at = optInt(o, 'deletedAt');
  return at === null ? {} : { deletedAt: at };
};

/** The store rows of a fetched payload, by the pull's merge rules; every row written at `now` as "synced". */
function pulledRows(projectId: string, doc: PulledDoc, pathOf: (v: unknown) => string | null, now: number): PulledRows {
  const b = new PulledRowsBuilder(projectId, doc.project, pathOf, now);
  for (const o of doc.workItems) b.workItem(o);
  for (const o of doc.reports) b.report(o);
  for (const o of doc.punchItems) b.punchItem(o);
  return b.out;
}

import type { AppDatabase } from '../../database/app-database';
import type { EvidencePhoto, Project, PunchItem, PunchPhoto, ReportEntry, WeeklyReport, WorkItem } from '../../database/schema';
import type { SyncKind, SyncRowState } from '../../database/sync-state-store';
import type { FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import { expectOk, isJsonObject, jsonObjectOf, send, textOf, type CloudCallContext, type JsonObject } from './sync-http';
import { listCloudFiles, PulledFiles, syncedFiles, syncedFileText, type WantedFile } from './sync-files';
import { rowFingerprint, rowMembers, type SheetPinJson, type SyncSheet } from './sync-rows';
import { isProjectFilePath, projectDirectory } from '../project-folders';
import type { TaskContext } from '../task-context';

/** The floor plan store as the sync uses it. */
export type SyncSheetStore = {
  loadSheets(projectId: string): Promise<readonly SyncSheet[]>;
  saveSheets(projectId: string, sheets: readonly SyncSheet[]): Promise<void>;
  floorPlansDir(projectId: string): Promise<string>;
};

/** Where a project's signature image is (the signature store). */
export type SyncSignatureStore = {
  getSignaturePath(projectId: string): Promise<string | null>;
  saveSignaturePath(projectId: string, path: string): Promise<void>;
};

export type PullDeps = {
  readonly files: FileStore;
  readonly floorPlans: SyncSheetStore;
  readonly signatures: SyncSignatureStore;
  /** Reads a pin object as the floor plan file holds it; may throw on a pin it cannot read. */
  readonly pinFromJson: (o: JsonObject) => SheetPinJson;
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
  const live = (o: JsonObject) => typeof o.deletedAt !== 'number';
  const wanted: WantedFile[] = [];
  const want = (v: unknown, dir: string) => {
    const name = safeFileName(v);
    if (name) wanted.push({ name, path: joinPath(dir, name) });
  };
  want(project.logoFileName, photosDir);
  want(project.signatureFileName, photosDir);
  const allPhotos = [...reports.flatMap((r) => objects(r.entries).flatMap((e) => objects(e.photos))), ...punchItems.flatMap((i) => objects(i.photos))];
  for (const p of allPhotos.filter(live)) {
    want(p.fileName, photosDir);
    want(p.thumbFileName, photosDir);
  }
  for (const s of sheets) want(s.imageFileName, plansDir);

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
      await tx.upsertRows('projects', [rows.project]);
      await tx.upsertRows('work_items', rows.workItems);
      await tx.upsertRows('weekly_reports', rows.weeklyReports);
      await tx.upsertRows('report_entries', rows.entries);
      await tx.upsertRows('evidence_photos', rows.photos);
      await tx.upsertRows('punch_items', rows.punchItems);
      await tx.upsertRows('punch_photos', rows.punchPhotos);
      await tx.deleteRows('evidence_photos', rows.deletedPhotos);
      await tx.deleteRows('punch_photos', rows.deletedPunchPhotos);
      await tx.recordSyncState(projectId, rows.states, [
        ...rows.deletedPhotos.map((rowId) => ({ kind: 'photo' as const, rowId })),
        ...rows.deletedPunchPhotos.map((rowId) => ({ kind: 'punchPhoto' as const, rowId })),
      ]);
      return rows;
    });
    const filesNow = await pulled.commit();
    // Photos deleted elsewhere go with their files, as a deletion on this device would.
    const gone = new Set([...written.deletedPhotos, ...written.deletedPunchPhotos]);
    for (const p of [...local.photos, ...local.punchPhotos]) {
      if (!gone.has(p.id)) continue;
      for (const path of new Set([p.filePath, p.thumbPath])) if (isProjectFilePath(files, path)) await files.deleteFile(path).catch(() => {});
    }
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

async function replaceSheets(deps: PullDeps, projectId: string, list: JsonObject[], pathOf: (v: unknown) => string | null): Promise<SyncRowState[]> {
  const sheets: SyncSheet[] = list.map((s) => ({
    id: textOf(s, 'id', ''),
    name: textOf(s, 'name', defaultSheetName),
    imagePath: pathOf(s.imageFileName) ?? '',
    updatedAt: int(s, 'updatedAt', 0),
    pins: objects(s.pins).flatMap((p) => {
      try {
        return [deps.pinFromJson(p)];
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

/** The store rows of a fetched payload, by the pull's merge rules; every row written at `now` as "synced". */
function pulledRows(
  projectId: string,
  doc: { project: JsonObject; workItems: JsonObject[]; reports: JsonObject[]; punchItems: JsonObject[] },
  pathOf: (v: unknown) => string | null,
  now: number,
): PulledRows {
  const p = doc.project;
  const times = { createdAt: now, updatedAt: now, syncStatus: 'synced' };
  // The deletion time is written only when the cloud names one, so a local deletion stays.
  const deletion = (o: JsonObject): { deletedAt?: number } => {
    const at = optInt(o, 'deletedAt');
    return at === null ? {} : { deletedAt: at };
  };
  const out: PulledRows = {
    project: {
      id: projectId,
      code: textOf(p, 'code', 'CT'),
      name: textOf(p, 'name', 'Công trình Cloud'),
      contractorName: textOf(p, 'contractorName', ''),
      investorName: textOf(p, 'investorName', ''),
      supervisorName: textOf(p, 'supervisorName', ''),
      reporterName: textOf(p, 'reporterName', ''),
      logoPath: pathOf(p.logoFileName),
      isSample: false,
      ...times,
      updatedAt: int(p, 'updatedAt', now),
    },
    workItems: [],
    weeklyReports: [],
    entries: [],
    photos: [],
    punchItems: [],
    punchPhotos: [],
    deletedPhotos: [],
    deletedPunchPhotos: [],
    states: [],
  };
  const state = (kind: SyncKind, o: JsonObject, parentId: string | null, members: Record<string, unknown>) =>
    out.states.push({ kind, rowId: String(members.id), parentId, rev: revOf(o), pushed: rowFingerprint(members, optInt(o, 'deletedAt')) });

  for (const o of doc.workItems) {
    const w: Written<WorkItem> = {
      id: idOf(o, 'hạng mục'),
      projectId,
      code: textOf(o, 'code', ''),
      name: textOf(o, 'name', ''),
      systemType: textOf(o, 'systemType', 'Điện'),
      area: textOf(o, 'area', ''),
      unit: textOf(o, 'unit', ''),
      plannedQuantity: optReal(o, 'plannedQuantity'),
      planPercent: real(o, 'planPercent', 100),
      latestQuantity: real(o, 'latestQuantity', 0),
      latestPercent: real(o, 'latestPercent', 0),
      sortOrder: int(o, 'sortOrder', 0),
      ...times,
      ...deletion(o),
    };
    out.workItems.push(w);
    state('workItem', o, null, rowMembers.workItem(w));
  }

  for (const o of doc.reports) {
    const r: Written<WeeklyReport> = {
      id: idOf(o, 'báo cáo'),
      projectId,
      weekNumber: int(o, 'weekNumber', 1),
      title: textOf(o, 'title', 'Báo cáo tuần'),
      startDate: int(o, 'startDate', now),
      endDate: int(o, 'endDate', now),
      status: textOf(o, 'status', 'draft'),
      generalIssues: textOf(o, 'generalIssues', ''),
      nextWeekPlan: textOf(o, 'nextWeekPlan', ''),
      lockedAt: optInt(o, 'lockedAt'),
      ...times,
      ...deletion(o),
    };
    out.weeklyReports.push(r);
    state('report', o, null, rowMembers.report(r));
    for (const eo of objects(o.entries)) {
      const e: ReportEntry = {
        id: idOf(eo, 'dòng báo cáo'),
        reportId: r.id,
        workItemId: optId(eo, 'workItemId'),
        snapCode: textOf(eo, 'snapCode', ''),
        snapName: textOf(eo, 'snapName', ''),
        snapSystem: textOf(eo, 'snapSystem', 'Điện'),
        snapArea: textOf(eo, 'snapArea', ''),
        snapUnit: textOf(eo, 'snapUnit', ''),
        snapPlannedQuantity: optReal(eo, 'snapPlannedQuantity'),
        snapPlanPercent: real(eo, 'snapPlanPercent', 100),
        prevQuantity: real(eo, 'prevQuantity', 0),
        currentQuantity: real(eo, 'currentQuantity', 0),
        prevPercent: real(eo, 'prevPercent', 0),
        currentPercent: real(eo, 'currentPercent', 0),
        note: textOf(eo, 'note', ''),
        sortOrder: int(eo, 'sortOrder', 0),
        ...times,
      };
      out.entries.push(e);
      state('entry', eo, r.id, rowMembers.entry(e));
      for (const po of objects(eo.photos)) {
        const id = idOf(po, 'ảnh');
        if (typeof po.deletedAt === 'number') {
          out.deletedPhotos.push(id);
          continue;
        }
        const filePath = pathOf(po.fileName);
        if (!filePath) continue;
        const photo: EvidencePhoto = {
          id,
          reportEntryId: e.id,
          filePath,
          thumbPath: pathOf(po.thumbFileName) ?? filePath,
          caption: textOf(po, 'caption', ''),
          capturedAt: int(po, 'capturedAt', now),
          sortOrder: int(po, 'sortOrder', 0),
          ...times,
        };
        out.photos.push(photo);
        state('photo', po, e.id, rowMembers.photo(photo));
      }
    }
  }

  for (const o of doc.punchItems) {
    const i: Written<PunchItem> = {
      id: idOf(o, 'tồn tại'),
      projectId,
      workItemId: optId(o, 'workItemId'),
      code: textOf(o, 'code', 'TT'),
      title: textOf(o, 'title', ''),
      area: textOf(o, 'area', ''),
      systemType: textOf(o, 'systemType', 'Điện'),
      assigneeTeam: textOf(o, 'assigneeTeam', ''),
      status: textOf(o, 'status', 'open'),
      dueDate: optInt(o, 'dueDate'),
      closedAt: optInt(o, 'closedAt'),
      note: textOf(o, 'note', ''),
      ...times,
      ...deletion(o),
    };
    out.punchItems.push(i);
    state('punch', o, null, rowMembers.punch(i));
    for (const po of objects(o.photos)) {
      const id = idOf(po, 'ảnh tồn tại');
      if (typeof po.deletedAt === 'number') {
        out.deletedPunchPhotos.push(id);
        continue;
      }
      const filePath = pathOf(po.fileName);
      if (!filePath) continue;
      const photo: PunchPhoto = {
        id,
        punchItemId: i.id,
        phase: textOf(po, 'phase', 'before'),
        filePath,
        thumbPath: pathOf(po.thumbFileName) ?? filePath,
        caption: textOf(po, 'caption', ''),
        capturedAt: int(po, 'capturedAt', now),
        ...times,
      };
      out.punchPhotos.push(photo);
      state('punchPhoto', po, i.id, rowMembers.punchPhoto(photo));
    }
  }
  return out;
}

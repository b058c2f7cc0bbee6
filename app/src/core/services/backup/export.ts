import type { AppDatabase } from '../../database/app-database';
import { entryForm, photoForm, projectForm, punchForm, punchPhotoForm, reportForm, workItemForm, type FieldRecord, type RowForm } from '../../database/row-forms';
import type { EvidencePhoto, Project, PunchItem, PunchPhoto, ReportEntry, WeeklyReport, WorkItem } from '../../database/schema';
import type { FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import { isAppError } from '../../utils/errors';
import { newId } from '../../utils/ids';
import type { FloorPlanSheet } from '../floor-plans';
import type { BackupDevice } from './device';
import { cleanedProjectCode, compactLocalDate } from '../../utils/file-names';
import { encodeBackupJson, real, type BackupValue } from './backup-json';
import { backupBounds } from './bounds';
import { BackupError, backupMessages } from './errors';
import { throwIfCancelled, type TaskContext } from '../task-context';
import { pacedCheckpoint } from '../task-pacing';
import { isAppPlanFileName, isProjectFilePath } from '../project-folders';
import { ZipStreamWriter } from '../zip';
import { backupVersion, photosFolder, plansFolder, signatureEntry } from './layout';

/** A written archive. */
export type BackupFile = { readonly path: string; readonly name: string };

/** "TMR_" + cleaned code + "_" + yyyyMMdd + ".zip". */
export function backupFileName(code: string, at: number): string {
  return `TMR_${cleanedProjectCode(code)}_${compactLocalDate(at)}.zip`;
}

const lastComponent = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

async function* blobPieces(blob: Blob): AsyncGenerator<Uint8Array> {
  const reader = blob.stream().getReader();
  // The next piece is asked for before this one is handed on, so that the read overlaps the
  // checksum and the writes of this one.
  let next = reader.read();
  try {
    for (;;) {
      const { done, value } = await next;
      if (done) return;
      next = reader.read();
      yield value;
    }
  } finally {
    // Stopped early (a failed write, a cancelled export): the read ahead ends with the stream.
    await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

type BackupObject = { [key: string]: BackupValue };

/** A row's backup members, in order: reals with a fraction, paths as their archive entries (`entries`, by field). */
function backupMembers(form: RowForm, row: FieldRecord, entries: Readonly<Record<string, string | null>> = {}): BackupObject {
  const out: BackupObject = {};
  for (const m of form.members) {
    if (m.backup === null) continue;
    const v = row[m.field];
    out[m.backup] = m.form === 'real' ? real(v as number | null) : m.form === 'file' ? (entries[m.field] ?? null) : (v as BackupValue);
  }
  return out;
}

/** What a backup holds of a project: its live rows, each with the rows below it. */
type ProjectRows = {
  project: Project;
  workItems: WorkItem[];
  reports: { report: WeeklyReport; entries: { entry: ReportEntry; photos: EvidencePhoto[] }[] }[];
  punchItems: { item: PunchItem; photos: PunchPhoto[] }[];
  sheets: FloorPlanSheet[];
  /** The reporter's signature image, when the project has one. */
  signaturePath: string | null;
};

async function readProjectRows(db: AppDatabase, device: BackupDevice, projectId: string): Promise<ProjectRows> {
  const project = await db.getProjectById(projectId);
  if (!project) throw new BackupError('project-not-found', backupMessages.projectNotFound);
  const [workItems, reports, punchItems, sheets, signaturePath] = await Promise.all([
    db.getWorkItems(projectId),
    db.getWeeklyReports(projectId),
    db.getPunchItems(projectId),
    device.floorPlans.loadSheets(projectId),
    device.signatures.getSignaturePath(projectId),
  ]);
  return {
    project,
    workItems,
    sheets,
    signaturePath,
    reports: await Promise.all(
      reports.map(async (report) => ({
        report,
        entries: await Promise.all((await db.getReportEntries(report.id)).map(async (entry) => ({ entry, photos: await db.getEvidencePhotosForEntry(entry.id) }))),
      })),
    ),
    punchItems: await Promise.all(punchItems.map(async (item) => ({ item, photos: await db.getPunchPhotos(item.id) }))),
  };
}

/** The three kinds of files an archive holds, each under its own entry names. */
type FileKind = 'photo' | 'plan' | 'signature';

const fileKey = (kind: FileKind, path: string): string => `${kind}|${path}`;

/** The device files a project's rows name, each once per kind (a file used twice is packed twice only under two kinds). */
function wantedFiles(rows: ProjectRows): Set<string> {
  const photoPaths = (list: readonly (EvidencePhoto | PunchPhoto)[]): string[] => list.flatMap((p) => [p.filePath, p.thumbPath]);
  const photos = [rows.project.logoPath ?? '', ...rows.reports.flatMap((r) => r.entries.flatMap((e) => photoPaths(e.photos))), ...rows.punchItems.flatMap((i) => photoPaths(i.photos))];
  return new Set(
    [
      ...photos.filter((p) => p !== '').map((p) => fileKey('photo', p)),
      ...rows.sheets.filter((s) => s.imagePath !== '').map((s) => fileKey('plan', s.imagePath)),
      ...(rows.signaturePath ? [fileKey('signature', rows.signaturePath)] : []),
    ],
  );
}

/** The archive entry of a drawing: its own name when it is one the floor plans give, else a fresh one. */
function planEntryName(filePath: string): string {
  const name = lastComponent(filePath);
  return `${plansFolder}${isAppPlanFileName(name) ? name : `plan_${newId()}.jpg`}`;
}

/**
 * Adds device files to the archive, each on its first use, with progress over `total`: photos
 * and the logo as "photos/<name>", drawings as "floor_plans/<name>", the signature as
 * "signature.png".
 */
class PhotoPacker {
  private readonly handled = new Map<string, string | undefined>();
  private readonly names = new Set<string>();
  private readonly checkpoint: () => Promise<void>;
  private done = 0;

  constructor(
    private readonly zip: ZipStreamWriter,
    private readonly files: FileStore,
    private readonly ctx: TaskContext,
    private readonly total: number,
  ) {
    this.checkpoint = pacedCheckpoint(ctx);
    ctx.progress(0, total);
  }

  /** The archive entry of a photo or the logo, added on first use; undefined when there is no such file. */
  add(filePath: string | null): Promise<string | undefined> {
    return this.addAs('photo', filePath);
  }

  addDrawing(filePath: string): Promise<string | undefined> {
    return this.addAs('plan', filePath);
  }

  addSignature(filePath: string | null): Promise<string | undefined> {
    return this.addAs('signature', filePath);
  }

  private async addAs(kind: FileKind, filePath: string | null): Promise<string | undefined> {
    if (!filePath) return undefined;
    const key = fileKey(kind, filePath);
    if (this.handled.has(key)) return this.handled.get(key);
    await this.checkpoint();
    const entryName = await this.pack(filePath, kind === 'photo' ? `${photosFolder}${lastComponent(filePath)}` : kind === 'plan' ? planEntryName(filePath) : signatureEntry);
    this.handled.set(key, entryName);
    this.ctx.progress(++this.done, this.total);
    return entryName;
  }

  private async pack(filePath: string, entryName: string): Promise<string | undefined> {
    const { files } = this;
    // Only files of a project folder are photos; a row naming any other file gets no entry.
    if (!isProjectFilePath(files, filePath)) return undefined;
    // Two folders could hold the same file name; the first file keeps the entry, since a
    // streamed archive cannot take an entry back.
    if (this.names.has(entryName)) return (await files.exists(filePath)) ? entryName : undefined;
    let blob: Blob;
    try {
      // One look-up instead of exists() then read: each one walks the folders on OPFS.
      blob = await files.readBlob(filePath);
    } catch (e) {
      if (isAppError(e, 'file-not-found')) return undefined;
      throw e;
    }
    await this.zip.addFile(entryName, blobPieces(blob), 0);
    this.names.add(entryName);
    return entryName;
  }

  /** The backup objects of the photos whose file is in the archive; a missing thumbnail falls back to the photo. */
  async photos(form: RowForm, list: readonly (EvidencePhoto | PunchPhoto)[]): Promise<BackupValue[]> {
    const out: BackupValue[] = [];
    for (const p of list) {
      const file = await this.add(p.filePath);
      const thumb = await this.add(p.thumbPath);
      if (file) out.push(backupMembers(form, p, { filePath: file, thumbPath: thumb ?? file }));
    }
    return out;
  }
}

/** The "backup.json" description of a project, packing its files into the archive as they are named. */
async function describeProject(rows: ProjectRows, packer: PhotoPacker, now: number): Promise<BackupValue> {
  const logoPath = (await packer.add(rows.project.logoPath)) ?? null;
  const weeklyReports: BackupValue[] = [];
  for (const { report, entries } of rows.reports) {
    const entryObjects: BackupValue[] = [];
    for (const { entry, photos } of entries) entryObjects.push({ ...backupMembers(entryForm, entry), photos: await packer.photos(photoForm, photos) });
    weeklyReports.push({ ...backupMembers(reportForm, report), entries: entryObjects });
  }
  const punchItems: BackupValue[] = [];
  for (const { item, photos } of rows.punchItems) {
    const packed = await packer.photos(punchPhotoForm, photos);
    punchItems.push({ ...backupMembers(punchForm, item), photos: packed });
  }
  const signaturePath = (await packer.addSignature(rows.signaturePath)) ?? null;
  const floorPlans: BackupValue[] = [];
  for (const sheet of rows.sheets) floorPlans.push(await describeSheet(sheet, packer));
  return {
    version: backupVersion,
    exportedAt: now,
    project: { ...backupMembers(projectForm, rows.project, { logoPath }), signaturePath },
    workItems: rows.workItems.map((w) => backupMembers(workItemForm, w)),
    weeklyReports,
    punchItems,
    floorPlans,
  };
}

/**
 * A drawing with its pins. A restore gives both new ids, so neither carries its own; a pin names
 * its punch item by the id the archive's punch item has as "oldId". A sheet whose image is not on
 * the device keeps its pins with no image, as the floor plan screen shows it.
 */
async function describeSheet(sheet: FloorPlanSheet, packer: PhotoPacker): Promise<BackupValue> {
  const imagePath = sheet.imagePath === '' ? null : ((await packer.addDrawing(sheet.imagePath)) ?? null);
  return {
    name: sheet.name,
    imagePath,
    pins: sheet.pins.map((pin) => ({ oldPunchItemId: pin.punchItemId, code: pin.code, title: pin.title, status: pin.status, x: real(pin.x), y: real(pin.y) })),
  };
}

/**
 * Packs one project into "TMR_<code>_<yyyyMMdd>.zip" in the temporary directory: the image files
 * (photos, logo, signature, drawings) first, streamed one by one into the archive file, then "backup.json". Memory holds the rows
 * and one piece of one photo at a time, however many photos the project has.
 */
export async function exportProjectBackup(db: AppDatabase, device: BackupDevice, projectId: string, ctx: TaskContext): Promise<BackupFile> {
  const { files } = device;
  const rows = await readProjectRows(db, device, projectId);
  const total = wantedFiles(rows).size;
  const now = db.nowMs();
  const name = backupFileName(rows.project.code, now);
  const path = joinPath(files.temporaryDirectory, name);
  const out = await files.openWriter(path);
  try {
    const zip = new ZipStreamWriter(out, now);
    const description = await describeProject(rows, new PhotoPacker(zip, files, ctx, total), now);
    throwIfCancelled(ctx);
    const json = new TextEncoder().encode(encodeBackupJson(description));
    if (json.length > backupBounds.maxJsonBytes) throw new BackupError('json-too-large', backupMessages.jsonTooLargeToExport(`${backupBounds.maxJsonBytes / 1024 ** 2} MB`));
    await zip.addFile('backup.json', json, 6);
    await zip.finish();
    await out.close();
  } catch (e) {
    await out.abort().catch(() => {});
    throw e;
  }
  return { path, name };
}

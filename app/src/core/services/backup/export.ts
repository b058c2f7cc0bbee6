import type { AppDatabase } from '../../database/app-database';
import type { EvidencePhoto, PunchPhoto } from '../../database/schema';
import type { FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import { isAppError } from '../../utils/errors';
import { cleanedProjectCode, compactLocalDate } from '../../utils/file-names';
import { encodeBackupJson, real, type BackupValue } from './backup-json';
import { backupBounds } from './bounds';
import { BackupError, backupMessages } from './errors';
import { throwIfCancelled, type TaskContext } from '../task-context';
import { pacedCheckpoint } from '../task-pacing';
import { isProjectFilePath } from '../project-folders';
import { ZipStreamWriter } from '../zip';

/** A written archive. */
export type BackupFile = { readonly path: string; readonly name: string };

/** "TMR_" + cleaned code + "_" + yyyyMMdd + ".zip". */
export function backupFileName(code: string, at: number): string {
  return `TMR_${cleanedProjectCode(code)}_${compactLocalDate(at)}.zip`;
}

const lastComponent = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

async function* blobPieces(blob: Blob): AsyncGenerator<Uint8Array> {
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * Packs one project into "TMR_<code>_<yyyyMMdd>.zip" in the temporary directory: the image files
 * first, streamed one by one into the archive file, then "backup.json". Memory holds the rows
 * and one piece of one photo at a time, however many photos the project has.
 */
export async function exportProjectBackup(db: AppDatabase, files: FileStore, projectId: string, ctx: TaskContext): Promise<BackupFile> {
  const project = await db.getProjectById(projectId);
  if (!project) throw new BackupError('project-not-found', backupMessages.projectNotFound);
  const [workItems, reports, punchItems] = await Promise.all([
    db.getWorkItems(projectId),
    db.getWeeklyReports(projectId),
    db.getPunchItems(projectId),
  ]);
  const reportEntries = await Promise.all(
    reports.map(async (r) => Promise.all((await db.getReportEntries(r.id)).map(async (e) => ({ entry: e, photos: await db.getEvidencePhotosForEntry(e.id) })))),
  );
  const punchPhotos = await Promise.all(punchItems.map((p) => db.getPunchPhotos(p.id)));

  const photoPaths = (list: readonly (EvidencePhoto | PunchPhoto)[]): string[] => list.flatMap((p) => [p.filePath, p.thumbPath]);
  const wanted = new Set(
    [project.logoPath ?? '', ...reportEntries.flat().flatMap((e) => photoPaths(e.photos)), ...punchPhotos.flatMap(photoPaths)].filter((p) => p !== ''),
  );
  const total = wanted.size;
  let done = 0;

  const now = db.nowMs();
  const name = backupFileName(project.code, now);
  const path = joinPath(files.temporaryDirectory, name);
  const out = await files.openWriter(path);
  try {
    const zip = new ZipStreamWriter(out, now);
    const checkpoint = pacedCheckpoint(ctx);
    const handled = new Map<string, string | undefined>();
    const names = new Set<string>();
    const pack = async (filePath: string): Promise<string | undefined> => {
      const entryName = `photos/${lastComponent(filePath)}`;
      // Only files of a project folder are photos; a row naming any other file gets no entry.
      if (!isProjectFilePath(files, filePath)) return undefined;
      // Two folders could hold the same file name; the first file keeps the entry, since a
      // streamed archive cannot take an entry back.
      if (names.has(entryName)) return (await files.exists(filePath)) ? entryName : undefined;
      let blob: Blob;
      try {
        // One look-up instead of exists() then read: each one walks the folders on OPFS.
        blob = await files.readBlob(filePath);
      } catch (e) {
        if (isAppError(e, 'file-not-found')) return undefined;
        throw e;
      }
      await zip.addFile(entryName, blobPieces(blob), 0);
      names.add(entryName);
      return entryName;
    };
    /** The archive entry of a device file, added on first use; undefined when there is no such file. */
    const addPhoto = async (filePath: string | null): Promise<string | undefined> => {
      if (!filePath) return undefined;
      if (handled.has(filePath)) return handled.get(filePath);
      await checkpoint();
      const entryName = await pack(filePath);
      handled.set(filePath, entryName);
      ctx.progress(++done, total);
      return entryName;
    };
    ctx.progress(0, total);

    const logoPath = (await addPhoto(project.logoPath)) ?? null;
    const photoObject = async (p: EvidencePhoto | PunchPhoto): Promise<{ [key: string]: BackupValue } | undefined> => {
      const file = await addPhoto(p.filePath);
      const thumb = await addPhoto(p.thumbPath);
      if (!file) return undefined;
      return {
        ...('phase' in p ? { phase: p.phase } : {}),
        filePath: file,
        thumbPath: thumb ?? file,
        caption: p.caption,
        capturedAt: p.capturedAt,
        ...('phase' in p ? {} : { sortOrder: p.sortOrder }),
      };
    };
    const photoList = async (list: readonly (EvidencePhoto | PunchPhoto)[]): Promise<BackupValue[]> => {
      const objects: BackupValue[] = [];
      for (const p of list) {
        const o = await photoObject(p);
        if (o) objects.push(o);
      }
      return objects;
    };

    const weeklyReports: BackupValue[] = [];
    for (const [i, r] of reports.entries()) {
      const entries: BackupValue[] = [];
      for (const { entry: e, photos } of reportEntries[i] ?? []) {
        entries.push({
          oldWorkItemId: e.workItemId,
          snapCode: e.snapCode,
          snapName: e.snapName,
          snapSystem: e.snapSystem,
          snapArea: e.snapArea,
          snapUnit: e.snapUnit,
          snapPlannedQuantity: real(e.snapPlannedQuantity),
          snapPlanPercent: real(e.snapPlanPercent),
          prevQuantity: real(e.prevQuantity),
          currentQuantity: real(e.currentQuantity),
          prevPercent: real(e.prevPercent),
          currentPercent: real(e.currentPercent),
          note: e.note,
          sortOrder: e.sortOrder,
          photos: await photoList(photos),
        });
      }
      weeklyReports.push({
        weekNumber: r.weekNumber,
        title: r.title,
        startDate: r.startDate,
        endDate: r.endDate,
        status: r.status,
        generalIssues: r.generalIssues,
        nextWeekPlan: r.nextWeekPlan,
        lockedAt: r.lockedAt,
        entries,
      });
    }
    const punchObjects: BackupValue[] = [];
    for (const [i, p] of punchItems.entries()) {
      const photos = await photoList(punchPhotos[i] ?? []);
      punchObjects.push({
        oldWorkItemId: p.workItemId,
        code: p.code,
        title: p.title,
        area: p.area,
        systemType: p.systemType,
        assigneeTeam: p.assigneeTeam,
        status: p.status,
        dueDate: p.dueDate,
        closedAt: p.closedAt,
        note: p.note,
        photos,
      });
    }
    const description: BackupValue = {
      version: 1,
      exportedAt: now,
      project: {
        code: project.code,
        name: project.name,
        contractorName: project.contractorName,
        investorName: project.investorName,
        supervisorName: project.supervisorName,
        reporterName: project.reporterName,
        logoPath,
      },
      workItems: workItems.map((w) => ({
        oldId: w.id,
        code: w.code,
        name: w.name,
        systemType: w.systemType,
        area: w.area,
        unit: w.unit,
        plannedQuantity: real(w.plannedQuantity),
        planPercent: real(w.planPercent),
        latestQuantity: real(w.latestQuantity),
        latestPercent: real(w.latestPercent),
        sortOrder: w.sortOrder,
      })),
      weeklyReports,
      punchItems: punchObjects,
    };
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

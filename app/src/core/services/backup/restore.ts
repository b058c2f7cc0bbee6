import type { AppDatabase } from '../../database/app-database';
import { joinPath } from '../../platform/platform';
import { newId } from '../../utils/ids';
import { isJsonObject, type JsonObject } from './backup-json';
import type { BackupDevice } from './device';
import { insertRestoredProject, restoredSheets } from './restore-rows';
import { backupBounds, type BackupBounds } from './bounds';
import { BackupError, backupMessages } from './errors';
import { throwIfCancelled, type TaskContext } from '../task-context';
import { pacedCheckpoint } from '../task-pacing';
import { isAppPhotoFileName, isAppPlanFileName, projectDirectory } from '../project-folders';
import { extractZipEntry, readZipDirectory, type ZipEntry } from '../zip';
import { drawingsVersion, photosFolder, plansFolder, signatureEntry } from './layout';

/** Where a file entry lands: the project's photos, its drawings, or its signature. */
type FileTarget = 'photo' | 'plan' | 'signature';

/**
 * The target and the canonical name of a file entry the app writes, by the strict names of each
 * kind: "photos/<photo name>", "floor_plans/plan_<uuid>.jpg", "signature.png". Names written by
 * tools that use a backslash as the separator ("photos\<uuid>.jpg") are read with "/": the
 * strict name check comes after, so a backslash can lead nowhere else.
 */
function fileEntry(entry: ZipEntry): { target: FileTarget; name: string } | undefined {
  const name = entry.name?.replaceAll('\\', '/');
  if (name === undefined || entry.isDirectory || entry.isSymlink) return undefined;
  if (name.startsWith(photosFolder)) return isAppPhotoFileName(name.slice(photosFolder.length)) ? { target: 'photo', name } : undefined;
  if (name.startsWith(plansFolder)) return isAppPlanFileName(name.slice(plansFolder.length)) ? { target: 'plan', name } : undefined;
  return name === signatureEntry ? { target: 'signature', name } : undefined;
}

/** The archive's version: 1 when absent or not a number, as the first archives had it. */
const versionOf = (backup: JsonObject): number => (typeof backup['version'] === 'number' ? backup['version'] : 1);

const sizeText = (bytes: number): string =>
  bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toLocaleString('vi-VN')} GB` : `${Math.round(bytes / 1024 ** 2).toLocaleString('vi-VN')} MB`;

function checkBounds(json: ZipEntry, photos: readonly ZipEntry[], limits: BackupBounds): void {
  if (json.size > limits.maxJsonBytes) throw new BackupError('json-too-large', backupMessages.jsonTooLarge);
  let total = json.size;
  let packed = 0;
  for (const e of photos) {
    total += e.size;
    packed += e.compressedSize;
    if (total > limits.maxTotalBytes) throw new BackupError('too-large', backupMessages.tooLarge(sizeText(limits.maxTotalBytes)));
    if (e.size > limits.ratioFloorBytes && e.size > limits.maxRatio * e.compressedSize) {
      throw new BackupError('suspicious-ratio', backupMessages.suspiciousRatio(e.name ?? '?'));
    }
  }
  // Many entries each just below the floor add up to a bomb of their own.
  const unpacked = total - json.size;
  if (unpacked > limits.ratioFloorBytes && unpacked > limits.maxTotalRatio * packed) throw new BackupError('suspicious-total-ratio', backupMessages.suspiciousTotalRatio);
}

async function readJson(blob: Blob, entry: ZipEntry, ctx: TaskContext): Promise<JsonObject> {
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  await extractZipEntry(
    blob,
    entry,
    async (chunk) => {
      bytes.set(chunk, at);
      at += chunk.length;
    },
    ctx.yieldToScreen,
  );
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupError('json-not-utf8', backupMessages.jsonNotUtf8);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new BackupError('json-invalid', backupMessages.jsonInvalid(e instanceof Error ? e.message : String(e)));
  }
  if (!isJsonObject(parsed)) throw new BackupError('json-not-object', backupMessages.notAnObject);
  if (!isJsonObject(parsed['project'])) throw new BackupError('project-not-object', backupMessages.projectNotObject);
  return parsed;
}

/**
 * Restores an archive as a new project and returns its id. The directory is checked first
 * (names, sizes, counts, ratios), then "backup.json" is read, then the files are streamed one
 * by one into the new project's folder, then every row is written in one transaction, with the
 * drawings' file and the signature's place beside it. Any failure or cancellation removes the
 * new folder and the signature's place, so nothing of the attempt remains.
 */
export async function restoreProjectBackup(
  db: AppDatabase,
  device: BackupDevice,
  archivePath: string,
  ctx: TaskContext,
  limits: BackupBounds = backupBounds,
): Promise<string> {
  const { files } = device;
  const blob = await files.readBlob(archivePath);
  const entries = await readZipDirectory(blob, { maxEntries: limits.maxEntries, maxDirectoryBytes: limits.maxEntries * 1024 });
  // The first entry named exactly "backup.json" counts; later ones are ignored.
  const json = entries.find((e) => e.name === 'backup.json' && !e.isSymlink);
  if (!json) throw new BackupError('missing-json', backupMessages.missingJson);
  // The first entry of each file name counts, as for "backup.json". Every file entry of any
  // version is held to the bounds before anything is read.
  const taken = new Set<string>();
  const candidates = entries.flatMap((e) => {
    const file = fileEntry(e);
    if (!file || taken.has(file.name)) return [];
    taken.add(file.name);
    return [{ entry: e, ...file }];
  });
  checkBounds(
    json,
    candidates.map((p) => p.entry),
    limits,
  );
  const backup = await readJson(blob, json, ctx);
  throwIfCancelled(ctx);
  // An archive of the first version restores its photos alone, whatever else it holds.
  const withDrawings = versionOf(backup) >= drawingsVersion;
  const chosen = withDrawings ? candidates : candidates.filter((c) => c.target === 'photo');

  const projectId = newId();
  const folder = projectDirectory(files, projectId);
  const photoFolder = joinPath(folder, 'photos');
  const planFolder = joinPath(folder, 'floor_plans');
  const signaturePath = device.signatures.signatureFilePath(projectId);
  const pathOf = (target: FileTarget, name: string): string =>
    target === 'photo' ? joinPath(photoFolder, name.slice(photosFolder.length)) : target === 'plan' ? joinPath(planFolder, name.slice(plansFolder.length)) : signaturePath;
  let signatureSaved = false;
  try {
    await files.createDirectory(photoFolder);
    if (chosen.some((c) => c.target === 'plan')) await files.createDirectory(planFolder);
    const checkpoint = pacedCheckpoint(ctx);
    const written = new Map<string, string>();
    ctx.progress(0, chosen.length);
    for (const [i, { entry, target, name }] of chosen.entries()) {
      await checkpoint();
      const path = pathOf(target, name);
      const out = await files.openWriter(path);
      try {
        await extractZipEntry(blob, entry, (chunk) => out.write(chunk), checkpoint);
        await out.close();
      } catch (e) {
        await out.abort().catch(() => {});
        throw e;
      }
      written.set(name, path);
      ctx.progress(i + 1, chosen.length);
    }
    throwIfCancelled(ctx);
    await db.transaction(async (tx) => {
      const punchIds = await insertRestoredProject(tx, projectId, backup, written);
      if (!withDrawings) return;
      // Written inside the transaction: a sheet that does not read rolls the rows back too.
      const sheets = restoredSheets(backup, written, punchIds, tx.nowMs());
      if (sheets.length > 0) await device.floorPlans.saveSheets(projectId, sheets);
      const project = backup['project'];
      if (isJsonObject(project) && project['signaturePath'] === signatureEntry && written.get(signatureEntry) === signaturePath) {
        signatureSaved = true;
        await device.signatures.saveSignaturePath(projectId, signaturePath);
      }
    });
  } catch (e) {
    if (signatureSaved) await device.signatures.clearSignature(projectId).catch(() => {});
    await files.deleteDirectory(folder).catch(() => {});
    throw e;
  }
  return projectId;
}

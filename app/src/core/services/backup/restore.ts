import type { AppDatabase } from '../../database/app-database';
import type { FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import { newId } from '../../utils/ids';
import { isJsonObject, type JsonObject } from './backup-json';
import { insertRestoredProject } from './restore-rows';
import { backupBounds, type BackupBounds } from './bounds';
import { BackupError, backupMessages } from './errors';
import { throwIfCancelled, type TaskContext } from '../task-context';
import { pacedCheckpoint } from '../task-pacing';
import { isAppPhotoFileName, projectDirectory } from '../project-folders';
import { extractZipEntry, readZipDirectory, type ZipEntry } from '../zip';

/**
 * The file name of a "photos/" entry when it is a photo file name the app makes. Names written
 * by tools that use a backslash as the separator ("photos\<uuid>.jpg") are read with "/": the
 * strict name check comes after, so a backslash can lead nowhere else.
 */
function photoEntryFileName(entry: ZipEntry): string | undefined {
  const name = entry.name?.replaceAll('\\', '/');
  if (name === undefined || entry.isDirectory || entry.isSymlink || !name.startsWith('photos/')) return undefined;
  const file = name.slice('photos/'.length);
  return isAppPhotoFileName(file) ? file : undefined;
}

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
 * (names, sizes, counts, ratios), then "backup.json" is read, then the photos are streamed one
 * by one into the new project's folder, then every row is written in one transaction. Any
 * failure or cancellation removes the new folder, so nothing of the attempt remains.
 */
export async function restoreProjectBackup(
  db: AppDatabase,
  files: FileStore,
  archivePath: string,
  ctx: TaskContext,
  limits: BackupBounds = backupBounds,
): Promise<string> {
  const blob = await files.readBlob(archivePath);
  const entries = await readZipDirectory(blob, { maxEntries: limits.maxEntries, maxDirectoryBytes: limits.maxEntries * 1024 });
  // The first entry named exactly "backup.json" counts; later ones are ignored.
  const json = entries.find((e) => e.name === 'backup.json' && !e.isSymlink);
  if (!json) throw new BackupError('missing-json', backupMessages.missingJson);
  // The first entry of each file name counts, as for "backup.json".
  const taken = new Set<string>();
  const photos = entries.flatMap((e) => {
    const file = photoEntryFileName(e);
    if (!file || taken.has(file)) return [];
    taken.add(file);
    return [{ entry: e, file }];
  });
  checkBounds(
    json,
    photos.map((p) => p.entry),
    limits,
  );
  const backup = await readJson(blob, json, ctx);
  throwIfCancelled(ctx);

  const projectId = newId();
  const folder = projectDirectory(files, projectId);
  const photoFolder = joinPath(folder, 'photos');
  try {
    await files.createDirectory(photoFolder);
    const checkpoint = pacedCheckpoint(ctx);
    const written = new Map<string, string>();
    ctx.progress(0, photos.length);
    for (const [i, { entry, file }] of photos.entries()) {
      await checkpoint();
      const path = joinPath(photoFolder, file);
      const out = await files.openWriter(path);
      try {
        await extractZipEntry(blob, entry, (chunk) => out.write(chunk), checkpoint);
        await out.close();
      } catch (e) {
        await out.abort().catch(() => {});
        throw e;
      }
      written.set(`photos/${file}`, path);
      ctx.progress(i + 1, photos.length);
    }
    throwIfCancelled(ctx);
    await db.transaction((tx) => insertRestoredProject(tx, projectId, backup, written));
  } catch (e) {
    await files.deleteDirectory(folder).catch(() => {});
    throw e;
  }
  return projectId;
}

import type { FileStamp, FileStore } from '../../platform/files/types';
import { joinPath } from '../../platform/platform';
import { newId } from '../../utils/ids';
import { sha256Hex } from '../../utils/hashes';
import { CloudRefusedError } from './errors';
import { extractError, expectOk, isJsonObject, jsonObjectOf, send, sendForBytes, type CloudCallContext } from './sync-http';
import type { TaskContext } from '../task-context';

/** A file as the cloud lists it. */
type CloudFile = { readonly size: number; readonly sha256: string };

const listTimeoutMs = 20_000;
const fileTimeoutMs = 30_000;

const photoPath = (projectId: string, name: string): string => `/v1/photos/${encodeURIComponent(projectId)}/${encodeURIComponent(name)}`;

/** The files the cloud holds for a project, by name; none for a project it does not have yet. */
export async function listCloudFiles(ctx: CloudCallContext, projectId: string): Promise<Map<string, CloudFile>> {
  const res = await send(ctx, { method: 'GET', path: `/v1/photos/${encodeURIComponent(projectId)}`, timeoutMs: listTimeoutMs });
  if (res.status === 404) return new Map();
  await expectOk(res);
  const body = await jsonObjectOf(res);
  const out = new Map<string, CloudFile>();
  for (const f of Array.isArray(body.files) ? body.files : []) {
    if (isJsonObject(f) && typeof f.fileName === 'string' && typeof f.size === 'number' && typeof f.sha256 === 'string') {
      out.set(f.fileName, { size: f.size, sha256: f.sha256.toLowerCase() });
    }
  }
  return out;
}

const contentTypeOf = (name: string): string => (name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg');

/**
 * What a sync last knew of a file: the SHA-256 both sides then held, and the device file's
 * size and change time at that moment, so an unchanged file is never read again to hash it.
 */
type SyncedFile = { readonly sha256: string; readonly size: number; readonly modifiedAt: number };

/** The text a synced file is kept as in the sync state. */
export const syncedFileText = (f: SyncedFile): string => `${f.sha256}:${f.size}:${f.modifiedAt}`;

/** Reads a synced file's record; null for anything else. */
function parseSyncedFile(text: string | null): SyncedFile | null {
  const [sha256, size, modifiedAt] = (text ?? '').split(':');
  if (!sha256 || size === undefined || modifiedAt === undefined) return null;
  return { sha256, size: Number(size), modifiedAt: Number(modifiedAt) };
}

/** The synced files among a project's sync records, by cloud name. */
export function syncedFiles(state: readonly { kind: string; rowId: string; pushed: string | null }[]): Map<string, SyncedFile> {
  const out = new Map<string, SyncedFile>();
  for (const s of state) {
    const f = s.kind === 'file' ? parseSyncedFile(s.pushed) : null;
    if (f) out.set(s.rowId, f);
  }
  return out;
}

/**
 * A device file's hash: the recorded one while its stamp is unchanged (or, for a file written
 * once and never rewritten, without looking at it), else read and hashed.
 */
async function localHash(files: FileStore, path: string, synced: SyncedFile | undefined, writtenOnce: boolean): Promise<{ file: SyncedFile; bytes?: Uint8Array } | null> {
  if (synced && writtenOnce) return { file: synced };
  const stamp = await files.stat(path);
  if (!stamp) return null;
  if (synced && synced.size === stamp.size && synced.modifiedAt === stamp.modifiedAt) return { file: synced };
  const bytes = await files.readFile(path);
  return { file: { sha256: await sha256Hex(bytes), size: bytes.byteLength, modifiedAt: stamp.modifiedAt }, bytes };
}

// Yield to the screen after this long of file work, rather than after every file.
const sliceMs = 30;

// Files go up and down this many at a time. On a phone's link every request waits a round trip
// for its answer, and one after another the waits add up to most of a sync; a file is read,
// hashed or written while others are on the wire. Six is what a browser opens to one host.
const filesAtOnce = 6;

// A pull keeps at most this many downloaded files in memory waiting to be written.
const writesAtOnce = 6;

/**
 * Runs `work` for each item, at most `limit` at once, starting them in order. After a failure
 * no further item starts; the call waits for those under way, then throws the first failure, so
 * nothing is still writing when the caller cleans up.
 */
async function eachAtOnce<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async (): Promise<void> => {
    while (failure === null && next < items.length) {
      const item = items[next++] as T;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** Counts finished files into the task's progress and yields to the screen now and then. */
function fileProgress(task: TaskContext, total: number): () => Promise<void> {
  let done = 0;
  let slice = Date.now();
  task.progress(0, total);
  return async () => {
    task.progress(++done, total);
    if (Date.now() - slice > sliceMs) {
      slice = Date.now();
      await task.yieldToScreen();
    }
  };
}

/**
 * Uploads the files the cloud lacks, and those changed on the device since they were last
 * synced that the cloud holds with other bytes: a signature signed again keeps its name and
 * gets a new hash. A file the cloud holds newer than this device's unchanged copy is left for
 * the pull. Resolves with the number sent and what is now synced of each file.
 */
export async function uploadChangedFiles(
  ctx: CloudCallContext,
  files: FileStore,
  projectId: string,
  local: ReadonlyMap<string, string>,
  synced: ReadonlyMap<string, SyncedFile>,
  task: TaskContext,
  cloudHasProject: boolean,
  writtenOnce: (path: string) => boolean = () => false,
): Promise<{ sent: number; confirmed: Map<string, SyncedFile> }> {
  // A project this device never pushed nor pulled has no files on the cloud to list: asking
  // would only fetch a "not found".
  const cloud = cloudHasProject ? await listCloudFiles(ctx, projectId) : new Map<string, CloudFile>();
  const confirmed = new Map<string, SyncedFile>();
  const list = [...local];
  const finished = fileProgress(task, list.length);
  let sent = 0;
  await eachAtOnce(list, filesAtOnce, async ([name, path]) => {
    const before = synced.get(name);
    const found = await localHash(files, path, before, writtenOnce(path));
    const held = cloud.get(name);
    if (found) {
      const { file } = found;
      const same = held !== undefined && held.size === file.size && held.sha256 === file.sha256;
      if (same) confirmed.set(name, file);
      else if (!held || before?.sha256 !== file.sha256) {
        // A file taken as confirmed without a look may be gone from the device since: then it is not sent.
        const bytes = found.bytes ?? (await files.readFile(path).catch((e: unknown) => (writtenOnce(path) ? null : Promise.reject(e))));
        if (bytes !== null) {
          const res = await send(ctx, { method: 'PUT', path: photoPath(projectId, name), body: bytes, contentType: contentTypeOf(name), timeoutMs: fileTimeoutMs });
          if (res.status !== 200) throw new CloudRefusedError(res.status, `Lỗi tải ảnh ${name} lên Cloud: ${extractError(await res.text())}`);
          confirmed.set(name, file);
          sent++;
        }
      }
    }
    await finished();
  });
  return { sent, confirmed };
}

/** A file a pull wants on the device: its cloud name and where it goes. */
export type WantedFile = { readonly name: string; readonly path: string };

/**
 * Files a pull fetched before writing its rows. New files are written in place; a file that
 * replaces a different local copy waits in the temporary folder until the rows are written, so
 * a failed pull leaves the device's files as they were.
 */
export class PulledFiles {
  /** Paths that exist once the pull completes, by cloud name. */
  readonly paths = new Map<string, string>();
  downloaded = 0;
  private readonly hashes = new Map<string, string>();
  private readonly created: string[] = [];
  private readonly staged: { from: string; to: string }[] = [];
  /** Downloaded files being hashed and written, and the first such write that failed. */
  private readonly writing = new Set<Promise<void>>();
  private writeFailure: { error: unknown } | null = null;

  constructor(
    private readonly files: FileStore,
    private readonly synced: ReadonlyMap<string, SyncedFile>,
  ) {}

  /** Fetches what is missing or different on the device; a file the cloud refuses (404) is left out. */
  async fetch(ctx: CloudCallContext, projectId: string, wanted: readonly WantedFile[], cloud: ReadonlyMap<string, CloudFile>, task: TaskContext): Promise<void> {
    // A name the payload gives twice (a photo that is its own thumbnail) is fetched once.
    const first = new Map<string, WantedFile>();
    for (const w of wanted) if (!first.has(w.name) && !this.paths.has(w.name)) first.set(w.name, w);
    const present = await this.filesIn([...first.values()]);
    const finished = fileProgress(task, first.size);
    // Nothing may still be writing once this returns or throws: the caller then writes rows
    // naming the files, or removes them.
    try {
      await eachAtOnce([...first.values()], filesAtOnce, async (w) => {
        await this.fetchOne(ctx, projectId, w, cloud.get(w.name), present.has(w.path));
        await finished();
      });
    } catch (e) {
      await Promise.allSettled([...this.writing]);
      throw e;
    }
    await this.writesDone();
  }

  /**
   * The paths among `wanted` that hold a file now, from one listing of each folder rather than
   * a look at every path (a second phone's first pull finds none of hundreds).
   */
  private async filesIn(wanted: readonly WantedFile[]): Promise<Set<string>> {
    const present = new Set<string>();
    const folders = new Set(wanted.map((w) => w.path.slice(0, w.path.lastIndexOf('/'))));
    for (const dir of folders) {
      if (!(await this.files.directoryExists(dir))) continue;
      for (const e of await this.files.list(dir)) if (e.kind === 'file') present.add(joinPath(dir, e.name));
    }
    return present;
  }

  private async fetchOne(ctx: CloudCallContext, projectId: string, w: WantedFile, held: CloudFile | undefined, onDevice: boolean): Promise<void> {
    const { files } = this;
    const found = onDevice ? await localHash(files, w.path, this.synced.get(w.name), false) : null;
    if (found && (!held || (held.size === found.file.size && held.sha256 === found.file.sha256))) {
      this.paths.set(w.name, w.path);
      if (held) this.hashes.set(w.name, held.sha256);
      return;
    }
    const { status, bytes } = await sendForBytes(ctx, { method: 'GET', path: photoPath(projectId, w.name), timeoutMs: fileTimeoutMs });
    if (status !== 200) {
      // A local copy stays in use when the cloud cannot give the newer one.
      if (found) this.paths.set(w.name, w.path);
      return;
    }
    // The lane goes on to its next download while the file is hashed and written.
    await this.behind(async () => {
      const [sha256] = await Promise.all([sha256Hex(bytes), this.place(w.path, bytes, found !== null)]);
      this.paths.set(w.name, w.path);
      this.hashes.set(w.name, sha256);
      this.downloaded++;
    });
  }

  /**
   * Starts `work` and resolves once fewer than `writesAtOnce` are under way; after a failure of
   * one, rejects with it instead, so no further download starts.
   */
  private async behind(work: () => Promise<void>): Promise<void> {
    this.throwIfWriteFailed();
    const run: Promise<void> = work()
      .catch((error: unknown) => {
        this.writeFailure ??= { error };
      })
      .finally(() => this.writing.delete(run));
    this.writing.add(run);
    while (this.writing.size >= writesAtOnce) await Promise.race(this.writing);
    this.throwIfWriteFailed();
  }

  private throwIfWriteFailed(): void {
    if (this.writeFailure) throw this.writeFailure.error;
  }

  /** Waits for every write under way; rejects with the first that failed. */
  private async writesDone(): Promise<void> {
    while (this.writing.size > 0) await Promise.all(this.writing);
    this.throwIfWriteFailed();
  }

  /**
   * Fetches a file that may hold new bytes under the name it had (a signature signed again,
   * which changes no row), keeping the device's copy when the bytes are the same.
   */
  async refresh(ctx: CloudCallContext, projectId: string, w: WantedFile): Promise<void> {
    if (this.paths.has(w.name)) return;
    const res = await send(ctx, { method: 'GET', path: photoPath(projectId, w.name), timeoutMs: fileTimeoutMs });
    const found = await localHash(this.files, w.path, this.synced.get(w.name), false);
    if (res.status !== 200) {
      await res.body?.cancel();
      if (found) this.paths.set(w.name, w.path);
      return;
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    const sha256 = await sha256Hex(bytes);
    this.paths.set(w.name, w.path);
    this.hashes.set(w.name, sha256);
    if (found?.file.sha256 === sha256) return;
    await this.place(w.path, bytes, found !== null);
    this.downloaded++;
  }

  private async place(path: string, bytes: Uint8Array, replacing: boolean): Promise<void> {
    if (replacing) {
      const stage = joinPath(this.files.temporaryDirectory, `cloud-pull-${newId()}`);
      this.staged.push({ from: stage, to: path });
      await this.files.writeFile(stage, bytes);
    } else {
      this.created.push(path);
      await this.files.writeFile(path, bytes);
    }
  }

  /** Puts the replacements in place, once the rows naming them are written; resolves with what is now synced of each file. */
  async commit(): Promise<Map<string, SyncedFile>> {
    for (const s of this.staged) await this.files.rename(s.from, s.to);
    this.staged.length = 0;
    const hashes = [...this.hashes];
    const stamps = new Map<string, FileStamp>();
    await eachAtOnce(hashes, filesAtOnce, async ([name]) => {
      const path = this.paths.get(name);
      const stamp = path ? await this.files.stat(path) : null;
      if (stamp) stamps.set(name, stamp);
    });
    const out = new Map<string, SyncedFile>();
    for (const [name, sha256] of hashes) {
      const stamp = stamps.get(name);
      if (stamp) out.set(name, { sha256, size: stamp.size, modifiedAt: stamp.modifiedAt });
    }
    return out;
  }

  /** Removes every file this pull wrote: its rows were not written. */
  async discard(): Promise<void> {
    for (const path of [...this.created, ...this.staged.map((s) => s.from)]) {
      await this.files.deleteFile(path).catch(() => {});
    }
    this.created.length = 0;
    this.staged.length = 0;
  }
}

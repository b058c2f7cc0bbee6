import type { FileStore } from '../platform/files/types';
import { joinPath } from '../platform/platform';
import { newId } from '../utils/ids';
import { sha256Hex } from '../utils/hashes';
import { CloudRefusedError } from './cloud-api';
import { _extractError, expectOk, isJsonObject, jsonObjectOf, send, type CloudCallContext } from './cloud-sync-http';
import type { TaskContext } from './task-context';

/** A file as the cloud lists it. */
export type CloudFile = { readonly size: number; readonly sha256: string };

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
 * Uploads the files the cloud lacks, and those changed on the device since they were last
 * synced (`synced`: name → SHA-256) that the cloud holds with other bytes: a signature signed
 * again keeps its name and gets a new hash. A file the cloud holds newer than this device's
 * unchanged copy is left for the pull. Resolves with the number sent and the hashes the cloud
 * now holds of the device's files.
 */
export async function uploadChangedFiles(
  ctx: CloudCallContext,
  files: FileStore,
  projectId: string,
  local: ReadonlyMap<string, string>,
  synced: ReadonlyMap<string, string>,
  task: TaskContext,
): Promise<{ sent: number; confirmed: Map<string, string> }> {
  const cloud = await listCloudFiles(ctx, projectId);
  const confirmed = new Map<string, string>();
  let sent = 0;
  let done = 0;
  task.progress(0, local.size);
  for (const [name, path] of local) {
    const bytes = await files.readFile(path);
    const sha = await sha256Hex(bytes);
    const held = cloud.get(name);
    const same = held !== undefined && held.size === bytes.byteLength && held.sha256 === sha;
    if (same) confirmed.set(name, sha);
    else if (!held || synced.get(name) !== sha) {
      const res = await send(ctx, { method: 'PUT', path: photoPath(projectId, name), body: bytes, contentType: contentTypeOf(name), timeoutMs: fileTimeoutMs });
      if (res.status !== 200) throw new CloudRefusedError(res.status, `Lỗi tải ảnh ${name} lên Cloud: ${_extractError(await res.text())}`);
      confirmed.set(name, sha);
      sent++;
    }
    task.progress(++done, local.size);
    await task.yieldToScreen();
  }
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
  /** The cloud's SHA-256 of the files now on the device as the cloud holds them, by name. */
  readonly hashes = new Map<string, string>();
  downloaded = 0;
  private readonly created: string[] = [];
  private readonly staged: { from: string; to: string }[] = [];

  constructor(private readonly files: FileStore) {}

  /** Fetches what is missing or different on the device; a file the cloud refuses (404) is left out. */
  async fetch(ctx: CloudCallContext, projectId: string, wanted: readonly WantedFile[], cloud: ReadonlyMap<string, CloudFile>, task: TaskContext): Promise<void> {
    task.progress(0, wanted.length);
    let done = 0;
    for (const w of wanted) {
      if (!this.paths.has(w.name)) await this.fetchOne(ctx, projectId, w, cloud.get(w.name));
      task.progress(++done, wanted.length);
      await task.yieldToScreen();
    }
  }

  private async fetchOne(ctx: CloudCallContext, projectId: string, w: WantedFile, held: CloudFile | undefined): Promise<void> {
    const { files } = this;
    const exists = await files.exists(w.path);
    if (exists) {
      const same = !held || (await sameBytes(files, w.path, held));
      if (same) {
        this.paths.set(w.name, w.path);
        if (held) this.hashes.set(w.name, held.sha256);
        return;
      }
    }
    const res = await send(ctx, { method: 'GET', path: photoPath(projectId, w.name), timeoutMs: fileTimeoutMs });
    if (res.status !== 200) {
      await res.body?.cancel();
      // A local copy stays in use when the cloud cannot give the newer one.
      if (exists) this.paths.set(w.name, w.path);
      return;
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (exists) {
      const stage = joinPath(files.temporaryDirectory, `cloud-pull-${newId()}`);
      this.staged.push({ from: stage, to: w.path });
      await files.writeFile(stage, bytes);
    } else {
      this.created.push(w.path);
      await files.writeFile(w.path, bytes);
    }
    this.paths.set(w.name, w.path);
    this.hashes.set(w.name, await sha256Hex(bytes));
    this.downloaded++;
  }

  /** Puts the replacements in place, once the rows naming them are written. */
  async commit(): Promise<void> {
    for (const s of this.staged) await this.files.rename(s.from, s.to);
    this.staged.length = 0;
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

async function sameBytes(files: FileStore, path: string, held: CloudFile): Promise<boolean> {
  const bytes = await files.readFile(path);
  return bytes.byteLength === held.size && (await sha256Hex(bytes)) === held.sha256;
}

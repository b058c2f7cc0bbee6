import { blockWriter } from './block-writer';
import { resolveBelow, type ResolvedPath } from './paths';
import { FileError, type DirectoryEntry, type FileStore } from './types';

const documentsDirectory = '/documents';
const temporaryDirectory = '/tmp';
const roots = [documentsDirectory, temporaryDirectory];

/** OPFS folder names of the two virtual roots ("/documents" → "documents"). */
const rootFolder = (root: string): string => root.slice(1);

// OPFS `move()` is missing in some engines; the handle type in lib.dom does not declare it yet.
type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
type ListableHandle = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

function webError(e: unknown, path: string): FileError {
  if (e instanceof FileError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return new FileError('not-found', path);
  return new FileError('io', path, e instanceof Error ? e.message : String(e));
}

/**
 * Files in the origin private file system (OPFS) behind virtual absolute paths: "/documents/…"
 * and "/tmp/…" map to the OPFS folders "documents" and "tmp". The SQLite pool keeps its own
 * folder beside them.
 */
export function createWebFileStore(): FileStore {
  const storageRoot = (): Promise<FileSystemDirectoryHandle> => navigator.storage.getDirectory();

  const directory = async (r: ResolvedPath, depth: number, create: boolean): Promise<FileSystemDirectoryHandle> => {
    let dir = await (await storageRoot()).getDirectoryHandle(rootFolder(r.root), { create: true });
    for (const s of r.segments.slice(0, depth)) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  };
  const parentAndName = async (path: string, create = false): Promise<{ dir: FileSystemDirectoryHandle; name: string }> => {
    const r = resolveBelow(roots, path);
    const name = r.segments[r.segments.length - 1];
    if (name === undefined) throw new FileError('invalid-path', path);
    return { dir: await directory(r, r.segments.length - 1, create), name };
  };
  const fileHandle = async (path: string): Promise<FileSystemFileHandle> => {
    const { dir, name } = await parentAndName(path);
    return dir.getFileHandle(name);
  };
  const wrap = async <T>(path: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (e) {
      throw webError(e, path);
    }
  };
  const probe = async (path: string, run: () => Promise<unknown>): Promise<boolean> => {
    try {
      await run();
      return true;
    } catch (e) {
      // Only "nothing there" is an answer; a broken or refused storage is an error to report.
      const err = webError(e, path);
      if (err.kind === 'not-found') return false;
      throw e instanceof FileError ? e : err;
    }
  };
  const write = async (path: string, data: Uint8Array | string | Blob): Promise<void> => {
    const { dir, name } = await parentAndName(path);
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable stream fills a swap file that replaces the file only on close(): readers
    // never see a half-written photo or JSON file, and close() resolves once it is stored.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(typeof data === 'string' || data instanceof Blob ? data : new Uint8Array(data));
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => {});
      throw e;
    }
  };

  return {
    documentsDirectory,
    temporaryDirectory,
    readFile: (path) => wrap(path, async () => new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer())),
    readText: (path) => wrap(path, async () => (await (await fileHandle(path)).getFile()).text()),
    readBlob: (path, type) =>
      wrap(path, async () => {
        const file = await (await fileHandle(path)).getFile();
        return type && file.type !== type ? file.slice(0, file.size, type) : file;
      }),
    writeFile: (path, data) => wrap(path, () => write(path, data)),
    openWriter: (path) =>
      wrap(path, async () => {
        const { dir, name } = await parentAndName(path);
        const stream = await (await dir.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
        return blockWriter({
          write: (block) => wrap(path, () => stream.write(block)),
          commit: () => wrap(path, () => stream.close()),
          discard: () => stream.abort().catch(() => {}),
        });
      }),
    exists: (path) => probe(path, () => fileHandle(path)),
    directoryExists: (path) => probe(path, async () => directory(resolveBelow(roots, path), Infinity, false)),
    deleteFile: (path) =>
      wrap(path, async () => {
        let target: { dir: FileSystemDirectoryHandle; name: string };
        try {
          target = await parentAndName(path);
          await target.dir.getFileHandle(target.name);
        } catch (e) {
          if (e instanceof FileError) throw e;
          return;
        }
        await target.dir.removeEntry(target.name);
      }),
    deleteDirectory: (path) =>
      wrap(path, async () => {
        const r = resolveBelow(roots, path);
        if (r.segments.length === 0) throw new FileError('invalid-path', path);
        const { dir, name } = await parentAndName(path);
        await dir.removeEntry(name, { recursive: true }).catch((e: unknown) => {
          if (webError(e, path).kind !== 'not-found') throw e;
        });
      }),
    createDirectory: (path) =>
      wrap(path, async () => {
        await directory(resolveBelow(roots, path), Infinity, true);
      }),
    list: (path) =>
      wrap(path, async () => {
        const dir = (await directory(resolveBelow(roots, path), Infinity, false)) as ListableHandle;
        const listed: DirectoryEntry[] = [];
        for await (const [name, handle] of dir.entries()) {
          listed.push({ name, path: `${path}/${name}`, kind: handle.kind === 'file' ? 'file' : 'directory' });
        }
        return listed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      }),
    rename: (from, to) =>
      wrap(from, async () => {
        const source = (await fileHandle(from)) as MovableHandle;
        const target = await parentAndName(to);
        if (source.move) {
          await source.move(target.dir, target.name);
          return;
        }
        await write(to, await source.getFile());
        const { dir, name } = await parentAndName(from);
        await dir.removeEntry(name);
      }),
  };
}

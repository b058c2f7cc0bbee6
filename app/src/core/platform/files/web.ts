import { blockWriter } from './block-writer';
import { isInterruptedWrite, stagedName } from './leftovers';
import { resolveBelow, type ResolvedPath } from './paths';
import { isQuotaError, StorageFullError } from './storage-full';
import { FileError, type DirectoryEntry, type FileStore, type FileWriter } from './types';

const documentsDirectory = '/documents';
const temporaryDirectory = '/tmp';
const roots = [documentsDirectory, temporaryDirectory];

/** OPFS folder names of the two virtual roots ("/documents" → "documents"). */
const rootFolder = (root: string): string => root.slice(1);

// OPFS `move()` is missing in some engines; the handle type in lib.dom does not declare it yet.
type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
type ListableHandle = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

/**
 * Errors that are already translated, such as the invalid-path from `parentAndName`, pass
 * unchanged. TypeMismatchError means the name exists as the other kind of entry, so for the caller
 * the wanted file or directory is not there.
 */
function webError(e: unknown, path: string): FileError | StorageFullError {
  if (e instanceof FileError || e instanceof StorageFullError) return e;
  if (isQuotaError(e)) return new StorageFullError({ cause: e });
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return new FileError('not-found', path);
  return new FileError('io', path, e instanceof Error ? e.message : String(e));
}

function isNotFound(e: unknown): boolean {
  const err = webError(e, '');
  return err instanceof FileError && err.kind === 'not-found';
}

const storageRoot = (): Promise<FileSystemDirectoryHandle> => navigator.storage.getDirectory();

async function directory(r: ResolvedPath, depth: number, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await (await storageRoot()).getDirectoryHandle(rootFolder(r.root), { create: true });
  for (const s of r.segments.slice(0, depth)) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

async function parentAndName(path: string, create = false): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const r = resolveBelow(roots, path);
  const name = r.segments[r.segments.length - 1];
  if (name === undefined) throw new FileError('invalid-path', path);
  return { dir: await directory(r, r.segments.length - 1, create), name };
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const { dir, name } = await parentAndName(path);
  return dir.getFileHandle(name);
}

async function wrap<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw webError(e, path);
  }
}

async function probe(path: string, run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (e) {
    // Only "nothing there" is an answer; a broken or refused storage is an error to report.
    if (isNotFound(e)) return false;
    throw webError(e, path);
  }
}

function existingFile(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | null> {
  return dir.getFileHandle(name).catch((e: unknown) => {
    if (isNotFound(e)) return null;
    throw e;
  });
}

async function fill(handle: FileSystemFileHandle, data: Uint8Array | string | Blob): Promise<void> {
  // The writable stream fills a swap file ("<name>.crswap") that replaces the file only on
  // close(): readers never see a half-written photo or JSON file, and close() resolves once
  // it is stored.
  const stream = await handle.createWritable({ keepExistingData: false });
  try {
    await stream.write(typeof data === 'string' || data instanceof Blob ? data : new Uint8Array(data));
    await stream.close();
  } catch (e) {
    await stream.abort().catch(() => {});
    throw e;
  }
}

/** Removes the staged and swap files of interrupted writes below `dir`; resolves with their number. */
async function sweep(dir: FileSystemDirectoryHandle): Promise<number> {
  let removed = 0;
  for await (const [name, handle] of (dir as ListableHandle).entries()) {
    if (handle.kind === 'directory') removed += await sweep(handle as FileSystemDirectoryHandle);
    else if (isInterruptedWrite(name)) {
      await dir.removeEntry(name);
      removed++;
    }
  }
  return removed;
}

type WriteTarget = { handle: FileSystemFileHandle; done(): Promise<void>; drop(): Promise<void> };

/**
 * Where a write goes. An existing file is written through its own swap file, which replaces
 * it whole. A new file would be created empty at once, so a failure or a killed tab would
 * leave an empty or partial file under the final name: it is filled under a staged name and
 * moved into place once complete. `drop` removes whatever the write created.
 */
async function writeTarget(path: string): Promise<WriteTarget> {
  const { dir, name } = await parentAndName(path);
  const existing = await existingFile(dir, name);
  if (existing) return { handle: existing, done: async () => {}, drop: async () => {} };
  const staged = stagedName(name);
  const handle = (await dir.getFileHandle(staged, { create: true })) as MovableHandle;
  let createdFinal = false;
  return {
    handle,
    done: async () => {
      if (handle.move) return handle.move(dir, name);
      createdFinal = true;
      await fill(await dir.getFileHandle(name, { create: true }), await handle.getFile());
      await dir.removeEntry(staged);
    },
    drop: async () => {
      await dir.removeEntry(staged).catch(() => {});
      if (createdFinal) await dir.removeEntry(name).catch(() => {});
    },
  };
}

/** A file written as one stream of blocks into its write target. */
async function streamInto(path: string, t: WriteTarget): Promise<FileWriter> {
  const stream = await t.handle.createWritable({ keepExistingData: false }).catch(async (e: unknown) => {
    await t.drop();
    throw e;
  });
  const discard = async () => {
    await stream.abort().catch(() => {});
    await t.drop();
  };
  return blockWriter({
    write: (block) => wrap(path, () => stream.write(block)),
    commit: () =>
      wrap(path, async () => {
        try {
          await stream.close();
          await t.done();
        } catch (e) {
          await t.drop();
          throw e;
        }
      }),
    discard,
  });
}

type WriteFile = (path: string, data: Uint8Array | string | Blob) => Promise<void>;

/**
 * The writing half, and the raw write the folders' rename copies with: every write waits for
 * the sweep of interrupted writes this tab started.
 */
function opfsWrites(): { ops: Pick<FileStore, 'removeInterruptedWrites' | 'holdWrites' | 'writeFile' | 'openWriter'>; write: WriteFile } {
  // Leftovers of writes cut off by a crash are removed before this tab writes anything.
  let sweeping: Promise<unknown> = Promise.resolve();
  const write: WriteFile = async (path, data) => {
    await sweeping;
    const t = await writeTarget(path);
    try {
      await fill(t.handle, data);
      await t.done();
    } catch (e) {
      await t.drop();
      throw e;
    }
  };
  const holdWrites = <T>(work: () => Promise<T>): Promise<T> => {
    const run = sweeping.then(work);
    sweeping = run.catch(() => {});
    return run;
  };
  const ops: Pick<FileStore, 'removeInterruptedWrites' | 'holdWrites' | 'writeFile' | 'openWriter'> = {
    removeInterruptedWrites: () =>
      wrap(documentsDirectory, () =>
        holdWrites(async () => {
          let removed = 0;
          for (const root of roots) removed += await sweep(await directory({ root, segments: [] }, 0, true));
          return removed;
        }),
      ),
    holdWrites,
    writeFile: (path, data) => wrap(path, () => write(path, data)),
    openWriter: (path) =>
      wrap(path, async () => {
        await sweeping;
        return streamInto(path, await writeTarget(path));
      }),
  };
  return { ops, write };
}

/** Reading files and asking after them. */
const opfsReads: Pick<FileStore, 'readFile' | 'readText' | 'readBlob' | 'exists' | 'stat'> = {
  readFile: (path) => wrap(path, async () => new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer())),
  readText: (path) => wrap(path, async () => (await (await fileHandle(path)).getFile()).text()),
  readBlob: (path, type) =>
    wrap(path, async () => {
      const file = await (await fileHandle(path)).getFile();
      return type && file.type !== type ? file.slice(0, file.size, type) : file;
    }),
  exists: (path) => probe(path, () => fileHandle(path)),
  stat: async (path) => {
    if (!(await probe(path, () => fileHandle(path)))) return null;
    return wrap(path, async () => {
      const file = await (await fileHandle(path)).getFile();
      return { size: file.size, modifiedAt: file.lastModified };
    });
  },
};

/** Folders, listings, deletions and renames; a rename without `move()` copies through `write`. */
function opfsFolders(write: WriteFile): Pick<FileStore, 'directoryExists' | 'deleteFile' | 'deleteDirectory' | 'createDirectory' | 'list' | 'rename'> {
  return {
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
          if (!isNotFound(e)) throw e;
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
          if (handle.kind === 'file' && isInterruptedWrite(name)) continue;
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

/**
 * Files in the origin private file system (OPFS) behind virtual absolute paths: "/documents/…"
 * and "/tmp/…" map to the OPFS folders "documents" and "tmp". The SQLite pool keeps its own
 * folder beside them.
 */
export function createWebFileStore(): FileStore {
  const { ops, write } = opfsWrites();
  return { documentsDirectory, temporaryDirectory, ...ops, ...opfsReads, ...opfsFolders(write) };
}

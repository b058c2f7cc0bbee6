import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { blockWriter } from './block-writer';
import { resolveBelow } from './paths';
import { isQuotaError, StorageFullError } from './storage-full';
import { FileError, type DirectoryEntry, type FileStore, type FileWriter } from './types';

/**
 * Errors that are already translated pass unchanged and keep their own kind and path. Lack of
 * space is tested before the codes below, or it would end as a plain "io" error.
 */
function nodeError(e: unknown, path: string): FileError | StorageFullError {
  if (e instanceof FileError || e instanceof StorageFullError) return e;
  if (isQuotaError(e)) return new StorageFullError({ cause: e });
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new FileError('not-found', path);
  return new FileError('io', path, e instanceof Error ? e.message : String(e));
}

/**
 * Null means nothing is there, including when a parent in the path is really a file (ENOTDIR), or
 * that the entry is neither file nor directory. Other failures, such as denied access, are thrown
 * rather than read as absence.
 */
async function kindOf(path: string): Promise<'file' | 'directory' | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? 'file' : s.isDirectory() ? 'directory' : null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException | undefined)?.code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw e;
  }
}

/** The folders of one store, and the path check all its operations go through. */
type Folders = {
  readonly documentsDirectory: string;
  readonly roots: readonly string[];
  readonly stagingDirectory: string;
  /** `path` itself once it is known to lie below a root. */
  checked(path: string): string;
  /** Runs `run` on the checked path and turns what it throws into a file error. */
  wrap<T>(path: string, run: (p: string) => Promise<T>): Promise<T>;
};

function foldersBelow(documentsDirectory: string, temporaryDirectory: string, stagingDirectory: string): Folders {
  const roots = [documentsDirectory, temporaryDirectory];
  const checked = (path: string): string => {
    resolveBelow(roots, path);
    return path;
  };
  return {
    documentsDirectory,
    roots,
    stagingDirectory,
    checked,
    wrap: async (path, run) => {
      try {
        return await run(checked(path));
      } catch (e) {
        throw nodeError(e, path);
      }
    },
  };
}

/** Writes `data` to a staged file, fsyncs it and renames it onto `target`; no staged file is left on failure. */
async function writeThroughStaging(staged: string, target: string, data: Uint8Array | string): Promise<void> {
  try {
    const handle = await open(staged, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(staged, target);
  } catch (e) {
    await rm(staged, { force: true });
    throw e;
  }
}

/** A file written as a stream of blocks into a staged file, renamed onto `target` on commit. */
async function stagedWriter(f: Folders, path: string, staged: string, target: string): Promise<FileWriter> {
  const handle = await open(staged, 'w');
  const discard = async (): Promise<void> => {
    await handle.close().catch(() => {});
    await rm(staged, { force: true });
  };
  return blockWriter({
    write: (block) => f.wrap(path, async () => void (await handle.write(block))),
    commit: () =>
      f.wrap(path, async () => {
        try {
          await handle.sync();
          await handle.close();
          await rename(staged, target);
        } catch (e) {
          await discard();
          throw e;
        }
      }),
    discard,
  });
}

/** The writing half: every write waits for a sweep of interrupted writes under way. */
function nodeWrites(f: Folders): Pick<FileStore, 'removeInterruptedWrites' | 'holdWrites' | 'writeFile' | 'openWriter'> {
  let sweeping: Promise<unknown> = Promise.resolve();
  const holdWrites = <T>(work: () => Promise<T>): Promise<T> => {
    const run = sweeping.then(work);
    sweeping = run.catch(() => {});
    return run;
  };
  /** A fresh staged file's path, once the target's folder is known to exist. */
  const stagedFor = async (path: string, p: string): Promise<string> => {
    await sweeping;
    if ((await kindOf(join(p, '..'))) !== 'directory') throw new FileError('not-found', path);
    return join(f.stagingDirectory, randomUUID());
  };
  return {
    // A process killed mid-write leaves its staged file; the final names are never partial.
    removeInterruptedWrites: () =>
      f.wrap(f.documentsDirectory, () =>
        holdWrites(async () => {
          const staged = await readdir(f.stagingDirectory);
          await Promise.all(staged.map((name) => rm(join(f.stagingDirectory, name), { force: true })));
          return staged.length;
        }),
      ),
    holdWrites,
    writeFile: (path, data) => f.wrap(path, async (p) => writeThroughStaging(await stagedFor(path, p), p, data)),
    openWriter: (path) => f.wrap(path, async (p) => stagedWriter(f, path, await stagedFor(path, p), p)),
  };
}

/** Reading files and asking after them. */
function nodeReads(f: Folders): Pick<FileStore, 'readFile' | 'readText' | 'readBlob' | 'exists' | 'stat'> {
  return {
    readFile: (path) => f.wrap(path, async (p) => new Uint8Array(await readFile(p))),
    readText: (path) => f.wrap(path, (p) => readFile(p, 'utf8')),
    stat: (path) =>
      f.wrap(path, async (p) => {
        if ((await kindOf(p)) !== 'file') return null;
        const info = await stat(p);
        return { size: info.size, modifiedAt: info.mtimeMs };
      }),
    readBlob: (path, type) =>
      f.wrap(path, async (p) => {
        const [bytes, info] = await Promise.all([readFile(p), stat(p)]);
        return new File([bytes], basename(p), { type: type ?? '', lastModified: info.mtimeMs });
      }),
    exists: (path) => f.wrap(path, async (p) => (await kindOf(p)) === 'file'),
  };
}

/** Folders, listings, deletions and renames. */
function nodeFolders(f: Folders): Pick<FileStore, 'directoryExists' | 'deleteFile' | 'deleteDirectory' | 'createDirectory' | 'list' | 'rename'> {
  return {
    directoryExists: (path) => f.wrap(path, async (p) => (await kindOf(p)) === 'directory'),
    deleteFile: (path) =>
      f.wrap(path, async (p) => {
        if ((await kindOf(p)) === 'file') await rm(p, { force: true });
      }),
    deleteDirectory: (path) =>
      f.wrap(path, async (p) => {
        if (f.roots.includes(p)) throw new FileError('invalid-path', path);
        await rm(p, { recursive: true, force: true });
      }),
    createDirectory: (path) =>
      f.wrap(path, async (p) => {
        await mkdir(p, { recursive: true });
      }),
    list: (path) =>
      f.wrap(path, async (p) => {
        const entries = await readdir(p, { withFileTypes: true });
        const listed: DirectoryEntry[] = [];
        for (const e of entries) {
          if (e.isFile() || e.isDirectory()) listed.push({ name: e.name, path: join(p, e.name), kind: e.isFile() ? 'file' : 'directory' });
        }
        return listed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      }),
    rename: (from, to) =>
      f.wrap(from, async (p) => {
        f.checked(to);
        if ((await kindOf(p)) !== 'file') throw new FileError('not-found', from);
        await rename(p, to);
      }),
  };
}

/**
 * Files in a real folder (tests, benchmarks, tools): "documents" and "tmp" below `rootDir`,
 * whose real absolute paths are the paths the app stores. Writes go to a staging file beside
 * the roots and are renamed into place after fsync, so a replaced file is never seen half written.
 */
export function createNodeFileStore(rootDir: string): FileStore {
  const documentsDirectory = join(rootDir, 'documents');
  const temporaryDirectory = join(rootDir, 'tmp');
  const stagingDirectory = join(rootDir, '.staging');
  for (const d of [documentsDirectory, temporaryDirectory, stagingDirectory]) mkdirSync(d, { recursive: true });
  const folders = foldersBelow(documentsDirectory, temporaryDirectory, stagingDirectory);
  return { documentsDirectory, temporaryDirectory, ...nodeWrites(folders), ...nodeReads(folders), ...nodeFolders(folders) };
}

import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { blockWriter } from './block-writer';
import { resolveBelow } from './paths';
import { isQuotaError, StorageFullError } from './storage-full';
import { FileError, type DirectoryEntry, type FileStore } from './types';

function nodeError(e: unknown, path: string): FileError | StorageFullError {
  if (e instanceof FileError || e instanceof StorageFullError) return e;
  if (isQuotaError(e)) return new StorageFullError({ cause: e });
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new FileError('not-found', path);
  return new FileError('io', path, e instanceof Error ? e.message : String(e));
}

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
  const roots = [documentsDirectory, temporaryDirectory];
  const checked = (path: string): string => {
    resolveBelow(roots, path);
    return path;
  };
  const wrap = async <T>(path: string, run: (p: string) => Promise<T>): Promise<T> => {
    try {
      return await run(checked(path));
    } catch (e) {
      throw nodeError(e, path);
    }
  };

  let sweeping: Promise<unknown> = Promise.resolve();
  const holdWrites = <T>(work: () => Promise<T>): Promise<T> => {
    const run = sweeping.then(work);
    sweeping = run.catch(() => {});
    return run;
  };

  return {
    documentsDirectory,
    temporaryDirectory,
    // A process killed mid-write leaves its staged file; the final names are never partial.
    removeInterruptedWrites: () =>
      wrap(documentsDirectory, () =>
        holdWrites(async () => {
          const staged = await readdir(stagingDirectory);
          await Promise.all(staged.map((name) => rm(join(stagingDirectory, name), { force: true })));
          return staged.length;
        }),
      ),
    holdWrites,
    readFile: (path) => wrap(path, async (p) => new Uint8Array(await readFile(p))),
    readText: (path) => wrap(path, (p) => readFile(p, 'utf8')),
    stat: (path) =>
      wrap(path, async (p) => {
        if ((await kindOf(p)) !== 'file') return null;
        const info = await stat(p);
        return { size: info.size, modifiedAt: info.mtimeMs };
      }),
    readBlob: (path, type) =>
      wrap(path, async (p) => {
        const [bytes, info] = await Promise.all([readFile(p), stat(p)]);
        return new File([bytes], basename(p), { type: type ?? '', lastModified: info.mtimeMs });
      }),
    writeFile: (path, data) =>
      wrap(path, async (p) => {
        await sweeping;
        if ((await kindOf(join(p, '..'))) !== 'directory') throw new FileError('not-found', path);
        const staged = join(stagingDirectory, randomUUID());
        try {
          const handle = await open(staged, 'w');
          try {
            await handle.writeFile(data);
            await handle.sync();
          } finally {
            await handle.close();
          }
          await rename(staged, p);
        } catch (e) {
          await rm(staged, { force: true });
          throw e;
        }
      }),
    openWriter: (path) =>
      wrap(path, async (p) => {
        await sweeping;
        if ((await kindOf(join(p, '..'))) !== 'directory') throw new FileError('not-found', path);
        const staged = join(stagingDirectory, randomUUID());
        const handle = await open(staged, 'w');
        const discard = async (): Promise<void> => {
          await handle.close().catch(() => {});
          await rm(staged, { force: true });
        };
        return blockWriter({
          write: (block) => wrap(path, async () => void (await handle.write(block))),
          commit: () =>
            wrap(path, async () => {
              try {
                await handle.sync();
                await handle.close();
                await rename(staged, p);
              } catch (e) {
                await discard();
                throw e;
              }
            }),
          discard,
        });
      }),
    exists: (path) => wrap(path, async (p) => (await kindOf(p)) === 'file'),
    directoryExists: (path) => wrap(path, async (p) => (await kindOf(p)) === 'directory'),
    deleteFile: (path) =>
      wrap(path, async (p) => {
        if ((await kindOf(p)) === 'file') await rm(p, { force: true });
      }),
    deleteDirectory: (path) =>
      wrap(path, async (p) => {
        if (roots.includes(p)) throw new FileError('invalid-path', path);
        await rm(p, { recursive: true, force: true });
      }),
    createDirectory: (path) =>
      wrap(path, async (p) => {
        await mkdir(p, { recursive: true });
      }),
    list: (path) =>
      wrap(path, async (p) => {
        const entries = await readdir(p, { withFileTypes: true });
        const listed: DirectoryEntry[] = [];
        for (const e of entries) {
          if (e.isFile() || e.isDirectory()) listed.push({ name: e.name, path: join(p, e.name), kind: e.isFile() ? 'file' : 'directory' });
        }
        return listed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      }),
    rename: (from, to) =>
      wrap(from, async (p) => {
        checked(to);
        if ((await kindOf(p)) !== 'file') throw new FileError('not-found', from);
        await rename(p, to);
      }),
  };
}

import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { isStorageFull, storageFull } from '../http-error';
import type { BlobStore } from './blob-store';

// Half-written files: a leading dot keeps them out of any valid photo name.
const isTemp = (name: string) => name.startsWith('.') && name.endsWith('.tmp');

/**
 * Blobs as files under `root`/<project id>/<file name>. A write is refused with 507 when it
 * would leave less than `reserveBytes` free, so the records beside the files (logins among
 * them) still have room when photos have filled the disk.
 */
export function fsBlobs(root: string, reserveBytes = 0): BlobStore {
  const dir = (projectId: string) => join(root, projectId);
  const roomFor = async (bytes: number): Promise<boolean> => {
    if (reserveBytes <= 0) return true;
    const fs = await statfs(root);
    return fs.bavail * fs.bsize >= bytes + reserveBytes;
  };
  return {
    async put(projectId, fileName, bytes) {
      const folder = dir(projectId);
      await mkdir(folder, { recursive: true });
      if (!(await roomFor(bytes.byteLength))) throw storageFull();
      // Written beside the target and renamed over it, so a crash leaves the old file or none.
      const temp = join(folder, `.${fileName}.${randomBytes(6).toString('hex')}.tmp`);
      try {
        const handle = await open(temp, 'w');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temp, join(folder, fileName));
      } catch (err) {
        // A failed write gives its space back at once: a full disk must not stay full of halves.
        await rm(temp, { force: true });
        throw isStorageFull(err) ? storageFull() : err;
      }
    },
    async get(projectId, fileName) {
      try {
        return await readFile(join(dir(projectId), fileName));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async removeProject(projectId) {
      await rm(dir(projectId), { recursive: true, force: true });
    },
    async cleanUp() {
      let removed = 0;
      const projects = await readdir(root, { withFileTypes: true }).catch(() => []);
      for (const p of projects) {
        if (!p.isDirectory()) continue;
        for (const name of await readdir(join(root, p.name))) {
          if (!isTemp(name)) continue;
          await rm(join(root, p.name, name), { force: true });
          removed++;
        }
      }
      return removed;
    },
    close: async () => undefined,
  };
}

import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BlobStore } from './blob-store';

/** Blobs as files under `root`/<project id>/<file name>. */
export function fsBlobs(root: string): BlobStore {
  const dir = (projectId: string) => join(root, projectId);
  return {
    async put(projectId, fileName, bytes) {
      const folder = dir(projectId);
      await mkdir(folder, { recursive: true });
      // Written beside the target and renamed over it, so a crash leaves the old file or none;
      // the leading dot keeps half-written files out of any valid photo name.
      const temp = join(folder, `.${fileName}.${randomBytes(6).toString('hex')}.tmp`);
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await rename(temp, join(folder, fileName));
      } catch (err) {
        await rm(temp, { force: true });
        throw err;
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
    close: async () => undefined,
  };
}

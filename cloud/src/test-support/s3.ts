/*
 * Runs an S3 server in the calling process over a temporary folder, and returns settings that
 * reach it with a close that ends both.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../config';

/** A local S3-compatible server on loopback with one empty bucket, for one test file. */
export async function startS3(): Promise<{ settings: S3Settings; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tramora-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: 'tramora-anh', configs: [] }] });
  // Port 0 lets the system pick a free port, so the endpoint is known only after this.
  const { port } = await server.run();
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket: 'tramora-anh',
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    async close() {
      // Stopped before its folder is removed, so no request finds the files gone.
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

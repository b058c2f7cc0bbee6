import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import type { S3Settings } from '../config';
import type { BlobStore } from './blob-store';

/** Blobs as objects "<project id>/<file name>" in one bucket of S3-compatible storage. */
export function s3Blobs(settings: S3Settings): BlobStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
  });
  const Bucket = settings.bucket;
  return {
    async put(projectId, fileName, bytes, contentType) {
      // A PUT of an object is atomic: readers see the previous object until it completes. The
      // length and the checksum let the storage refuse a body that arrives cut short or changed
      // (a kill of this process mid-upload) rather than store it.
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: `${projectId}/${fileName}`,
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.byteLength,
          ChecksumSHA256: createHash('sha256').update(bytes).digest('base64'),
        }),
      );
    },
    async get(projectId, fileName) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket, Key: `${projectId}/${fileName}` }));
        // The SDK's array may sit on a shared pool; a copy owns its buffer.
        return new Uint8Array(out.Body ? await out.Body.transformToByteArray() : []);
      } catch (err) {
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
        throw err;
      }
    },
    async removeProject(projectId) {
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: `${projectId}/`, ContinuationToken: token }),
        );
        const keys = (page.Contents ?? []).flatMap((o) => (o.Key ? [{ Key: o.Key }] : []));
        if (keys.length > 0) await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys } }));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    // A PUT that fails stores nothing: there is nothing to clean up.
    cleanUp: async () => 0,
    close: async () => client.destroy(),
  };
}

/*
 * Runs the photo routes against a local S3-compatible server and checks the bucket itself, not
 * only the HTTP answers. One S3 server and its settings serve the whole run, while each record
 * store in storeKinds gets its own cloud started on them. Tests write through the HTTP API, then
 * list the bucket with a separate client, so a wrong key or a leftover object shows up. Random
 * project ids keep the tests apart in the shared bucket.
 */
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { S3Settings } from '../config';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';
import { projectPush } from '../test-support/payload';

// A local S3-compatible server on loopback, started and stopped by this file.
let s3: S3rver;
let s3Dir: string;
let settings: S3Settings;

beforeAll(async () => {
  s3Dir = await mkdtemp(join(tmpdir(), 'tramora-s3-'));
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: 'tramora-anh', configs: [] }] });
  // Port 0 lets the system pick a free port, so the endpoint can be built only once run() has
  // resolved.
  const { port } = await s3.run();
  settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: 'tramora-anh',
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
});
afterAll(async () => {
  await s3.close();
  await rm(s3Dir, { recursive: true, force: true });
});

const keysUnder = async (prefix: string): Promise<string[]> => {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  const out = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket, Prefix: prefix }));
  client.destroy();
  return (out.Contents ?? []).map((o) => o.Key ?? '');
};

describe.each(storeKinds)('photo files in S3-compatible storage, records on %s', (kind) => {
  let cloud: TestCloud;
  // The outer beforeAll has run by now; read directly in the describe body, settings would still
  // be undefined.
  beforeAll(async () => {
    cloud = await startCloud(kind, { s3: settings });
  });
  afterAll(() => cloud.close());

  it('stores, replaces and serves files as objects, none on the local disk', async () => {
    const u = await cloud.user('s3');
    const id = randomUUID();
    const name = `${randomUUID()}.jpg`;
    // The second body is shorter, so bytes left over from the first would fail the comparison.
    for (const bytes of [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])]) {
      expect((await cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: bytes })).status).toBe(200);
      const res = await fetch(`${cloud.url}/v1/photos/${id}/${name}`, { headers: { authorization: `Bearer ${u.token}` } });
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    }
    expect(await keysUnder(`${id}/`)).toEqual([`${id}/${name}`]);
    expect((await cloud.call(`/v1/photos/${id}/khac.png`, { token: u.token })).status).toBe(404);
    // The file-system store would have made a "blobs" folder here on its first write.
    expect(await readdir(cloud.dataDir)).not.toContain('blobs');
  });

  it('deleting the account removes its projects’ objects', async () => {
    const u = await cloud.user('s3-xoa');
    const id = randomUUID();
    await cloud.call(`/v1/photos/${id}/a.jpg`, { method: 'PUT', token: u.token, body: new Uint8Array([1]) });
    await cloud.call(`/v1/photos/${id}/b.png`, { method: 'PUT', token: u.token, body: new Uint8Array([2]) });
    await cloud.call(`/v1/sync/projects/${id}`, { token: u.token, json: projectPush(id) });
    // The upload answers are not checked above; without this count, the empty list at the end
    // could pass with nothing ever stored.
    expect(await keysUnder(`${id}/`)).toHaveLength(2);
    await cloud.call('/v1/auth/account', { method: 'DELETE', token: u.token, json: { password: u.password } });
    expect(await keysUnder(`${id}/`)).toEqual([]);
  });
});

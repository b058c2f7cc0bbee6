/*
 * Runs the cloud service against a local S3-compatible server and checks photo files from both
 * ends: through the HTTP API and by listing the bucket directly. The server starts once, and its
 * settings feed both suites, each repeated for every kind of record store. The first suite covers
 * storing, replacing, serving and deleting with the account. The second puts a TCP relay between
 * service and storage, cuts uploads partway, then checks what the API serves and lists before and
 * after a fresh upload.
 */
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { S3Settings } from '../config';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';
import { projectPush } from '../test-support/payload';
import { startS3 } from '../test-support/s3';

// A local S3-compatible server on loopback, started and stopped by this file.
let s3: Awaited<ReturnType<typeof startS3>>;
/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests; a describe body runs
 * earlier, while this is still undefined.
 */
let settings: S3Settings;

beforeAll(async () => {
  s3 = await startS3();
  settings = s3.settings;
});
afterAll(() => s3.close());

const keysUnder = async (prefix: string): Promise<string[]> => {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  // Reads a single page of results, which is enough for the one or two objects a test stores under
  // its prefix.
  const out = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket, Prefix: prefix }));
  client.destroy();
  return (out.Contents ?? []).map((o) => o.Key ?? '');
};

describe.each(storeKinds)('photo files in S3-compatible storage, records on %s', (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud(kind, { s3: settings });
  });
  afterAll(() => cloud.close());

  it('stores, replaces and serves files as objects, none on the local disk', async () => {
    const u = await cloud.user('s3');
    const id = randomUUID();
    const name = `${randomUUID()}.jpg`;
    // The second body is shorter than the first, so bytes left over from the old file would show
    // up in the comparison.
    for (const bytes of [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])]) {
      expect((await cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: bytes })).status).toBe(200);
      const res = await fetch(`${cloud.url}/v1/photos/${id}/${name}`, { headers: { authorization: `Bearer ${u.token}` } });
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    }
    expect(await keysUnder(`${id}/`)).toEqual([`${id}/${name}`]);
    expect((await cloud.call(`/v1/photos/${id}/khac.png`, { token: u.token })).status).toBe(404);
    expect(await readdir(cloud.dataDir)).not.toContain('blobs');
  });

  it('deleting the account removes its projects’ objects', async () => {
    const u = await cloud.user('s3-xoa');
    const id = randomUUID();
    await cloud.call(`/v1/photos/${id}/a.jpg`, { method: 'PUT', token: u.token, body: new Uint8Array([1]) });
    await cloud.call(`/v1/photos/${id}/b.png`, { method: 'PUT', token: u.token, body: new Uint8Array([2]) });
    await cloud.call(`/v1/sync/projects/${id}`, { token: u.token, json: projectPush(id) });
    // Proves both uploads landed; otherwise the empty list after the deletion would prove nothing.
    expect(await keysUnder(`${id}/`)).toHaveLength(2);
    await cloud.call('/v1/auth/account', { method: 'DELETE', token: u.token, json: { password: u.password } });
    expect(await keysUnder(`${id}/`)).toEqual([]);
  });
});

/**
 * A loopback relay in front of the storage that, while armed, cuts every PUT after `cutAfter`
 * bytes: the storage then sees what it sees when the service is killed mid-upload.
 */
async function cuttingRelay(target: URL) {
  let cutAfter: number | undefined;
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    // Counts everything the connection has carried, request headers and earlier requests included,
    // not just the current body.
    let sent = 0;
    let isPut: boolean | undefined;
    client.on('data', (chunk: Buffer) => {
      // Decided once, from the first four bytes of the connection; later requests on a reused
      // connection keep the same answer.
      isPut ??= chunk.subarray(0, 4).toString() === 'PUT ';
      if (isPut && cutAfter !== undefined && sent + chunk.byteLength > cutAfter) {
        // Forwards only what is left of the allowance: with 590,000 bytes sent and a cut at
        // 600,000, 10,000 more go through. A reused connection may already be past the cut, and
        // the difference would then be negative, hence the floor of zero. Destroying waits until
        // the partial chunk has been flushed.
        upstream.end(chunk.subarray(0, Math.max(0, cutAfter - sent)), () => upstream.destroy());
        client.destroy();
        return;
      }
      sent += chunk.byteLength;
      upstream.write(chunk);
    });
    upstream.pipe(client);
    // An "error" event without a listener would crash the process, and cut connections are
    // expected here.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.end());
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as { port: number }).port;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    // Connections look at this value on every chunk, so a change also affects those already open.
    arm: (bytes: number | undefined) => void (cutAfter = bytes),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe.each(storeKinds)('uploads to S3-compatible storage cut short, records on %s', (kind) => {
  let cloud: TestCloud;
  let relay: Awaited<ReturnType<typeof cuttingRelay>>;
  beforeAll(async () => {
    relay = await cuttingRelay(new URL(settings.endpoint ?? ''));
    cloud = await startCloud(kind, { s3: { ...settings, endpoint: relay.endpoint } });
  });
  afterAll(async () => {
    // The relay's close finishes only when its connections have ended, so the service that holds
    // them goes first.
    await cloud.close();
    await relay.close();
  });

  it('a file whose upload was cut is neither served torn nor listed; uploaded again, it is whole', async () => {
    const u = await cloud.user('s3-cat');
    const id = randomUUID();
    const put = (name: string, body: Uint8Array) => cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body });
    const get = async (name: string) => {
      const res = await fetch(`${cloud.url}/v1/photos/${id}/${name}`, { headers: { authorization: `Bearer ${u.token}` } });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    };
    const listed = async () => (await cloud.call(`/v1/photos/${id}`, { token: u.token })).json.files;
    // The sizes differ (1 MiB and 3 MiB), so length alone tells which file was served, and the
    // 600,000-byte cut falls well inside the larger one.
    const first = randomBytes(1 << 20);
    const second = randomBytes(3 << 20);
    expect((await put('thay.jpg', first)).status).toBe(200);

    relay.arm(600_000);
    expect((await put('thay.jpg', second)).status).not.toBe(200);
    expect((await put('moi.jpg', second)).status).not.toBe(200);
    relay.arm(undefined);
    for (const name of ['thay.jpg', 'moi.jpg']) {
      const got = await get(name);
      // The storage kept either a whole file or a torn one; only a whole one may be served.
      if (got.status === 200) expect([first.byteLength, second.byteLength]).toContain(got.bytes.byteLength);
      else expect(got.status).toBe(404);
    }
    // The replaced file is missing here too, although its first upload succeeded: the failed
    // replacement takes it off the list.
    expect(await listed()).toEqual([]);

    expect((await put('thay.jpg', second)).status).toBe(200);
    const whole = await get('thay.jpg');
    expect(whole.status).toBe(200);
    expect(Buffer.from(whole.bytes).equals(second)).toBe(true);
    expect(await listed()).toEqual([{ fileName: 'thay.jpg', size: second.byteLength, sha256: createHash('sha256').update(second).digest('hex') }]);
  });
});

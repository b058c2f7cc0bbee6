/*
 * Checks that answers are compressed as the client asks, both over real HTTP and by calling the
 * header parser directly. The setup starts one SQLite-backed cloud, pushes a project with photos
 * and keeps its token, project id and a photo name for the tests, which only read them. Whole
 * pulls are fetched raw, decoded here and compared with the same pull made through the harness.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding } from './compress';
import { Device } from './test-support/device';
import { startCloud, type TestCloud } from './test-support/harness';

/** One GET as a client sends it, with the bytes as they came over the wire (fetch would decode them). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * An absent or unknown encoding falls through to the bytes as they came, so the uncompressed cases
 * share the same comparison.
 */
const decode = (encoding: string | undefined, bytes: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');

let cloud: TestCloud;
let token: string;
let projectId: string;
let photoName: string;
beforeAll(async () => {
  cloud = await startCloud('sqlite');
  token = (await cloud.user('nen')).token;
  const phone = new Device(cloud, token);
  ({ projectId } = await phone.seedWithPhotos(20));
  await phone.push(projectId);
  const files = (await cloud.call(`/v1/photos/${projectId}`, { token })).json.files as { fileName: string }[];
  photoName = files.find((f) => f.fileName.endsWith('.jpg'))?.fileName ?? '';
});
afterAll(async () => {
  // The cloud stays undefined when the start itself failed, and a throw here would add a second
  // error.
  await cloud?.close();
});

describe('compressed answers of /v1', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli when accepted', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not', 'gzip', 'gzip'],
    ['none for identity', 'identity', undefined],
    ['none without the header', undefined, undefined],
    ['none when gzip is refused', 'gzip;q=0', undefined],
  ])('a whole pull: %s', async (_case, accept, encoding) => {
    const plain = await cloud.call(`/v1/sync/projects/${projectId}`, { token });
    // 1024 is the default minimum of compressAnswers; a shorter pull would go out unencoded and
    // fail the br and gzip rows.
    expect(plain.text.length).toBeGreaterThan(1024);
    const res = await rawGet(`${cloud.url}/v1/sync/projects/${projectId}`, { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(Number(res.headers['content-length'])).toBe(res.bytes.byteLength);
    // Text length counts UTF-16 units, never more than the UTF-8 bytes, so this bound is at least
    // as strict as half the plain size.
    if (encoding) expect(res.bytes.byteLength).toBeLessThan(plain.text.length / 2);
    expect(JSON.parse(decode(encoding, res.bytes))).toEqual(plain.json);
  });

  it('leaves small answers and photos as they are', async () => {
    const small = await rawGet(`${cloud.url}/v1/nothing-here`, { 'accept-encoding': 'gzip, br' });
    expect([small.status, small.headers['content-encoding']]).toEqual([404, undefined]);
    expect(JSON.parse(small.bytes.toString('utf8'))).toEqual({ error: 'Không tìm thấy địa chỉ yêu cầu.' });

    // The setup falls back to an empty name, which would turn the next request into another path.
    expect(photoName).not.toBe('');
    const photo = await rawGet(`${cloud.url}/v1/photos/${projectId}/${photoName}`, { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' });
    expect([photo.status, photo.headers['content-encoding'], photo.headers['content-type']]).toEqual([200, undefined, 'image/jpeg']);
  });

  // In the first row q=0 drops br, while 0.5 merely keeps gzip; weights are not ranked. A bare *
  // yields gzip, never brotli.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['deflate', null],
    [' BR ', 'br'],
  ])('reads Accept-Encoding %j as %j', (header, chosen) => {
    expect(chosenEncoding(header)).toBe(chosen);
  });
});

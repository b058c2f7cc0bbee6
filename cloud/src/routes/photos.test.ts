import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

describe.each(storeKinds)('photo files on %s', (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud(kind, { limits: { photoBytes: 1024 } });
  });
  afterAll(() => cloud.close());

  it('PUT stores the bytes and GET returns them with the type of the name', async () => {
    const u = await cloud.user('anh');
    const id = randomUUID();
    for (const [name, type] of [
      [`${randomUUID()}.jpg`, 'image/jpeg'],
      [`${randomUUID()}_thumb.JPG`, 'image/jpeg'],
      ['logo_1.png', 'image/png'],
      ['signature_reporter.png', 'image/png'],
    ] as const) {
      const put = await cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: jpeg, headers: { 'content-type': type } });
      expect(put.status).toBe(200);
      const res = await fetch(`${cloud.url}/v1/photos/${id}/${name}`, { headers: { authorization: `Bearer ${u.token}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
    }
    // A second upload of a name replaces the file whole and leaves no temporary file behind.
    const name = 'plan_x.jpg';
    await cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: jpeg });
    await cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: new Uint8Array([9, 9]) });
    const again = await fetch(`${cloud.url}/v1/photos/${id}/${name}`, { headers: { authorization: `Bearer ${u.token}` } });
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(new Uint8Array([9, 9]));
    expect((await readdir(join(cloud.dataDir, 'blobs', id))).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('a file the cloud lacks is 404 with an "error"', async () => {
    const u = await cloud.user('thieu');
    const id = randomUUID();
    await cloud.call(`/v1/photos/${id}/co.jpg`, { method: 'PUT', token: u.token, body: jpeg });
    const r = await cloud.call(`/v1/photos/${id}/khong-co.jpg`, { token: u.token });
    expect(r.status).toBe(404);
    expect(typeof r.json.error).toBe('string');
  });

  it.each([
    ['..%2F..%2Fcloud.sqlite', 400],
    ['..%2Fx.jpg', 400],
    ['a%2Fb.jpg', 400],
    ['a%5Cb.jpg', 400],
    ['..jpg', 400],
    ['.hidden.jpg', 400],
    ['anh.jpg%00.png', 400],
    ['anh.gif', 400],
    ['anh.svg', 400],
    ['anh.html', 400],
    ['anh', 400],
    ['%E1%BA%A3nh.jpg', 400],
    [`${'a'.repeat(200)}.jpg`, 400],
  ])('refuses the name %s', async (name, status) => {
    const u = await cloud.user('ten');
    const id = randomUUID();
    const put = await cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: jpeg });
    expect(put.status).toBe(status);
    expect(typeof put.json.error).toBe('string');
    expect((await cloud.call(`/v1/photos/${id}/${name}`, { token: u.token })).status).toBe(status);
    expect(await readdir(join(cloud.dataDir, 'blobs')).catch(() => [])).not.toContain(id);
  });

  it('refuses a body past the limit with 413 and an empty one with 400, storing nothing', async () => {
    const u = await cloud.user('lon');
    const id = randomUUID();
    const big = await cloud.call(`/v1/photos/${id}/lon.jpg`, { method: 'PUT', token: u.token, body: new Uint8Array(1025) });
    expect(big.status).toBe(413);
    expect(big.json.error).toBe('Dữ liệu gửi lên quá lớn.');
    expect((await cloud.call(`/v1/photos/${id}/rong.jpg`, { method: 'PUT', token: u.token, body: new Uint8Array() })).status).toBe(400);
    expect((await cloud.call(`/v1/photos/${id}/lon.jpg`, { token: u.token })).status).toBe(404);
  });

  it('refuses a streamed body that passes the limit without declaring its length', async () => {
    const u = await cloud.user('dong');
    const id = randomUUID();
    const chunks = [new Uint8Array(600), new Uint8Array(600)];
    const body = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        const next = chunks.shift();
        if (next) ctrl.enqueue(next);
        else ctrl.close();
      },
    });
    const res = await fetch(`${cloud.url}/v1/photos/${id}/dong.jpg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${u.token}` },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await cloud.call(`/v1/photos/${id}/dong.jpg`, { token: u.token })).status).toBe(404);
  });

  it('a connection cut mid-upload leaves neither a file nor a payload', async () => {
    const u = await cloud.user('dut');
    const id = randomUUID();
    // The connection is cut once the server is reading the body, and the checks run once the
    // server has finished with the request, so nothing can still be on its way to the store.
    const cut = async (path: string, method: string) => {
      const { started, finished } = cloud.traffic();
      const req = request(`${cloud.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${u.token}`, 'content-length': '1000', 'content-type': 'application/json' },
      });
      req.on('error', () => undefined);
      req.write('{"payload":{"project":{"id":"x"},"workItems":[');
      await cloud.until((t) => t.started > started);
      req.destroy();
      await cloud.until((t) => t.finished > finished);
    };
    await cut(`/v1/photos/${id}/nua.jpg`, 'PUT');
    await cut(`/v1/sync/projects/${id}`, 'POST');
    expect((await cloud.call(`/v1/photos/${id}/nua.jpg`, { token: u.token })).status).toBe(404);
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: u.token })).status).toBe(404);
    expect((await cloud.call('/v1/sync/projects', { token: u.token })).json.projects).toEqual([]);
    expect(await readdir(join(cloud.dataDir, 'blobs', id)).catch(() => [])).toEqual([]);
  });
});

/*
 * Exercises CloudApi with real requests to a small HTTP server on the loopback address, so
 * headers, gzip and stalled answers are checked as they travel over a socket. The server picks its
 * behaviour from the request path and records what arrived in `seen`, which the tests share and
 * which is not cleared between them. A test makes a call and then reads the newest entry through
 * `last()`, so calls have to run one after another. `base` is filled in once the server listens,
 * which is why the clients are built inside the tests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePreferences } from '../../platform/preferences/node';
import { CloudApi, cloudBaseUrlKey, cloudBaseUrlSetting } from './api';
import { CloudTimeoutError, CloudUnreachableError } from './errors';

/**
 * The body stays raw bytes, so a test can unzip it or compare it byte for byte.
 */
type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer };

let server: Server;
let base = '';
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the whole body has arrived and before any answer goes out, so a caller that
      // holds its response can rely on the entry being there.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/silent') return; // never answers
      if (req.url === '/stalls') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The head is out, so fetch resolves; it is the reading of the body that hangs, and the
        // time limit has to cover that step too.
        res.write('{"partial":');
        return; // the head and part of the body, then nothing
      }
      if (req.url === '/empty') {
        res.writeHead(204).end();
        return;
      }
      res.writeHead(418, { 'Content-Type': 'application/json' }).end('{"error":"Không pha trà."}');
    });
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const last = (): Seen => {
  const s = seen.at(-1);
  if (!s) throw new Error('no request reached the server');
  return s;
};

describe('CloudApi', () => {
  it('sends the bearer header and the JSON body, and resolves with any status and its body', async () => {
    // The trailing slash is deliberate: `exchange` strips it before appending the path, otherwise
    // the server would see '//v1/auth/change-password'.
    const api = new CloudApi(() => `${base}/`);
    const res = await api.send({ method: 'POST', path: '/v1/auth/change-password', token: 'tok-1', json: { oldPassword: 'a', newPassword: 'é b' }, timeoutMs: 5000 });
    expect([res.status, await res.json()]).toEqual([418, { error: 'Không pha trà.' }]);
    const s = last();
    expect([s.method, s.url, s.headers.authorization, s.headers['content-type'], s.headers['content-encoding']]).toEqual([
      'POST',
      '/v1/auth/change-password',
      'Bearer tok-1',
      'application/json',
      undefined,
    ]);
    expect(JSON.parse(s.body.toString('utf8'))).toEqual({ oldPassword: 'a', newPassword: 'é b' });

    // A Response with status 204 may not be built around a body, so `send` has to pass null here.
    // The call also has no token, so no Authorization header may appear.
    const empty = await api.send({ method: 'DELETE', path: '/empty', timeoutMs: 5000 });
    expect([empty.status, await empty.text(), last().headers.authorization]).toEqual([204, '', undefined]);
  });

  it.each([
    ['with CompressionStream', false],
    ['with fflate where the browser has no CompressionStream', true],
  ])('compresses JSON and raw bodies with gzip when asked, each with its content type (%s)', async (_label, withoutStream) => {
    // `gzipBytes` looks the global up at each call, so hiding it here is enough to send the same
    // calls through gzipSync.
    if (withoutStream) vi.stubGlobal('CompressionStream', undefined);
    const api = new CloudApi(() => base);
    const json = { payload: { rows: Array.from({ length: 200 }, (_, i) => ({ id: `r${i}`, note: 'ống gió tầng 3' })) } };
    await api.send({ method: 'POST', path: '/v1/sync/projects/p1', token: 't', json, gzip: true, timeoutMs: 5000 });
    let s = last();
    expect([s.headers['content-encoding'], s.headers['content-type']]).toEqual(['gzip', 'application/json']);
    // The string length counts UTF-16 units, fewer than the UTF-8 bytes of this accented text, so
    // the bound is stricter than a quarter of the uncompressed body.
    expect(s.body.length).toBeLessThan(JSON.stringify(json).length / 4);
    expect(JSON.parse(gunzipSync(s.body).toString('utf8'))).toEqual(json);

    // The values run 0, 7, 14 … 252, 3 and so on through all 256 byte values, so a body treated as
    // text on its way would come out changed.
    const photo = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
    await api.send({ method: 'PUT', path: '/v1/photos/p1/a.jpg', token: 't', body: photo, contentType: 'image/jpeg', timeoutMs: 5000 });
    s = last();
    expect([s.method, s.headers['content-type'], s.headers['content-encoding'], Buffer.compare(s.body, Buffer.from(photo))]).toEqual(['PUT', 'image/jpeg', undefined, 0]);
    await api.send({ method: 'PUT', path: '/v1/photos/p1/a.jpg', token: 't', body: photo, contentType: 'image/jpeg', gzip: true, timeoutMs: 5000 });
    s = last();
    expect([s.headers['content-encoding'], Buffer.compare(gunzipSync(s.body), Buffer.from(photo))]).toEqual(['gzip', 0]);
  });

  it.each([
    ['a server that never answers', '/silent', 'send'],
    ['a server that sends the head and stalls in the body', '/stalls', 'send'],
    ['a server that never answers', '/silent', 'sendForBytes'],
    ['a server that sends the head and stalls in the body', '/stalls', 'sendForBytes'],
  ] as const)('fails with the time-out for %s (%s)', async (_label, path, how) => {
    const api = new CloudApi(() => base);
    const started = Date.now();
    // The catch turns the rejection into a value. Should the call resolve instead, `err` is its
    // result and the instance check below fails.
    const err = await api[how]({ method: 'GET', path, timeoutMs: 300 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudTimeoutError);
    expect((err as CloudTimeoutError).message).toMatch(/^Máy chủ Cloud không phản hồi/);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('gives a file call its status and the bytes of the body, an answer without a body as no bytes', async () => {
    const api = new CloudApi(() => base);
    const res = await api.sendForBytes({ method: 'GET', path: '/v1/photos/p1/a.jpg', token: 't', timeoutMs: 5000 });
    expect([res.status, Buffer.from(res.bytes).toString('utf8'), last().headers.authorization]).toEqual([418, '{"error":"Không pha trà."}', 'Bearer t']);
    const empty = await api.sendForBytes({ method: 'GET', path: '/empty', timeoutMs: 5000 });
    expect([empty.status, empty.bytes.byteLength]).toEqual([204, 0]);
  });

  it("stops with the caller's cancel reason, and offline with a message of its own", async () => {
    const api = new CloudApi(() => base);
    const cancel = new AbortController();
    const reason = new Error('user left');
    // The cancel comes after 50 ms, far ahead of the 10 s limit, so the combined signal carries
    // the caller's reason. It is an Error, so `exchange` throws that same object.
    const pending = api.send({ method: 'GET', path: '/silent', timeoutMs: 10_000, signal: cancel.signal });
    setTimeout(() => cancel.abort(reason), 50);
    await expect(pending).rejects.toBe(reason);

    // A port nothing listens on: the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const offline = new CloudApi(() => `http://127.0.0.1:${port}`);
    const failure = offline.send({ method: 'GET', path: '/v1/sync/projects', timeoutMs: 5000 });
    await expect(failure).rejects.toBeInstanceOf(CloudUnreachableError);
    // The cause is the TypeError with which fetch reports a network failure, kept inside the error
    // the caller sees.
    await expect(failure).rejects.toMatchObject({ cause: expect.any(TypeError) });
  });

  it('reads the base URL from its preference on every call, else the default', async () => {
    const prefs = createNodePreferences();
    const setting = cloudBaseUrlSetting(prefs, 'https://app.example.vn');
    expect(await setting()).toBe('https://app.example.vn');
    // The surrounding spaces are trimmed when the setting is read; a value with nothing left after
    // trimming counts as not set.
    await prefs.setString(cloudBaseUrlKey, `  ${base}  `);
    const api = new CloudApi(setting);
    expect((await api.send({ method: 'GET', path: '/empty', timeoutMs: 5000 })).status).toBe(204);
    await prefs.setString(cloudBaseUrlKey, '');
    expect(await setting()).toBe('https://app.example.vn');
  });
});

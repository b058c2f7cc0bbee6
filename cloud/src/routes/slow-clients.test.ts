import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../test-support/harness';

// The limits scaled down so that a test sees them act: a body must average 2 KiB/s after
// 300 ms, a head arrive within 1 s, and a silent connection is closed after 1 s.
const limits = {
  bodyPace: { minBytesPerSecond: 2048, graceMs: 300 },
  headersTimeoutMs: 1000,
  idleTimeoutMs: 1000,
};

/** Sends `chunks` of `size` bytes every `everyMs` and gives the status, or "closed". */
const trickle = (cloud: TestCloud, token: string, path: string, size: number, chunks: number, everyMs: number) =>
  new Promise<number | 'closed'>((done) => {
    const req = request(`${cloud.url}${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-length': String(size * chunks) },
    });
    req.on('response', (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', () => done('closed'));
    let sent = 0;
    const timer = setInterval(() => {
      if (sent === chunks || req.destroyed) return clearInterval(timer);
      req.write(new Uint8Array(size).fill(7));
      if (++sent === chunks) req.end();
    }, everyMs);
  });

describe('slow and silent clients', () => {
  let cloud: TestCloud;
  let token: string;
  beforeAll(async () => {
    cloud = await startCloud('sqlite', { limits });
    token = (await cloud.user('cham')).token;
  });
  afterAll(() => cloud.close());

  it('a body trickling in is refused with 408 once its grace time is over; one at a fair pace is stored', async () => {
    const id = randomUUID();
    expect(await trickle(cloud, token, `/v1/photos/${id}/cham.jpg`, 10, 40, 50)).toBe(408);
    expect((await cloud.call(`/v1/photos/${id}/cham.jpg`, { token })).status).toBe(404);
    // 1 KiB every 50 ms is 20 KiB/s, ten times the pace.
    expect(await trickle(cloud, token, `/v1/photos/${id}/du.jpg`, 1024, 20, 50)).toBe(200);
  });

  it('a head that never ends, and a connection that goes silent, are closed', async () => {
    const closedAfter = (send: (s: ReturnType<typeof connect>) => void) =>
      new Promise<void>((done) => {
        const socket = connect(Number(new URL(cloud.url).port), '127.0.0.1', () => send(socket));
        socket.on('error', () => undefined);
        socket.on('close', () => done());
        socket.resume();
      });
    // One header line a quarter second, forever.
    await closedAfter((s) => {
      s.write('GET /v1/sync/projects HTTP/1.1\r\nHost: x\r\n');
      const timer = setInterval(() => (s.destroyed ? clearInterval(timer) : s.write('X-Cham: 1\r\n')), 250);
    });
    await closedAfter((s) => s.write('PUT /v1/photos/a/b.jpg HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nabc'));
  });
});

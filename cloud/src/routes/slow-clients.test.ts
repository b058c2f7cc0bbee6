import { randomUUID } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultLimits } from '../config';
import { limitIdleConnections, serverOptions, type HeadLimiter } from '../server-limits';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../test-support/harness';

// The limits scaled down so that a test sees them act: a body must average 2 KiB/s after
// 300 ms on the test's own clock, a head arrive within 1 s, and a silent connection is closed
// after 1 s.
let clock = 0;
const limits = {
  bodyPace: { minBytesPerSecond: 2048, graceMs: 300, clock: () => clock },
  headersTimeoutMs: 1000,
  idleTimeoutMs: 1000,
};

/**
 * Sends `chunks` of `size` bytes, each once the server has read the one before, and moves the
 * pace clock on by `everyMs` as the server reads each; gives the status, or "closed". The body's
 * pace as the server measures it is then exactly `size` per `everyMs`, however fast either
 * side runs.
 */
async function trickle(cloud: TestCloud, token: string, path: string, size: number, chunks: number, everyMs: number) {
  const reads = new EventEmitter();
  const onConnection = (socket: Socket) => socket.on('data', () => reads.emit(String(socket.remotePort)));
  cloud.server.on('connection', onConnection);
  const req = request(`${cloud.url}${path}`, {
    method: 'PUT',
    agent: false,
    headers: { authorization: `Bearer ${token}`, 'content-length': String(size * chunks) },
  });
  const answer = new Promise<number | 'closed'>((done) => {
    req.on('response', (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', () => done('closed'));
  });
  try {
    const socket = await new Promise<Socket>((done) => req.on('socket', (s) => s.once('connect', () => done(s))));
    const read = () => Promise.race([once(reads, String(socket.localPort)), answer]);
    const head = read();
    req.flushHeaders();
    await head;
    let answered = false;
    void answer.then(() => (answered = true));
    for (let sent = 0; sent < chunks && !answered; sent++) {
      const next = read();
      if (sent === chunks - 1) req.end(new Uint8Array(size).fill(7));
      else req.write(new Uint8Array(size).fill(7));
      await next;
      clock += everyMs;
    }
    return await answer;
  } finally {
    cloud.server.off('connection', onConnection);
  }
}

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
    // 10 bytes every 50 ms is 200 B/s, a tenth of the pace.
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

describe('request heads on many connections', () => {
  let clock = 0;
  let server: Server;
  let heads: HeadLimiter;
  let port: number;
  beforeAll(async () => {
    server = createServer((_req, res) => res.end('ok'));
    for (const [key, value] of Object.entries(serverOptions(defaultLimits))) Object.assign(server, { [key]: value });
    heads = limitIdleConnections(server, defaultLimits, () => clock);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  /** Opens a connection from `from` (any 127.x address) that sends `text` and nothing more. */
  const open = (from: string, text: string) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(text));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    return { socket, closed };
  };
  const settled = async (ready: () => boolean) => {
    while (!ready()) await new Promise((done) => setImmediate(done));
  };

  it('every connection whose head is incomplete past the limit is closed, however many there are', async () => {
    const start = heads.incomplete();
    const slow = Array.from({ length: 1000 }, (_, i) => open(`127.0.${1 + (i % 20)}.2`, 'GET / HTTP/1.1\r\nHost: x\r\nX-Cham: 1\r\n'));
    await settled(() => heads.incomplete() === start + 1000);
    clock += defaultLimits.headersTimeoutMs - 1;
    heads.sweep();
    expect(heads.incomplete()).toBe(start + 1000);
    clock += 2;
    heads.sweep();
    await Promise.all(slow.map((c) => c.closed));
    expect(heads.incomplete()).toBe(0);
  });

  it(`one address holds at most ${defaultLimits.headsPerAddress} incomplete heads; others, and complete requests, are served`, async () => {
    const held = Array.from({ length: defaultLimits.headsPerAddress + 3 }, () => open('127.0.30.2', 'GET / HTTP/1.1\r\n'));
    let refused = 0;
    for (const c of held) void c.closed.then(() => refused++);
    // The three past the bound are closed as they open; the rest stay.
    await settled(() => heads.incomplete() === defaultLimits.headsPerAddress && refused === 3);
    const answer = (from: string) =>
      new Promise<string>((done) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
        let text = '';
        socket.on('data', (d) => (text += d.toString()));
        socket.on('close', () => done(text.split('\r\n')[0] ?? ''));
      });
    expect(await answer('127.0.31.2')).toBe('HTTP/1.1 200 OK');
    held[0]?.socket.destroy();
    await settled(() => heads.incomplete() === defaultLimits.headsPerAddress - 1);
    expect(await answer('127.0.30.2')).toBe('HTTP/1.1 200 OK');
    for (const c of held) c.socket.destroy();
  });
});

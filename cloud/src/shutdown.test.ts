/*
 * Runs the real service as a child process and checks what SIGTERM does to a push whose body is
 * only half sent. Each test starts a service on a temporary folder, registers an account for its
 * token, holds a push open and then sends the signal. The service's printed lines tell the test
 * which stage it has reached, and the exit code how it ended.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { projectPush } from './test-support/payload';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const main = fileURLToPath(new URL('./main.ts', import.meta.url));

type Service = { url: string; child: ChildProcessByStdio<null, Readable, Readable>; out: () => string; err: () => string; line(re: RegExp): Promise<void> };

/** The service as `npm run cloud` starts it, in a process of its own on a fresh data folder. */
async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. `env`
  // is spread last so that a test can override any setting.
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--api-only'], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TRAMORA_DATA_DIR: dataDir, DATABASE_URL: '', S3_BUCKET: '', TRAMORA_MERGE_WORKERS: '1', TRAMORA_HASH_WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const waiting: { re: RegExp; done: () => void }[] = [];
  const check = () => {
    // Loops over a copy, since `splice` on the list being walked would skip the next waiter.
    for (const w of [...waiting]) {
      // Tests all output so far, not the latest chunk, so a line split across two chunks still
      // matches.
      if (!w.re.test(out)) continue;
      waiting.splice(waiting.indexOf(w), 1);
      w.done();
    }
  };
  child.stdout.on('data', (d: Buffer) => ((out += d.toString()), check()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const line = (re: RegExp) => new Promise<void>((done, fail) => {
    waiting.push({ re, done });
    // The line may already have been printed; without this check the promise would wait for
    // further output.
    check();
    // Has no effect once the line was found, because a settled promise ignores a later rejection.
    child.once('exit', () => fail(new Error(`the service ended first:\n${out}\n${err}`)));
  });
  await line(/đang chạy tại http:\/\/127\.0\.0\.1:\d+/);
  const url = /http:\/\/127\.0\.0\.1:\d+/.exec(out)?.[0] ?? '';
  return { url, child, out: () => out, err: () => err, line };
}

/** A push whose head the service has read (it answered "100 Continue") and whose body is half sent. */
async function halfSentPush(service: Service, token: string) {
  const id = randomUUID();
  const body = Buffer.from(JSON.stringify(projectPush(id)));
  const req: ClientRequest = request(`${service.url}/v1/sync/projects/${id}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': String(body.byteLength), expect: '100-continue' },
  });
  // A connection error resolves to 'closed' instead of rejecting, so a test can expect the cut as
  // a result.
  const answer = new Promise<{ status: number; text: string } | 'closed'>((done) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', () => done('closed'));
  });
  // Without this wait the signal could arrive before the service has the request in hand.
  await once(req, 'continue');
  // The shift halves and rounds down: of 101 bytes, 50 go now and 51 with `rest`, which together
  // match the content-length.
  req.write(body.subarray(0, body.byteLength >> 1));
  return { rest: () => req.end(body.subarray(body.byteLength >> 1)), answer };
}

describe('stopping the service', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the folders over, so the next test does not remove
    // them again.
    for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
  });
  const register = async (service: Service) => {
    const r = await fetch(`${service.url}/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `dung-${randomUUID()}@congtruong.vn`, password: 'matkhau123', fullName: '' }),
    });
    return String(((await r.json()) as { token: string }).token);
  };

  it('on SIGTERM a push in flight is answered, no new connection is taken, and the process ends cleanly', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tramora-stop-'));
    dirs.push(dataDir);
    const service = await startService(dataDir);
    const push = await halfSentPush(service, await register(service));
    service.child.kill('SIGTERM');
    // Until this line appears the service may not have handled the signal and could still accept
    // the connection tried next.
    await service.line(/đang dừng/);
    // `fetch` rejects on a network failure, not on an error status, so an HTTP answer of any kind
    // would fail this.
    await expect(fetch(`${service.url}/v1/sync/projects`)).rejects.toThrow();
    push.rest();
    const answer = await push.answer;
    expect(answer !== 'closed' && [answer.status, JSON.parse(answer.text).ok]).toEqual([200, true]);
    // The code is null when a signal kills the process, so 0 shows that it ended by itself.
    const [code] = (await once(service.child, 'exit')) as [number | null];
    expect(code).toBe(0);
    expect(service.err()).not.toMatch(/request failed|worker stopped|pool closed/);
  });

  it('a request still running after the grace period is cut, and the process ends', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tramora-stop-'));
    dirs.push(dataDir);
    // `rest` is not called in this test, so the push cannot complete within the 0.2 seconds.
    const service = await startService(dataDir, { TRAMORA_SHUTDOWN_GRACE_SECONDS: '0.2' });
    const push = await halfSentPush(service, await register(service));
    service.child.kill('SIGTERM');
    const [code] = (await once(service.child, 'exit')) as [number | null];
    expect(code).toBe(0);
    expect(await push.answer).toBe('closed');
  });
});

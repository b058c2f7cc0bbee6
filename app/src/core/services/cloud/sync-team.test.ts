/*
 * Drives the team calls over real HTTP against a loopback server, so method, path, headers and
 * body are checked as they arrive. A test sets the coming answer with `reply`, makes a call
 * through a CloudApi bound to the server, then reads the newest record in `seen`. The answer and
 * the records are shared by the whole file, so a call must be awaited before the next `reply`.
 * `extractError` is checked directly, without the server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudApi } from './api';
import { CloudRefusedError } from './errors';
import { extractError } from './sync-http';
import { createOrGetInviteCode, getProjectMembers, joinProjectByInviteCode, removeProjectMember } from './sync-team';

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };

// A loopback server that answers every request with the next canned status and body.
let server: Server;
let api: CloudApi;
/**
 * Not cleared between tests, so assertions look at the last element; an index from the start would
 * depend on which tests ran before.
 */
const seen: Seen[] = [];
/**
 * Stays in force until replaced, which lets one `reply` serve several calls in a row.
 */
let answer: { status: number; body: string } = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded after its whole body has come and before the answer goes out, so an
    // awaited call finds its own record in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 makes the system pick a free port, which can be read only once the server is listening;
  // the api is therefore built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  api = new CloudApi(() => base);
});

afterAll(async () => {
  // Connections the client keeps open could otherwise hold up the close below.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const ctx = () => ({ api, token: 'tok' });
const reply = (status: number, body: unknown) => {
  // Text goes out untouched, so a test can serve HTML or broken JSON; anything else is serialised.
  answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};

describe('extractError', () => {
  // Only a non-null `error` member of an object is taken out, and 42 becomes '42'. A null error,
  // an array or HTML gives back the whole body.
  it.each([
    ['{"error":"Mã mời không đúng."}', 'Mã mời không đúng.'],
    ['{"error":42}', '42'],
    ['{"error":null,"x":1}', '{"error":null,"x":1}'],
    ['{"message":"khác"}', '{"message":"khác"}'],
    ['["error"]', '["error"]'],
    ['<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['', ''],
  ])('%s gives %s', (body, message) => {
    expect(extractError(body)).toBe(message);
  });
});

describe('team operations', () => {
  it.each([
    ['  ab3k9x ', 'AB3K9X'],
    ['abcd', 'ABCD'],
    ['x7q', 'X7Q'],
  ])('joining with %j sends %j with the bearer header', async (typed, sent) => {
    reply(200, { projectId: 'p1', projectCode: 7, projectName: 'Tòa A', role: 'engineer' });
    expect(await joinProjectByInviteCode(ctx(), typed)).toEqual({ projectId: 'p1', projectCode: '7', projectName: 'Tòa A', role: 'engineer' });
    const s = seen.at(-1);
    expect([s?.method, s?.url, s?.headers.authorization, s?.headers['content-type'], s?.body]).toEqual([
      'POST',
      '/v1/team/join',
      'Bearer tok',
      'application/json',
      JSON.stringify({ inviteCode: sent }),
    ]);
  });

  it('reads absent join members as their defaults and the invitation code as text', async () => {
    reply(200, { projectId: 'p1' });
    expect(await joinProjectByInviteCode(ctx(), 'ABCDEF')).toEqual({ projectId: 'p1', projectCode: '', projectName: '', role: 'engineer' });
    reply(200, { inviteCode: 'K3M9QX' });
    expect(await createOrGetInviteCode(ctx(), 'p1')).toBe('K3M9QX');
    const s = seen.at(-1);
    // The default engineer role sends no JSON, hence neither a content type nor a body.
    expect([s?.method, s?.url, s?.headers['content-type'], s?.body]).toEqual(['POST', '/v1/team/projects/p1/invite', undefined, '']);
    reply(200, {});
    expect(await createOrGetInviteCode(ctx(), 'p1')).toBe('');
  });

  it.each([
    ['absent members', {}, []],
    ['non-objects skipped, missing role is engineer', { members: ['x', 3, null, { userId: 'u1', email: 'a@b.vn', fullName: 'An' }] }, [{ userId: 'u1', email: 'a@b.vn', fullName: 'An', role: 'engineer' }]],
    ['numbers as text', { members: [{ userId: 12, email: 'e', fullName: 'F', role: 'owner', joinedAt: 5 }], role: 'owner', inviteCode: 'AAAAAA' }, [{ userId: '12', email: 'e', fullName: 'F', role: 'owner' }]],
  ])('members: %s', async (_name, body, members) => {
    reply(200, body);
    // The code is expected only where the body has one; a `joinedAt` of 5 passes the check but is
    // left out of the member.
    expect(await getProjectMembers(ctx(), 'p1')).toEqual({ members, ...('inviteCode' in body ? { inviteCode: body.inviteCode } : {}) });
    expect(seen.at(-1)?.url).toBe('/v1/team/projects/p1/members');
  });

  it.each([
    ['a joinedAt that is text', { members: [{ userId: 'u', joinedAt: 'hôm qua' }] }, TypeError],
    ['an inviteCode that is a number', { members: [], inviteCode: 5 }, TypeError],
    ['members that is an object', { members: { u: 1 } }, TypeError],
    ['a body that is an array', [], TypeError],
    ['a body that is not JSON', '<html>ok</html>', SyntaxError],
  ])('members refuse %s', async (_name, body, error) => {
    reply(200, body);
    await expect(getProjectMembers(ctx(), 'p1')).rejects.toBeInstanceOf(error);
  });

  it.each([
    [401, { error: 'Phiên đăng nhập đã hết hạn.' }, 'Phiên đăng nhập đã hết hạn.'],
    [401, { message: 'x' }, '{"message":"x"}'],
    [404, 'Not Found', 'Not Found'],
    [500, '<html>lỗi</html>', '<html>lỗi</html>'],
  ])('a %i answer fails with the cloud’s message', async (status, body, message) => {
    reply(status, body);
    // Functions rather than promises, so each request starts only after the one before it has been
    // checked.
    for (const call of [
      () => joinProjectByInviteCode(ctx(), 'ABCDEF'),
      () => createOrGetInviteCode(ctx(), 'p1'),
      () => getProjectMembers(ctx(), 'p1'),
      () => removeProjectMember(ctx(), 'u1', 'p1'),
    ]) {
      const failure = call();
      // Both expectations await the same promise, so the error's class and message come from a
      // single request.
      await expect(failure).rejects.toBeInstanceOf(CloudRefusedError);
      await expect(failure).rejects.toThrow(message);
    }
  });

  it('removes a member with a DELETE and no body; any 200 body will do', async () => {
    reply(200, 'not json');
    // The user id comes before the project id here, the reverse of the path; its space must arrive
    // as %20.
    await removeProjectMember(ctx(), 'u 2', 'p1');
    const s = seen.at(-1);
    expect([s?.method, s?.url, s?.body]).toEqual(['DELETE', '/v1/team/projects/p1/members/u%202', '']);
  });
});

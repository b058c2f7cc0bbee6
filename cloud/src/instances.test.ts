import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type TestCloud } from './test-support/harness';
import { startCloudProcess, type CloudProcess } from './test-support/instance-process';
import { projectPush, workItem } from './test-support/payload';
import { startS3 } from './test-support/s3';

type Row = Record<string, unknown>;
type Instance = TestCloud | CloudProcess;

// Two instances behind a balancer: one PostgreSQL, one S3 bucket, two servers in two processes
// (the service's own entry point in a child), so that nothing one holds in memory reaches the
// other. The embedded SQLite store belongs to one process, so this runs only where PostgreSQL is
// there (the harness says so once when it is not).
describe.skipIf(!storeKinds.includes('postgres'))('two instances on one PostgreSQL and one S3 bucket', () => {
  let a: TestCloud;
  let b: CloudProcess;
  let storage: Awaited<ReturnType<typeof startS3>>;
  beforeAll(async () => {
    storage = await startS3();
    a = await startCloud('postgres', { s3: storage.settings, limits: { failuresPerAccount: 3 } });
    b = await startCloudProcess(a.store, { s3: storage.settings, env: { TRAMORA_LOGIN_FAILURES_PER_ACCOUNT: '3' } });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await storage?.close();
  });

  const pull = async (cloud: Instance, id: string, token: string) => {
    const r = await cloud.call(`/v1/sync/projects/${id}`, { token });
    expect(r.status).toBe(200);
    return r.json as { revision: number; payload: { workItems: Row[] } };
  };

  it('pushes to one project through both at once: none is lost, each gets its own revision, and every change is there after', async () => {
    const owner = await a.user('chu');
    const id = randomUUID();
    const base = projectPush(id);
    expect((await a.call(`/v1/sync/projects/${id}`, { token: owner.token, json: base })).status).toBe(200);
    const start = (await pull(b, id, owner.token)).revision;

    // Each push adds a work item of its own and changes a member of an item of its own, half
    // of them through each instance, all sent before any is answered.
    const count = 24;
    const existing = Array.from({ length: count }, (_, i) => workItem(100 + i));
    expect((await b.call(`/v1/sync/projects/${id}`, { token: owner.token, json: { ...base, payload: { project: base.payload.project, workItems: existing } } })).status).toBe(200);
    const afterSeed = (await pull(a, id, owner.token)).revision;
    expect(afterSeed).toBe(start + 1);
    const added = Array.from({ length: count }, (_, i) => workItem(200 + i));
    // Every push is answered 200 at once: they queue on the project row's lock, whichever
    // instance takes them.
    const push = (cloud: Instance, json: unknown) => cloud.call(`/v1/sync/projects/${id}`, { token: owner.token, json });
    const replies = await Promise.all(
      added.map((item, i) =>
        push(i % 2 ? b : a, {
          ...base,
          updatedAt: 1_770_000_000_000 + i,
          payload: { project: base.payload.project, workItems: [item, { ...existing[i], latestPercent: 50 + i, updatedAt: 1_770_000_000_000 + i }] },
        }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const revisions = replies.map((r) => r.json.revision as number);
    expect([...revisions].sort((x, y) => x - y)).toEqual(Array.from({ length: count }, (_, i) => afterSeed + 1 + i));
    expect(replies.every((r) => r.json.changed === true)).toBe(true);

    // A whole pull, and a pull since the revision before them, through either instance hold
    // them all (a pull since may be answered whole).
    for (const path of [`/v1/sync/projects/${id}`, `/v1/sync/projects/${id}?since=${afterSeed}`]) {
      for (const cloud of [a, b]) {
        const got = (await cloud.call(path, { token: owner.token })).json as { revision: number; payload: { workItems: Row[] } };
        expect(got.revision).toBe(afterSeed + count);
        const byId = new Map(got.payload.workItems.map((w) => [w.id, w] as const));
        added.forEach((item, i) => {
          // Each row carries the revision of the push that brought it.
          expect(byId.get(item.id as string)).toMatchObject({ code: item.code, rev: revisions[i] });
          expect(byId.get(existing[i]?.id as string)).toMatchObject({ latestPercent: 50 + i, rev: revisions[i] });
        });
      }
    }
  });

  it('counts failed logins through both instances together, and a token from one works and is revoked on the other', async () => {
    const u = await a.user('dang-nhap');
    const fail = (cloud: Instance) =>
      cloud.call('/v1/auth/login', { json: { email: u.email, password: 'sai-mat-khau' }, headers: { 'x-forwarded-for': '10.30.0.1' } });
    // The limit is 3 per account and address: one instance alone never saw more than two.
    expect((await fail(a)).status).toBe(401);
    expect((await fail(b)).status).toBe(401);
    expect((await fail(a)).status).toBe(401);
    const past = await fail(b);
    expect(past.status).toBe(429);
    const right = (cloud: Instance) =>
      cloud.call('/v1/auth/login', { json: { email: u.email, password: u.password }, headers: { 'x-forwarded-for': '10.30.0.1' } });
    expect((await right(a)).status).toBe(429);
    expect((await right(b)).status).toBe(429);

    // Issued by A, used on B; a password change through B revokes it on A.
    const other = await a.call('/v1/auth/login', { json: { email: u.email, password: u.password }, headers: { 'x-forwarded-for': '10.30.0.2' } });
    const token = String(other.json.token);
    expect((await b.call('/v1/sync/projects', { token })).status).toBe(200);
    expect((await b.call('/v1/auth/change-password', { token: u.token, json: { oldPassword: u.password, newPassword: 'matkhau-moi-1' } })).status).toBe(200);
    expect((await a.call('/v1/sync/projects', { token })).status).toBe(401);
    expect((await a.call('/v1/sync/projects', { token: u.token })).status).toBe(200);
  });

  it('serves through one instance the photo uploaded through the other, and the replaced bytes once replaced', async () => {
    const owner = await a.user('anh');
    const id = randomUUID();
    const first = new Uint8Array(randomBytes(70_000));
    const second = new Uint8Array(randomBytes(50_000));
    const get = async (cloud: Instance) => {
      const res = await fetch(`${cloud.url}/v1/photos/${id}/mat-bang.jpg`, { headers: { authorization: `Bearer ${owner.token}` } });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    };
    expect((await a.call(`/v1/photos/${id}/mat-bang.jpg`, { method: 'PUT', token: owner.token, body: first })).status).toBe(200);
    expect(await get(b)).toEqual({ status: 200, bytes: first });
    expect((await b.call(`/v1/photos/${id}/mat-bang.jpg`, { method: 'PUT', token: owner.token, body: second })).status).toBe(200);
    expect(await get(a)).toEqual({ status: 200, bytes: second });
    expect((await a.call(`/v1/photos/${id}`, { token: owner.token })).json.files).toEqual([
      { fileName: 'mat-bang.jpg', size: second.byteLength, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ]);
  });

  it('a project deleted through one instance is 410 on the other, even after the other served it', async () => {
    const owner = await a.user('xoa');
    const member = await a.user('xoa-tv');
    const id = randomUUID();
    const body = projectPush(id);
    expect((await a.call(`/v1/sync/projects/${id}`, { token: owner.token, json: body })).status).toBe(200);
    expect((await a.call(`/v1/photos/${id}/anh.jpg`, { method: 'PUT', token: owner.token, body: new Uint8Array([1, 2, 3]) })).status).toBe(200);
    const code = (await a.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token })).json.inviteCode;
    expect((await b.call('/v1/team/join', { token: member.token, json: { inviteCode: code } })).status).toBe(200);
    // B has served this revision, so it may hold its bytes.
    await pull(b, id, member.token);
    expect((await a.call(`/v1/sync/projects/${id}`, { method: 'DELETE', token: owner.token })).status).toBe(200);

    const calls: [string, string, Parameters<TestCloud['call']>[1]][] = [
      ['fetch', `/v1/sync/projects/${id}`, {}],
      ['push', `/v1/sync/projects/${id}`, { json: body }],
      ['photo get', `/v1/photos/${id}/anh.jpg`, {}],
      ['photo put', `/v1/photos/${id}/anh2.jpg`, { method: 'PUT', body: new Uint8Array([4]) }],
    ];
    for (const token of [owner.token, member.token]) {
      for (const [what, path, opts] of calls) expect([what, (await b.call(path, { ...opts, token })).status]).toEqual([what, 410]);
    }
    const listed = (await b.call('/v1/sync/projects?deleted=1', { token: member.token })).json.projects as Row[];
    expect(listed.find((p) => p.id === id)).toMatchObject({ deleted_at: expect.any(Number) });
  });

  it('a code made through one instance admits through the other, and a removal through either ends it on both', async () => {
    const owner = await a.user('moi');
    const member = await a.user('moi-tv');
    const late = await a.user('moi-sau');
    const id = randomUUID();
    expect((await a.call(`/v1/sync/projects/${id}`, { token: owner.token, json: projectPush(id) })).status).toBe(200);
    const code = String((await a.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token })).json.inviteCode);
    expect((await b.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token })).json.inviteCode).toBe(code);

    const joined = await b.call('/v1/team/join', { token: member.token, json: { inviteCode: code } });
    expect(joined.json).toMatchObject({ projectId: id, role: 'engineer' });
    expect((await pull(a, id, member.token)).payload.workItems).toHaveLength(3);
    expect(((await a.call(`/v1/team/projects/${id}/members`, { token: owner.token })).json.members as Row[]).map((m) => m.userId)).toEqual([owner.id, member.id]);

    expect((await b.call(`/v1/team/projects/${id}/members/${member.id}`, { method: 'DELETE', token: owner.token })).status).toBe(200);
    expect((await a.call(`/v1/sync/projects/${id}`, { token: member.token })).status).toBe(403);
    // The removal gave the project a new code: the old one admits no one on either instance.
    expect((await a.call('/v1/team/join', { token: late.token, json: { inviteCode: code } })).status).not.toBe(200);
    const fresh = String((await a.call(`/v1/team/projects/${id}/members`, { token: owner.token })).json.inviteCode);
    expect(fresh).not.toBe(code);
    expect((await b.call('/v1/team/join', { token: late.token, json: { inviteCode: fresh } })).status).toBe(200);
  });
});

/*
 * Runs a cloud server over HTTP and checks which callers may read or change a project, its photos
 * and its team. Tests follow one path: an owner uploads and pushes, invitation codes bring others
 * in through the join route, and then the same requests are sent with different tokens. A refusal
 * has to show twice, in the status and in the project being unchanged when the owner reads it
 * again. The tests of one setup share a server and its store, so they keep apart by using random
 * project ids and differently named users.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type Call, type TestCloud } from '../test-support/harness';
import { projectPush } from '../test-support/payload';
import { startS3 } from '../test-support/s3';

// Records on each store with photo files on the disk, and on SQLite with photo files in S3.
const setups = [...storeKinds.map((kind) => ({ kind, s3: false })), { kind: 'sqlite' as const, s3: true }];

// The title takes $kind and $s3 from the setup object, so a failing run names the store and the
// photo storage it used.
describe.each(setups)('access on $kind (photos in S3: $s3)', ({ kind, s3 }) => {
  let cloud: TestCloud;
  // Stays undefined when photos go to the disk, which is why the calls on it are optional.
  let storage: Awaited<ReturnType<typeof startS3>> | undefined;
  beforeAll(async () => {
    // The S3 server has to be up first, because its settings are an argument to startCloud.
    storage = s3 ? await startS3() : undefined;
    cloud = await startCloud(kind, { s3: storage?.settings });
  });
  // Closed in the reverse order of starting: the cloud goes while its photo storage is still
  // there.
  afterAll(async () => {
    await cloud.close();
    await storage?.close();
  });

  it('refuses every project, photo and team request of a stranger, and of a member where only the owner may', async () => {
    const a = await cloud.user('a');
    const b = await cloud.user('b');
    const member = await cloud.user('m');
    const id = randomUUID();
    const body = projectPush(id);
    // The photo is sent before the project exists on the server. Its status is not checked here,
    // but the comparison of bytes at the end fails if this upload was not stored.
    await cloud.call(`/v1/photos/${id}/anh.jpg`, { method: 'PUT', token: a.token, body: new Uint8Array([1, 2]) });
    await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: body });
    // A request without a role asks for the engineers' code, so the member joins as "engineer".
    const code = (await cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: a.token })).json.inviteCode;
    await cloud.call('/v1/team/join', { token: member.token, json: { inviteCode: code } });
    // Kept as raw text rather than parsed, so that the later comparison notices a change in any
    // field of the answer.
    const before = (await cloud.call(`/v1/sync/projects/${id}`, { token: a.token })).text;

    // All of these are valid requests on existing things: the photo is stored and the member to
    // remove has joined. A 403 therefore comes from who is asking, not from a missing target.
    const requests: [string, string, Call][] = [
      ['push', `/v1/sync/projects/${id}`, { json: { ...body, projectName: 'Chiếm quyền' } }],
      ['fetch', `/v1/sync/projects/${id}`, {}],
      ['photo put', `/v1/photos/${id}/anh.jpg`, { method: 'PUT', body: new Uint8Array([6, 6, 6]) }],
      ['photo get', `/v1/photos/${id}/anh.jpg`, {}],
      ['invite', `/v1/team/projects/${id}/invite`, { method: 'POST' }],
      ['members', `/v1/team/projects/${id}/members`, {}],
      ['remove', `/v1/team/projects/${id}/members/${member.id}`, { method: 'DELETE' }],
    ];
    for (const [what, path, opts] of requests) {
      const r = await cloud.call(path, { ...opts, token: b.token });
      // The name is compared along with the status, so a failure message tells which request was
      // let through.
      expect([what, r.status]).toEqual([what, 403]);
      expect(typeof r.json.error).toBe('string');
    }
    expect((await cloud.call('/v1/sync/projects', { token: b.token })).json.projects).toEqual([]);

    // The member repeats just the two owner-only requests. The others in the list are open to him,
    // and his push would change the project compared below.
    for (const [what, path, opts] of requests.filter(([w]) => w === 'invite' || w === 'remove')) {
      const r = await cloud.call(path, { ...opts, token: member.token });
      expect([what, r.status]).toEqual([what, 403]);
    }

    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: a.token })).text).toBe(before);
    // A plain fetch gives access to the raw bytes. They must still be 1, 2 and not the stranger's
    // 6, 6, 6.
    const photo = await fetch(`${cloud.url}/v1/photos/${id}/anh.jpg`, { headers: { authorization: `Bearer ${a.token}` } });
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
    // The owner and the one member: the list counts the owner too, so 2 means that neither attempt
    // at removal took effect.
    expect((await cloud.call(`/v1/team/projects/${id}/members`, { token: a.token })).json.members).toHaveLength(2);
  });

  it('the matrix of project requests × callers: each is allowed exactly where it should be', async () => {
    const owner = await cloud.user('ma-tran-chu');
    const member = await cloud.user('ma-tran-tv');
    const removed = await cloud.user('ma-tran-cu');
    const outsider = await cloud.user('ma-tran-la');
    const viewer = await cloud.user('ma-tran-xem');
    // "removed" joined and was then taken off the project, while "outsider" never joined; both
    // must get the same answers. "none" sends no token at all.
    type Caller = 'owner' | 'member' | 'viewer' | 'removed' | 'outsider' | 'none';
    const tokens: Record<Caller, string | undefined> = {
      owner: owner.token,
      member: member.token,
      viewer: viewer.token,
      removed: removed.token,
      outsider: outsider.token,
      none: undefined,
    };
    // Each kind with the callers allowed it; the destructive ones come last in a row.
    const kinds: [string, (id: string) => [string, Call], Caller[]][] = [
      ['push', (id) => [`/v1/sync/projects/${id}`, { json: projectPush(id, { updatedAt: Date.now() }) }], ['owner', 'member']],
      ['push unchanged', (id) => [`/v1/sync/projects/${id}`, { json: projectPush(id) }], ['owner', 'member']],
      ['fetch', (id) => [`/v1/sync/projects/${id}`, {}], ['owner', 'member', 'viewer']],
      ['photo put', (id) => [`/v1/photos/${id}/anh.jpg`, { method: 'PUT', body: new Uint8Array([7]) }], ['owner', 'member']],
      ['new photo put', (id) => [`/v1/photos/${id}/moi.jpg`, { method: 'PUT', body: new Uint8Array([8]) }], ['owner', 'member']],
      ['photo list', (id) => [`/v1/photos/${id}`, {}], ['owner', 'member', 'viewer']],
      ['photo get', (id) => [`/v1/photos/${id}/anh.jpg`, {}], ['owner', 'member', 'viewer']],
      ['invite', (id) => [`/v1/team/projects/${id}/invite`, { method: 'POST' }], ['owner']],
      ['viewer invite', (id) => [`/v1/team/projects/${id}/invite`, { method: 'POST', json: { role: 'viewer' } }], ['owner']],
      ['members', (id) => [`/v1/team/projects/${id}/members`, {}], ['owner', 'member', 'viewer']],
      ['remove member', (id) => [`/v1/team/projects/${id}/members/${member.id}`, { method: 'DELETE' }], ['owner']],
      ['delete project', (id) => [`/v1/sync/projects/${id}`, { method: 'DELETE' }], ['owner']],
    ];
    // Mismatches are gathered instead of failing at the first one, so one run reports every wrong
    // cell of the 12 kinds by 6 callers.
    const wrong: string[] = [];
    for (const caller of Object.keys(tokens) as Caller[]) {
      // Each caller gets a new project. The owner's row ends by removing the member and deleting
      // the project, which would spoil the rows of the callers after him.
      const id = randomUUID();
      await cloud.call(`/v1/photos/${id}/anh.jpg`, { method: 'PUT', token: owner.token, body: new Uint8Array([1]) });
      await cloud.call(`/v1/sync/projects/${id}`, { token: owner.token, json: projectPush(id) });
      const code = (await cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token })).json.inviteCode;
      const viewerCode = (await cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token, json: { role: 'viewer' } })).json.inviteCode;
      // Both joins must come before the removal below, because removeMember replaces the project's
      // codes and this one would then be unknown.
      for (const u of [member, removed]) await cloud.call('/v1/team/join', { token: u.token, json: { inviteCode: code } });
      await cloud.call('/v1/team/join', { token: viewer.token, json: { inviteCode: viewerCode } });
      // Changes the codes but not the other memberships: the member and the viewer keep the roles
      // they joined with.
      await cloud.call(`/v1/team/projects/${id}/members/${removed.id}`, { method: 'DELETE', token: owner.token });
      const token = tokens[caller];
      for (const [kind, make, allowed] of kinds) {
        const [path, opts] = make(id);
        const r = await cloud.call(path, { ...opts, token });
        // A known caller without the right gets 403, a caller without a token 401. For example, a
        // push gives 200 for the member, 403 for the viewer and 401 for "none".
        const expected = allowed.includes(caller) ? 200 : token ? 403 : 401;
        if (r.status !== expected) wrong.push(`${kind} by ${caller}: ${r.status}, not ${expected}`);
      }
      if (token) {
        // Deleted projects are asked for as well, because the owner's row has just deleted his.
        // Without deleted=1 he could not be expected to see it.
        const listed = (await cloud.call('/v1/sync/projects?deleted=1', { token })).json.projects as { id: string }[];
        const sees = listed.some((p) => p.id === id);
        // The removed member and the outsider must not find the project in their lists, even
        // though they know its id.
        if (sees !== (caller === 'owner' || caller === 'member' || caller === 'viewer')) wrong.push(`list by ${caller}: ${sees ? 'listed' : 'not listed'}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("a viewer's refused push and upload change nothing the owner sees", async () => {
    const a = await cloud.user('chu-xem');
    const v = await cloud.user('chi-xem');
    const id = randomUUID();
    await cloud.call(`/v1/photos/${id}/anh.jpg`, { method: 'PUT', token: a.token, body: new Uint8Array([1, 2]) });
    await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: projectPush(id) });
    const code = (await cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: a.token, json: { role: 'viewer' } })).json.inviteCode;
    // The role in the answer comes from which of the project's two codes was typed, here the
    // viewer code.
    expect((await cloud.call('/v1/team/join', { token: v.token, json: { inviteCode: code } })).json.role).toBe('viewer');
    const before = (await cloud.call(`/v1/sync/projects/${id}`, { token: a.token })).text;
    // 3e12 milliseconds falls in 2065, so this push is dated ahead of the clock. Being out of date
    // cannot be what keeps it from changing the project.
    const push = await cloud.call(`/v1/sync/projects/${id}`, { token: v.token, json: { ...projectPush(id, { updatedAt: 3e12 }), projectName: 'Sửa trộm' } });
    expect(push.status).toBe(403);
    expect(typeof push.json.error).toBe('string');
    expect((await cloud.call(`/v1/photos/${id}/anh.jpg`, { method: 'PUT', token: v.token, body: new Uint8Array([9]) })).status).toBe(403);
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: a.token })).text).toBe(before);
    const photo = await fetch(`${cloud.url}/v1/photos/${id}/anh.jpg`, { headers: { authorization: `Bearer ${a.token}` } });
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
    const files = (await cloud.call(`/v1/photos/${id}`, { token: a.token })).json.files as unknown[];
    // Together with the bytes above, this shows that the upload neither replaced the photo nor
    // left another file beside it.
    expect(files).toHaveLength(1);
  });

  it('a member may push, fetch and use photos of the shared project', async () => {
    const a = await cloud.user('owner');
    const m = await cloud.user('eng');
    const id = randomUUID();
    await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: projectPush(id) });
    const code = (await cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: a.token })).json.inviteCode;
    await cloud.call('/v1/team/join', { token: m.token, json: { inviteCode: code } });
    expect((await cloud.call(`/v1/photos/${id}/moi.jpg`, { method: 'PUT', token: m.token, body: new Uint8Array([3]) })).status).toBe(200);
    // The owner reads what the member uploaded: photos belong to the project, not to the account
    // that sent them.
    expect((await cloud.call(`/v1/photos/${id}/moi.jpg`, { token: a.token })).status).toBe(200);
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: m.token, json: projectPush(id, { updatedAt: 2e12 }) })).status).toBe(200);
    expect((await cloud.call(`/v1/team/projects/${id}/members`, { token: m.token })).status).toBe(200);
  });

  it('a project id that is not a plain identifier is refused before anything is stored', async () => {
    const a = await cloud.user('id');
    // Parent directories, encoded slashes, an id of 65 characters and percent-encoded letters
    // outside ASCII. The ids go into the path as written, so the server has to judge them after
    // decoding.
    for (const id of ['..', '..%2F..', 'a%2Fb', 'x'.repeat(65), 'd%E1%BB%B1-%C3%A1n']) {
      const r = await cloud.call(`/v1/photos/${id}/a.jpg`, { method: 'PUT', token: a.token, body: new Uint8Array([1]) });
      // A bare ".." is folded away by the client's URL parser and lands on no route: 404.
      expect([id, r.status === 400 || r.status === 404]).toEqual([id, true]);
      // The push is tried as well as the upload, since either request can be the first to name a
      // new project id.
      const push = await cloud.call(`/v1/sync/projects/${id}`, { token: a.token, json: projectPush(id) });
      expect([id, push.status === 400 || push.status === 404]).toEqual([id, true]);
    }
    // Asks the store itself, because a refused request could still have left a project row that
    // its answer does not show.
    expect(await cloud.query(`SELECT id FROM projects WHERE owner_id = '${a.id}'`)).toEqual([]);
  });
});

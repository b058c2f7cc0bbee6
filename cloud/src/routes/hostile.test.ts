/*
 * Sends malformed, oversized and badly encoded requests to a running server and checks both the
 * status and that nothing was stored. One good push is made at the start, and the text the server
 * then returns for it is kept as the baseline. The spoilers table turns that push into bad ones,
 * each wrong in one respect, while other tests write the raw body themselves. After the refused
 * pushes, unchanged compares the server's state with the baseline, so the tests can share one
 * server and one project.
 */
import { gzipSync } from 'node:zlib';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';
import { projectPush } from '../test-support/payload';

type Body = ReturnType<typeof projectPush>;

/**
 * Cuts the bytes into views of the same buffer, without copying. The last piece may be shorter, as
 * subarray stops at the end: 20 KiB cut by 8 KiB gives pieces of 8, 8 and 4 KiB.
 */
const chunked = (bytes: Uint8Array, size: number): Uint8Array[] =>
  Array.from({ length: Math.ceil(bytes.byteLength / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
type Obj = Record<string, unknown>;

// Each spoils one member of a good push.
const spoilers: [string, (b: Body) => unknown][] = [
  ['payload missing', (b) => ({ ...b, payload: undefined })],
  ['payload an array', (b) => ({ ...b, payload: [b.payload] })],
  ['project a string', (b) => ({ ...b, payload: { ...b.payload, project: 'x' } })],
  ['projectName a number', (b) => ({ ...b, projectName: 42 })],
  ['updatedAt a string', (b) => ({ ...b, updatedAt: '1760000000000' })],
  ['workItems an object', (b) => ({ ...b, payload: { ...b.payload, workItems: { a: 1 } } })],
  ['a work item without id', (b) => ({ ...b, payload: { ...b.payload, workItems: [{ code: 'HM' }] } })],
  ['a work item id a number', (b) => ({ ...b, payload: { ...b.payload, workItems: [{ id: 7 }] } })],
  ['a work item a string', (b) => ({ ...b, payload: { ...b.payload, workItems: ['HM-01'] } })],
  ['plannedQuantity a string', (b) => ({ ...b, payload: { ...b.payload, workItems: [{ id: 'w', plannedQuantity: '12' }] } })],
  ['an entry workItemId an object', (b) => {
    // Only workItemId of the first entry is replaced. The rest of the report stays as it was in
    // the good push, so a 400 can be put down to that member.
    const r = structuredClone(b.payload.weeklyReports[0]) as Obj;
    (r.entries as Obj[])[0] = { ...(r.entries as Obj[])[0], workItemId: {} };
    return { ...b, payload: { ...b.payload, weeklyReports: [r] } };
  }],
  ['entries a string', (b) => ({ ...b, payload: { ...b.payload, weeklyReports: [{ id: 'r', entries: 'x' }] } })],
  ['a photo id empty', (b) => ({ ...b, payload: { ...b.payload, punchItems: [{ id: 'p', photos: [{ id: '' }] }] } })],
  ['sheet pins an object', (b) => ({ ...b, payload: { ...b.payload, floorPlans: [{ id: 's', pins: {} }] } })],
  ['updatedAt after the year 9999', (b) => ({ ...b, updatedAt: 253_402_300_800_000 })],
  ['project updatedAt 2^53', (b) => ({ ...b, payload: { ...b.payload, project: { ...b.payload.project, updatedAt: 2 ** 53 } } })],
  ['a report starting before 1970', (b) => ({ ...b, payload: { ...b.payload, weeklyReports: [{ id: 'r', startDate: -1 }] } })],
  ['a time with a fraction', (b) => ({ ...b, payload: { ...b.payload, punchItems: [{ id: 'p', dueDate: 1.5 }] } })],
  ['sortOrder past 32 bits', (b) => ({ ...b, payload: { ...b.payload, workItems: [{ id: 'w', sortOrder: 2 ** 40 }] } })],
  ['a quantity of 1e300', (b) => ({ ...b, payload: { ...b.payload, workItems: [{ id: 'w', plannedQuantity: 1e300 }] } })],
  ['a negative base revision', (b) => ({ ...b, payload: { ...b.payload, workItems: [{ id: 'w', rev: -1 }] } })],
  ['a NUL in a name', (b) => ({ ...b, payload: { ...b.payload, workItems: [{ id: 'w', name: 'Ống\u0000PCCC' }] } })],
  ['a NUL in a member name', (b) => ({ ...b, payload: { ...b.payload, workItems: [{ id: 'w', ['ghi\u0000chu']: 'x' }] } })],
  ['pins nested 3,300 deep', (b) => ({ ...b, payload: { ...b.payload, floorPlans: [{ id: 's', pins: [nested(3300)] }] } })],
  ['two work items with one id', (b) => ({ ...b, payload: { ...b.payload, workItems: [b.payload.workItems[0], { ...b.payload.workItems[1], id: b.payload.workItems[0]?.id }] } })],
  ['one entry id in two reports', (b) => {
    const r = b.payload.weeklyReports[0] as Obj;
    // The report gets its own id, r2, but its cloned entries keep theirs, so the clash lies in the
    // entry ids alone.
    return { ...b, payload: { ...b.payload, weeklyReports: [r, { ...structuredClone(r), id: 'r2' }] } };
  }],
  ['more rows than allowed', (b) => ({ ...b, payload: { ...b.payload, workItems: Array.from({ length: 60 }, (_, i) => ({ id: `w${i}` })) } })],
  ['more pins than rows allowed', (b) => ({ ...b, payload: { ...b.payload, floorPlans: [{ id: 's', pins: Array.from({ length: 60 }, (_, i) => ({ id: `p${i}` })) }] } })],
];

/**
 * Wraps an empty array depth times, so nested(2) is [[[]]]. It is declared below the table that
 * uses it, which works because the spoilers run only inside the tests, after the whole module has
 * loaded.
 */
const nested = (depth: number): unknown => {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

describe.each(storeKinds)('hostile input on %s', (kind) => {
  let cloud: TestCloud;
  let token: string;
  let id: string;
  let good: Body;
  let stored: string;
  beforeAll(async () => {
    // The limits are small so that the cases can stay small. The 60 rows of a spoiler pass the 50
    // allowed but take far less than 64 KiB, so the row count is what refuses them, with 400 and
    // not 413.
    cloud = await startCloud(kind, { limits: { pushBodyBytes: 64 * 1024, pushRows: 50 } });
    token = (await cloud.user('ke-xau')).token;
    id = randomUUID();
    good = projectPush(id);
    await cloud.call(`/v1/sync/projects/${id}`, { token, json: good });
    stored = (await cloud.call(`/v1/sync/projects/${id}`, { token })).text;
  });
  afterAll(() => cloud.close());

  // Two checks: the project reads back exactly as the baseline text, and the user still has one
  // project, so a refused push has neither altered this one nor created another.
  const unchanged = async () => {
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token })).text).toBe(stored);
    expect((await cloud.call('/v1/sync/projects', { token })).json.projects).toHaveLength(1);
  };

  it.each(spoilers)('a push with %s is refused with 400 and leaves the store as it was', async (_name, spoil) => {
    // The spoiler gets its own deep copy, because good is shared by all tests and must keep
    // matching what is stored.
    const r = await cloud.call(`/v1/sync/projects/${id}`, { token, json: spoil(structuredClone(good)) });
    expect(r.status).toBe(400);
    expect(String(r.json.error)).toMatch(/^Dữ liệu/);
    await unchanged();
  });

  it('a number past the range of a double is refused with 400, in a member the service does not know too', async () => {
    // The numbers are put in as text because JSON.stringify cannot write them: 1e400 overflows to
    // Infinity, which it turns into null. The replacement relies on the compact form without
    // spaces; if the searched text were absent, the good push would go out unchanged and the 400
    // below would fail.
    const text = JSON.stringify(good);
    for (const body of [
      text.replace('"workItems":[{', '"workItems":[{"soLieuKhac":1e400,'),
      text.replace('"payload":{', '"payload":{"khac":[-1e400],'),
    ]) {
      const r = await cloud.call(`/v1/sync/projects/${id}`, { token, body, headers: { 'content-type': 'application/json' } });
      expect([r.status, r.json.error]).toEqual([400, 'Dữ liệu gửi lên chứa số vượt quá giới hạn.']);
    }
    const login = await cloud.call('/v1/auth/login', { body: '{"email":"a@b.vn","password":"matkhau1","n":1e400}', headers: { 'content-type': 'application/json' } });
    expect(login.status).toBe(400);
    await unchanged();
  });

  it.each([
    ['not JSON', '{"projectCode": "CT"'],
    ['JSON but not an object', '[1,2,3]'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['empty', ''],
  ])('a body that is %s is refused with 400 on every JSON endpoint', async (_name, body) => {
    for (const path of [`/v1/sync/projects/${id}`, '/v1/auth/login', '/v1/auth/register', '/v1/team/join']) {
      const r = await cloud.call(path, { token, body, headers: { 'content-type': 'application/json' } });
      // The path is compared along with the status so that a failure in this loop names the
      // endpoint.
      expect([path, r.status]).toEqual([path, 400]);
      expect(typeof r.json.error).toBe('string');
    }
    await unchanged();
  });

  it('an oversized push is refused with 413, declared or not', async () => {
    const huge = structuredClone(good);
    // The name alone is 70 KiB, past the 64 KiB that pushBodyBytes allows, while the rest of the
    // push stays valid.
    huge.payload.workItems[0] = { ...huge.payload.workItems[0], name: 'x'.repeat(70 * 1024) } as never;
    const r = await cloud.call(`/v1/sync/projects/${id}`, { token, json: huge });
    expect(r.status).toBe(413);
    // The same body streamed in chunks, with no length declared up front.
    const chunks = chunked(new TextEncoder().encode(JSON.stringify(huge)), 8 * 1024);
    // Node's fetch demands duplex 'half' for a streamed body. With pieces of 8 KiB, the first
    // eight add up to exactly 64 KiB and the ninth passes the limit, so the server has to count
    // while it reads.
    const streamed = await fetch(`${cloud.url}/v1/sync/projects/${id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: new ReadableStream<Uint8Array>({
        // Called whenever the stream wants more: it hands over one piece, and closes the stream
        // once shift finds none left.
        pull(ctrl) {
          const next = chunks.shift();
          if (next) ctrl.enqueue(next);
          else ctrl.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    const login = await cloud.call('/v1/auth/login', { json: { email: 'a@b.vn', password: 'x'.repeat(70 * 1024) } });
    expect(login.status).toBe(413);
    await unchanged();
  });

  it('a gzip push is inflated; one that inflates past the limit is 413, a broken one 400, another coding 415', async () => {
    const send = (body: Uint8Array, encoding: string) =>
      cloud.call(`/v1/sync/projects/${id}`, { token, body, headers: { 'content-type': 'application/json', 'content-encoding': encoding } });
    const same = gzipSync(JSON.stringify(good));
    // The stored project is pushed again, so changed: false shows that the inflated content was
    // understood and found equal.
    expect((await send(same, 'gzip')).json).toMatchObject({ ok: true, changed: false });
    // 70 KiB of spaces inside a valid push, a few KiB compressed.
    const bomb = gzipSync(JSON.stringify(good).replace('{', `{${' '.repeat(70 * 1024)}`));
    // The compressed size is far below the 64 KiB limit, so the 413 that follows can only come
    // from counting the inflated bytes.
    expect(bomb.byteLength).toBeLessThan(4 * 1024);
    expect((await send(bomb, 'gzip')).status).toBe(413);
    // The missing 20 bytes include the 8-byte gzip trailer with the checksum and length, so the
    // stream ends too early.
    expect((await send(same.subarray(0, same.byteLength - 20), 'gzip')).status).toBe(400);
    // The body is plain JSON labelled br. The expected 415 is about the coding itself, unlike the
    // 400 for gzip data that fails to inflate.
    expect((await send(new TextEncoder().encode(JSON.stringify(good)), 'br')).status).toBe(415);
    await unchanged();
  });

  it('a NUL in an account field is a 400, not a failure of the store', async () => {
    // PostgreSQL text cannot hold a NUL character, so the value has to be refused before it
    // reaches the store; SQLite must give the same answer.
    const r = await cloud.call('/v1/auth/register', { json: { email: 'nul@congtruong.vn', password: 'matkhau123', fullName: 'KS\u0000Nul' } });
    expect(r.status).toBe(400);
    const login = await cloud.call('/v1/auth/login', { json: { email: 'a\u0000@b.vn', password: 'matkhau123' } });
    expect(login.status).toBe(400);
  });

  it('unknown paths and methods under /v1 answer 404 with an "error"', async () => {
    for (const [path, method] of [['/v1/khong-co', 'GET'], ['/v1/sync/projects', 'DELETE'], ['/v1/auth/login', 'GET']] as const) {
      // A live token is sent, so a 404 cannot be mistaken for a missing session. A known path with
      // the wrong method also gets 404.
      const r = await cloud.call(path, { method, token });
      expect([path, r.status, typeof r.json.error]).toEqual([path, 404, 'string']);
    }
  });
});

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../../../../cloud/src/test-support/harness';
import { createNodePreferences } from '../../platform/preferences/node';
import type { Preferences } from '../../platform/preferences/types';
import { createNodeSecrets } from '../../platform/secrets/node';
import type { Secrets } from '../../platform/secrets/types';
import { CloudApi } from './api';
import { CloudRefusedError } from './errors';
import { CloudNotLoggedInError, CloudSessionNotifier, cloudSessionKeys, type CloudSession } from './session';

/**
 * The answer given to requests until another one is assigned; without `type` it goes out as
 * application/json.
 */
type Reply = { status: number; type?: string; body: string };
/**
 * One request as the server received it; `authorization` is undefined when the header was absent,
 * which is how login and register are shown to send no token.
 */
type Seen = { method: string; url: string; authorization: string | undefined; body: string };

let server: Server;
/**
 * Filled in once the server has its port. Notifiers built with `() => base` read it at call time,
 * and so does the default argument of `loggedInAsOld`.
 */
let base = '';
let reply: Reply = { status: 200, body: '{}' };
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream joins a multi-byte character split between two chunks; the passwords
    // below contain Vietnamese letters.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded before the answer is sent, so a request is in `seen` by the time the notifier's
      // call settles.
      seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, body });
      res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open would hold back the callback of `close`, and the hook would wait for
  // it.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const keys = Object.values(cloudSessionKeys);
/**
 * Snapshot of the four keys as an object; a key that is absent shows up as null, which the logout
 * checks rely on.
 */
const stored = async (prefs: Preferences) => Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await prefs.getString(k)] as const)));

/** A notifier over fresh preferences, already logged in as "old" so that a failure can be seen to keep it. */
async function loggedInAsOld(url = base) {
  const prefs = createNodePreferences();
  const secrets = createNodeSecrets();
  const notifier = new CloudSessionNotifier({ api: new CloudApi(() => url), preferences: prefs, secrets });
  await notifier.ready;
  // This assignment outlives the helper, so a caller has to set its own `reply` after calling it.
  reply = { status: 200, body: JSON.stringify({ token: 'old-token', user: { id: 'u-old', email: 'old@ct.vn', fullName: 'KS Cũ' } }) };
  // Login resolves after its key writes, so a snapshot taken by the caller already holds all four
  // fields.
  await notifier.login('old@ct.vn', 'x');
  return { notifier, prefs, secrets };
}

/**
 * Has to match the answer scripted in `loggedInAsOld`, since it is compared with the state that
 * login produced.
 */
const old: CloudSession = { token: 'old-token', userId: 'u-old', email: 'old@ct.vn', fullName: 'KS Cũ' };

describe('CloudSessionNotifier against scripted answers', () => {
  const html = '<!DOCTYPE html><html><body>Internal Server Error</body></html>';
  // A row whose expectation has an `error` member must reject; any other row gives the exact
  // session to be published, where `{}` is logged out.
  it.each<[string, Reply, CloudSession | { error: new (...a: never[]) => Error; message?: RegExp | string }]>([
    ['all members', { status: 200, body: '{"token":"t1","user":{"id":"u1","email":"a@ct.vn","fullName":"KS A"}}' }, { token: 't1', userId: 'u1', email: 'a@ct.vn', fullName: 'KS A' }],
    ['no "user"', { status: 200, body: '{"token":"t1"}' }, { token: 't1' }],
    ['no "token": not logged in', { status: 200, body: '{"user":{"id":"u1"}}' }, { userId: 'u1' }],
    ['null members count as absent', { status: 200, body: '{"token":null,"user":null}' }, {}],
    ['a number for "token"', { status: 200, body: '{"token":5}' }, { error: TypeError, message: /"token"/ }],
    ['an array for "user"', { status: 200, body: '{"token":"t","user":[]}' }, { error: TypeError, message: /"user"/ }],
    ['a number for "user"."id"', { status: 200, body: '{"token":"t","user":{"id":7}}' }, { error: TypeError, message: /"user.id"/ }],
    ['a JSON array', { status: 200, body: '[1]' }, { error: TypeError }],
    ['a body that is not JSON', { status: 200, type: 'text/plain', body: 'ok' }, { error: SyntaxError }],
    ['an empty body', { status: 200, body: '' }, { error: SyntaxError }],
    ['401 with "error"', { status: 401, body: '{"error":"Email hoặc mật khẩu không đúng."}' }, { error: CloudRefusedError, message: 'Email hoặc mật khẩu không đúng.' }],
    ['401 without "error"', { status: 401, body: '{}' }, { error: CloudRefusedError, message: 'Đăng nhập thất bại (401).' }],
    ['429 with an empty "error"', { status: 429, body: '{"error":""}' }, { error: CloudRefusedError, message: 'Đăng nhập thất bại (429).' }],
    ['500 with an HTML page', { status: 500, type: 'text/html', body: html }, { error: SyntaxError, message: /mã 500/ }],
  ])('login answered with %s', async (_label, answer, expected) => {
    const { notifier, prefs } = await loggedInAsOld();
    // The stored token is sealed, so the store is compared with this earlier snapshot and not with
    // the plain 'old-token'.
    const before = await stored(prefs);
    reply = answer;
    if ('error' in expected) {
      // The rejection is turned into a value so that both class and message can be checked; a
      // login that wrongly succeeds gives undefined and fails the next line.
      const err = await notifier.login('  an@ct.vn ', 'x').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(expected.error);
      // A string here only has to be contained in the message, while a regular expression has to
      // match it.
      if (expected.message !== undefined) expect((err as Error).message).toMatch(expected.message);
      // The session and every key stay as they were.
      expect(notifier.state).toEqual(old);
      expect(await stored(prefs)).toEqual(before);
    } else {
      await notifier.login('an@ct.vn', 'x');
      // The new session replaces the old one whole: the answer `{"token":"t1"}` leaves just the
      // token, with nothing of "u-old" merged in.
      expect(notifier.state).toEqual(expected);
      // Absent fields have no key at all.
      for (const [field, key] of Object.entries(cloudSessionKeys)) {
        // The earlier login wrote all four keys, so this also proves removal: for `{"token":"t1"}`
        // the token key remains and the other three are gone.
        expect(await prefs.containsKey(key)).toBe(expected[field as keyof CloudSession] !== undefined);
      }
    }
  });

  it('sends each account request as documented, and each refusal falls back to its own message', async () => {
    const { notifier } = await loggedInAsOld();
    // Rows hold the name, the call, the request expected on the wire and the fallback message. One
    // notifier can serve all rows because each call is refused and leaves "old-token" in place for
    // the next.
    const ops: [string, () => Promise<void>, Omit<Seen, 'body'> & { body: string }, string][] = [
      [
        'login',
        () => notifier.login('  an@ct.vn\t', ' mật khẩu '),
        { method: 'POST', url: '/v1/auth/login', authorization: undefined, body: '{"email":"an@ct.vn","password":" mật khẩu "}' },
        'Đăng nhập thất bại (403).',
      ],
      [
        'register',
        () => notifier.register(' an@ct.vn ', '  KS An ', 'p w'),
        { method: 'POST', url: '/v1/auth/register', authorization: undefined, body: '{"email":"an@ct.vn","password":"p w","fullName":"KS An"}' },
        'Đăng ký thất bại (403).',
      ],
      [
        'changePassword',
        () => notifier.changePassword('mới 1', 'cũ 2'),
        { method: 'POST', url: '/v1/auth/change-password', authorization: 'Bearer old-token', body: '{"oldPassword":"cũ 2","newPassword":"mới 1"}' },
        'Đổi mật khẩu thất bại.',
      ],
      [
        'deleteAccount',
        () => notifier.deleteAccount(' pw '),
        { method: 'DELETE', url: '/v1/auth/account', authorization: 'Bearer old-token', body: '{"password":" pw "}' },
        'Xóa tài khoản thất bại.',
      ],
    ];
    for (const [name, run, request, fallback] of ops) {
      // There is no "error" member, so the text under "message" has to be ignored in favour of the
      // operation's own fallback.
      reply = { status: 403, body: '{"message":"not the error member"}' };
      const err = await run().catch((e: unknown) => e);
      // The operation's name sits on both sides so that a failed comparison shows which row it
      // came from.
      expect([name, (err as Error).message, (err as CloudRefusedError).status]).toEqual([name, fallback, 403]);
      // The body is compared as raw text, so member order and untouched spaces in passwords count
      // as well as the values.
      expect([name, seen.at(-1)]).toEqual([name, request]);
      // For deleteAccount this shows that the logout follows only an accepted deletion.
      expect(notifier.state).toEqual(old);
    }
  });

  it('refuses to change the password or delete the account while logged out, sending nothing', async () => {
    const notifier = new CloudSessionNotifier({ api: new CloudApi(() => base), preferences: createNodePreferences(), secrets: createNodeSecrets() });
    await notifier.ready;
    // `seen` still holds requests of earlier tests, so the check is on growth and not on zero.
    const count = seen.length;
    // The token is required before anything is sent, and as the method is async the error arrives
    // as a rejection.
    await expect(notifier.changePassword('a', 'b')).rejects.toBeInstanceOf(CloudNotLoggedInError);
    await expect(notifier.deleteAccount('a')).rejects.toThrow('Chưa đăng nhập.');
    expect(seen.length).toBe(count);
  });

  it('publishes before it writes, writes the keys in order, and keeps the token sealed across a restart', async () => {
    const prefs = createNodePreferences();
    const secrets = createNodeSecrets();
    const log: string[] = [];
    const notifier: CloudSessionNotifier = new CloudSessionNotifier({
      api: new CloudApi(() => base),
      secrets,
      preferences: {
        ...prefs,
        // Logs the user id published at the moment of the write: "u1" in the first entry means the
        // state was already out, whereas "-" would mean the store was written first.
        setString: (k, v) => (log.push(`set ${k} ${notifier.state.userId ?? '-'}`), prefs.setString(k, v)),
        remove: (k) => (log.push(`remove ${k} ${notifier.state.userId ?? '-'}`), prefs.remove(k)),
      },
    });
    await notifier.ready;
    // With no "fullName" in the answer, the last of the four steps is a removal, so both kinds of
    // write appear in the log.
    reply = { status: 200, body: '{"token":"secret-token-1","user":{"id":"u1","email":"a@ct.vn"}}' };
    await notifier.login('a@ct.vn', 'x');
    expect(log).toEqual(['set tmr_cloud_token u1', 'set tmr_cloud_uid u1', 'set tmr_cloud_email u1', 'remove tmr_cloud_name u1']);
    const kept = await prefs.getString('tmr_cloud_token');
    expect(kept).not.toContain('secret-token-1');

    // The same preferences and secrets with a new notifier stand for a restart of the app.
    const restarted = new CloudSessionNotifier({ api: new CloudApi(() => base), preferences: prefs, secrets });
    // The read is asynchronous, so right after construction the session is still the empty one.
    expect(restarted.state).toEqual({});
    await restarted.ready;
    expect(restarted.state).toEqual({ token: 'secret-token-1', userId: 'u1', email: 'a@ct.vn' });

    // Another device's key (or a damaged value) opens nothing: logged out, the rest as stored.
    const elsewhere = new CloudSessionNotifier({ api: new CloudApi(() => base), preferences: prefs, secrets: createNodeSecrets() });
    await elsewhere.ready;
    // The token could not be opened with other secrets and is left out, while the plain fields are
    // still read.
    expect(elsewhere.state).toEqual({ userId: 'u1', email: 'a@ct.vn' });

    await restarted.logout();
    expect(await stored(prefs)).toEqual(Object.fromEntries(keys.map((k) => [k, null])));
    const afterLogout = new CloudSessionNotifier({ api: new CloudApi(() => base), preferences: prefs, secrets });
    await afterLogout.ready;
    expect(afterLogout.state).toEqual({});
  });

  it('lets a login that ends before the stored session is read win over the read', async () => {
    const prefs = createNodePreferences();
    const secrets: Secrets = createNodeSecrets();
    // Sealed with the same secrets the notifier gets, so the stored token would open and be
    // published if the read won.
    await prefs.setString('tmr_cloud_token', await secrets.seal('stored'));
    // A placeholder until the promise's executor, which runs at once on the next line, puts the
    // real resolver here.
    let release = (): void => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Reads wait for the gate but writes do not, so the login can finish while the constructor's
    // read is still pending.
    const slow: Preferences = { ...prefs, getString: async (k) => (await gate, prefs.getString(k)) };
    const notifier = new CloudSessionNotifier({ api: new CloudApi(() => base), preferences: slow, secrets });
    reply = { status: 200, body: '{"token":"fresh"}' };
    await notifier.login('a@ct.vn', 'x');
    release();
    // The read began at generation 0 and the login raised it to 1, so the read ends here without
    // publishing 'stored'.
    await notifier.ready;
    expect(notifier.state).toEqual({ token: 'fresh' });
  });
});

describe('CloudSessionNotifier against the cloud service', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud('sqlite');
  });
  afterAll(() => cloud.close());

  it('registers, logs in, changes the password and deletes the account', async () => {
    const prefs = createNodePreferences();
    const notifier = new CloudSessionNotifier({ api: new CloudApi(() => cloud.url), preferences: prefs, secrets: createNodeSecrets() });
    await notifier.ready;
    await notifier.register(' ks.an@congtruong.vn ', ' KS An ', 'matkhau123');
    // A partial match, because the token and user id are issued by the service.
    expect(notifier.state).toMatchObject({ email: 'ks.an@congtruong.vn', fullName: 'KS An' });
    const registered = notifier.state.token;
    // Also guards the comparison further down, which an undefined token would pass without proving
    // anything.
    expect(registered).toMatch(/.{20,}/);

    await notifier.logout();
    await expect(notifier.login('ks.an@congtruong.vn', 'sai-mat-khau')).rejects.toThrow('Email hoặc mật khẩu không đúng.');
    await notifier.login('ks.an@congtruong.vn', 'matkhau123');
    expect(notifier.state.token).not.toBe(registered);

    // The new password comes first in the arguments, so 'khong-dung' is the wrong old one.
    await expect(notifier.changePassword('matkhau456', 'khong-dung')).rejects.toBeInstanceOf(CloudRefusedError);
    await notifier.changePassword('matkhau456', 'matkhau123');
    // The notifier gets no new token from a password change, so the one it holds must still be
    // accepted by the service.
    expect((await cloud.call('/v1/sync/projects', { token: notifier.state.token })).status).toBe(200);

    // The former password being refused shows that the change took effect; the session has to
    // survive the refusal.
    await expect(notifier.deleteAccount('matkhau123')).rejects.toBeInstanceOf(CloudRefusedError);
    expect(notifier.state.token).toBeDefined();
    await notifier.deleteAccount('matkhau456');
    expect(notifier.state).toEqual({});
    expect(await stored(prefs)).toEqual(Object.fromEntries(keys.map((k) => [k, null])));
    // The password is the right one, so the 401 comes from the account being gone.
    await expect(notifier.login('ks.an@congtruong.vn', 'matkhau456')).rejects.toMatchObject({ status: 401 });
  });
});

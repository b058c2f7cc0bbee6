/*
 * Runs the account routes over HTTP on each store: registration, login, password change, account
 * deletion, and the limits on failed attempts. The caller's address is set through the
 * x-forwarded-for header, which lets one test play many addresses. The first group shares one
 * server with low limits, and its counters live on from test to test, so the tests on limits use
 * their own accounts and address ranges. The later groups start a server within the test, because
 * they need other limits, a second instance or a clock they can move.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';
import { projectPush } from '../test-support/payload';

describe.each(storeKinds)('accounts on %s', (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Low enough to reach in a few requests, and all different, so the number of attempts let
    // through tells which limit answered.
    cloud = await startCloud(kind, { limits: { failuresPerAccount: 3, failuresPerAddress: 6, failuresPerAccountGlobal: 5 } });
  });
  afterAll(() => cloud.close());

  it('register and login answer with "token" and "user" {id, email, fullName}; each login a new token', async () => {
    // The spaces around the e-mail and the name are dropped and the e-mail is lowered in case,
    // while the password between the same kind of spaces must stay as it is.
    const reg = await cloud.call('/v1/auth/register', {
      json: { email: '  Lan.Nguyen@CongTruong.vn ', password: ' mật khẩu ', fullName: ' KS Nguyễn Lan ' },
    });
    expect(reg.status).toBe(200);
    expect(reg.json).toEqual({
      token: expect.any(String),
      user: { id: expect.any(String), email: 'lan.nguyen@congtruong.vn', fullName: 'KS Nguyễn Lan' },
    });
    // The password is taken exactly as typed, spaces included.
    const login = (password: string) =>
      cloud.call('/v1/auth/login', { json: { email: 'lan.nguyen@congtruong.vn', password } });
    const one = await login(' mật khẩu ');
    const two = await login(' mật khẩu ');
    expect(one.status).toBe(200);
    expect(one.json.user).toEqual(reg.json.user);
    // Three different tokens, one from the registration and two from the logins: a login does not
    // hand out an earlier token again.
    expect(new Set([reg.json.token, one.json.token, two.json.token]).size).toBe(3);
    expect(String(one.json.token).length).toBeGreaterThanOrEqual(22);
    // The same password without its outer spaces is a wrong one, which proves that neither
    // registration nor login trims it.
    expect((await login('mật khẩu')).status).toBe(401);
  });

  it('keeps argon2id hashes and token hashes only', async () => {
    const u = await cloud.user('hash');
    const [row] = await cloud.query(`SELECT password_hash FROM users WHERE id = '${u.id}'`);
    // The hash string carries its own parameters: 19456 KiB of memory, 2 passes and 1 lane.
    // Changing any of them in the server makes this fail.
    expect(String(row?.password_hash)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const tokens = await cloud.query(`SELECT token_hash FROM tokens WHERE user_id = '${u.id}'`);
    expect(tokens).toHaveLength(1);
    expect(tokens[0]?.token_hash).not.toBe(u.token);
    // Being unequal is not enough: this also catches a stored value that contains the token, such
    // as one with a prefix before it.
    expect(JSON.stringify(tokens)).not.toContain(u.token);
  });

  // Wrong types are refused like wrong content: a number or an array must give a 400 with a
  // readable error, not a failure inside the server.
  it.each([
    ['no @', { email: 'khongcoemail', password: 'matkhau1', fullName: '' }, 400],
    ['short password', { email: 'a@b.vn', password: '12345', fullName: '' }, 400],
    ['number as email', { email: 5, password: 'matkhau1' }, 400],
    ['full name not text', { email: 'c@b.vn', password: 'matkhau1', fullName: ['x'] }, 400],
  ])('register refuses %s', async (_name, json, status) => {
    const r = await cloud.call('/v1/auth/register', { json });
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });

  it('refuses a second account for the same e-mail, whatever its case', async () => {
    const u = await cloud.user('dup');
    // The address was registered in another case, so the 409 depends on both spellings being
    // brought to one form before they are compared.
    const r = await cloud.call('/v1/auth/register', { json: { email: u.email.toUpperCase(), password: 'khac1234', fullName: '' } });
    expect(r.status).toBe(409);
    expect(r.json.error).toBe('Email này đã được đăng ký.');
  });

  it('answers an unknown e-mail exactly as a wrong password', async () => {
    const u = await cloud.user('same');
    const wrong = await cloud.call('/v1/auth/login', { json: { email: u.email, password: 'sai-mat-khau' }, headers: { 'x-forwarded-for': '10.0.0.1' } });
    const unknown = await cloud.call('/v1/auth/login', { json: { email: `x${u.email}`, password: 'sai-mat-khau' }, headers: { 'x-forwarded-for': '10.0.0.1' } });
    // Status and raw body are compared together. Any difference between the two answers would tell
    // a caller which e-mails have an account.
    expect([wrong.status, wrong.text]).toEqual([unknown.status, unknown.text]);
    expect(wrong.json).toEqual({ error: 'Email hoặc mật khẩu không đúng.' });
  });

  // One login from a chosen address. The limits count by account, by address and by the pair of
  // them, so the tests below vary the two separately.
  const attempt = (email: string, password: string, address: string) =>
    cloud.call('/v1/auth/login', { json: { email, password }, headers: { 'x-forwarded-for': address } });

  it('a stranger failing a password locks out only himself; the owner still logs in from his phone', async () => {
    const u = await cloud.user('limit');
    // Three failures use up the limit for this account from this address, and all three still get
    // the ordinary 401.
    for (let i = 0; i < 3; i++) expect((await attempt(u.email, 'sai', '10.1.0.1')).status).toBe(401);
    // The right password is refused too, because the limit is applied before the password is
    // looked at. A 200 here would let a guesser go on past the limit.
    const blocked = await attempt(u.email, u.password, '10.1.0.1');
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(String(blocked.json.error)).toContain('thử lại sau');
    // The other address has no failures of its own, and the account's total is still below 5, so
    // neither limit stands in the owner's way.
    expect((await attempt(u.email, u.password, '10.1.0.9')).status).toBe(200);
  });

  // Limits here: 3 failures per account and address, 6 per address, 5 per account from all.
  it.each([1, 5, 50])('a stranger failing a password from %i address(es) locks out only himself', async (addresses) => {
    const u = await cloud.user(`khoa-${addresses}`);
    // Gives each case its own range: 10.21 for 1 address, 10.25 for 5 and 10.70 for 50. The
    // address counters of one case cannot reach the next.
    const net = `10.${20 + (addresses % 200)}`;
    // Fifty addresses run from .0.1 to .0.50, well clear of the .9.99 the owner uses below.
    const attackers = Array.from({ length: addresses }, (_, i) => `${net}.${Math.floor(i / 250)}.${(i % 250) + 1}`);
    const statuses = await Promise.all(
      attackers.map(async (address) => {
        const seen: number[] = [];
        // One after another within an address, so the place in the list is the number of the try,
        // while the addresses themselves run at the same time.
        for (let i = 0; i < 12; i++) seen.push((await attempt(u.email, `sai-${i}`, address)).status);
        return seen;
      }),
    );
    // Of 12 tries the last 9 must be refused. The first 3 are left open: with many addresses the
    // account's total can pass 5 early, and then an address that has failed once is refused before
    // its third try.
    for (const seen of statuses) expect(seen.slice(3)).toEqual(Array(9).fill(429));
    // Each attacker is refused even with the right password; the owner, from his own address, is not.
    expect((await attempt(u.email, u.password, attackers[0] ?? '')).status).toBe(429);
    const own = await attempt(u.email, u.password, `${net}.9.99`);
    expect(own.status).toBe(200);
    // Changing the password and deleting the account both ask for the password again, so the owner
    // must get through these as well as the login.
    const change = await cloud.call('/v1/auth/change-password', {
      token: String(own.json.token),
      json: { oldPassword: u.password, newPassword: 'moi-123456' },
      headers: { 'x-forwarded-for': `${net}.9.99` },
    });
    expect(change.status).toBe(200);
    // The token from before the change still works, as the change keeps the token it was made
    // with, but the password must now be the new one.
    const leave = await cloud.call('/v1/auth/account', {
      method: 'DELETE',
      token: String(own.json.token),
      json: { password: 'moi-123456' },
      headers: { 'x-forwarded-for': `${net}.9.99` },
    });
    expect(leave.status).toBe(200);
  });

  it('an address past its own limit uses up no account’s limit: its victims still log in', async () => {
    // Six failures at six e-mails fill the address's limit of 6, though no pair of account and
    // address has more than one. E-mails without an account count as well.
    for (let i = 0; i < 6; i++) await attempt(`ai-do-${i}@congtruong.vn`, 'sai', '10.11.0.1');
    const victims = await Promise.all(Array.from({ length: 5 }, (_, i) => cloud.user(`nan-nhan-${i}`)));
    for (const v of victims) {
      // Sixty tries in all, 12 at each of 5 accounts, and the first is refused like the last
      // because the address was already past its limit.
      for (let i = 0; i < 12; i++) expect((await attempt(v.email, `sai-${i}`, '10.11.0.1')).status).toBe(429);
    }
    for (const v of victims) expect((await attempt(v.email, v.password, '10.11.0.2')).status).toBe(200);
    // Nor does a refused attempt at one account raise the address's count for others.
    const next = await cloud.user('nan-nhan-sau');
    // The first 3 tries fail and the other 9 are refused by the limit of the pair. Only the 3 may
    // count against the address.
    for (let i = 0; i < 12; i++) await attempt(next.email, `sai-${i}`, '10.11.0.3');
    const fresh = await cloud.user('nan-nhan-khac');
    // A 401 means the password was checked: the address stands at 3 of its 6. Had the refused
    // tries been counted it would stand at 12, and this would be a 429.
    expect((await attempt(fresh.email, 'sai', '10.11.0.3')).status).toBe(401);
  });

  it('failures from many addresses meet the account’s slower back-off: an address that failed is refused', async () => {
    const u = await cloud.user('nhieu-dia-chi');
    // The sixth failure is still a 401 although the account's total of 5 is used up, because an
    // address that has not failed at this account yet gets its try.
    for (let i = 1; i <= 6; i++) expect((await attempt(u.email, 'sai', `10.3.0.${i}`)).status).toBe(401);
    // This address failed once, far below its own limits of 3 and 6, so the refusal can only come
    // from the account's total.
    const again = await attempt(u.email, u.password, '10.3.0.1');
    expect(again.status).toBe(429);
    expect(again.headers.get('retry-after')).toMatch(/^\d+$/);
    // A new address gets one guess checked and is refused from the second on. That bounds what
    // each further address gains once the account is past its total.
    expect((await attempt(u.email, 'sai', '10.3.0.7')).status).toBe(401);
    expect((await attempt(u.email, 'sai', '10.3.0.7')).status).toBe(429);
    // The owner's address has no failure at this account, so the right password works even while
    // the account is past its limit.
    expect((await attempt(u.email, u.password, '10.3.0.99')).status).toBe(200);
  });

  it('one address guessing many accounts is stopped', async () => {
    // One failure at each of six accounts: no account comes near a limit, and only the address's
    // own count of 6 can stop the next try.
    for (let i = 0; i < 6; i++) await attempt(`nobody${i}@congtruong.vn`, 'sai', '10.2.0.1');
    const other = await cloud.user('other');
    expect((await attempt(other.email, other.password, '10.2.0.1')).status).toBe(429);
    expect((await attempt(other.email, other.password, '10.2.0.2')).status).toBe(200);
  });

  it('concurrent guesses are counted before the password is checked: no more than the limit are tried', async () => {
    const u = await cloud.user('dong-thoi');
    // All 40 are sent without waiting, and the right password is hidden at place 20. If an attempt
    // were counted after the password check, many could pass before the first count was written.
    const guesses = Array.from({ length: 40 }, (_, i) => attempt(u.email, i === 20 ? u.password : `sai-${i}`, '10.4.0.1'));
    const statuses = (await Promise.all(guesses)).map((r) => r.status);
    // A 200 counts as a try just as a 401 does, since both mean that the password was checked.
    // With at most 3 checked, the other 37 must be 429.
    expect(statuses.filter((st) => st === 401 || st === 200).length).toBeLessThanOrEqual(3);
    expect(statuses.filter((st) => st === 429).length).toBeGreaterThanOrEqual(37);
  });

  it('a successful login takes back its attempt, so logging in often never locks the owner out', async () => {
    const u = await cloud.user('hay-dang-nhap');
    // Eight is more than any of the three limits (3, 5 and 6), so without giving the attempts back
    // the fourth login would already be refused.
    for (let i = 0; i < 8; i++) expect((await attempt(u.email, u.password, '10.5.0.1')).status).toBe(200);
  });

  it('change-password checks the old one and revokes every other token', async () => {
    const u = await cloud.user('doi');
    // A second session of the same account, there to be ended by the change made with the first
    // token.
    const second = await cloud.call('/v1/auth/login', { json: { email: u.email, password: u.password } });
    const change = (json: object) => cloud.call('/v1/auth/change-password', { token: u.token, json });
    expect((await change({ oldPassword: 'sai-cu', newPassword: 'moi123456' })).json).toEqual({ error: 'Mật khẩu hiện tại không đúng.' });
    // The old password is right here, so the 400 is about the new one being too short.
    expect((await change({ oldPassword: u.password, newPassword: '123' })).status).toBe(400);
    const ok = await change({ oldPassword: u.password, newPassword: 'moi123456' });
    expect(ok.status).toBe(200);

    // The token that made the change goes on working, while the other session is signed out by it.
    expect((await cloud.call('/v1/sync/projects', { token: u.token })).status).toBe(200);
    expect((await cloud.call('/v1/sync/projects', { token: String(second.json.token) })).status).toBe(401);
    expect((await cloud.call('/v1/auth/login', { json: { email: u.email, password: u.password } })).status).toBe(401);
    expect((await cloud.call('/v1/auth/login', { json: { email: u.email, password: 'moi123456' } })).status).toBe(200);
  });

  it('delete-account needs the password, then removes the account, its tokens, projects and files', async () => {
    const u = await cloud.user('xoa');
    const id = randomUUID();
    await cloud.call(`/v1/photos/${id}/a.jpg`, { method: 'PUT', token: u.token, body: new Uint8Array([1, 2, 3]) });
    await cloud.call(`/v1/sync/projects/${id}`, { token: u.token, json: projectPush(id) });
    // Shows that the file really is on the disk first. Without this, its absence at the end would
    // prove nothing.
    expect(await readdir(join(cloud.dataDir, 'blobs', id))).toEqual(['a.jpg']);
    const del = (password: string) => cloud.call('/v1/auth/account', { method: 'DELETE', token: u.token, json: { password } });
    // A wrong password gives 403, while a token that no longer works gives 401. The failed try
    // must also leave the account whole, as the next call uses the same token.
    expect((await del('sai')).status).toBe(403);
    expect((await del(u.password)).status).toBe(200);
    expect((await cloud.call('/v1/sync/projects', { token: u.token })).status).toBe(401);
    expect((await cloud.call('/v1/auth/login', { json: { email: u.email, password: u.password } })).status).toBe(401);
    // The project stays only as the marker of a deleted one.
    expect(await cloud.query(`SELECT id FROM rows WHERE project_id = '${id}'`)).toEqual([]);
    // PostgreSQL answers IS NOT NULL with a boolean and SQLite with the integer 1, hence the two
    // expected values.
    expect(await cloud.query(`SELECT deleted_at IS NOT NULL AS gone FROM projects WHERE id = '${id}'`)).toEqual([
      { gone: kind === 'postgres' ? true : 1 },
    ]);
    expect(await cloud.query(`SELECT token_hash FROM tokens WHERE user_id = '${u.id}'`)).toEqual([]);
    // The project's whole directory must be gone, not just the photo in it.
    expect(await readdir(join(cloud.dataDir, 'blobs'))).not.toContain(id);
  });

  it('an owner’s account deletion deletes his projects for every member: 410 after, listed as deleted, and no stale push takes one over', async () => {
    const owner = await cloud.user('chu-xoa-tk');
    const member = await cloud.user('thanh-vien');
    const id = randomUUID();
    await cloud.call(`/v1/sync/projects/${id}`, { token: owner.token, json: projectPush(id) });
    const code = String((await cloud.call(`/v1/team/projects/${id}/invite`, { method: 'POST', token: owner.token })).json.inviteCode);
    expect((await cloud.call('/v1/team/join', { token: member.token, json: { inviteCode: code } })).status).toBe(200);
    expect((await cloud.call('/v1/auth/account', { method: 'DELETE', token: owner.token, json: { password: owner.password } })).status).toBe(200);

    // The push is dated now, newer than what the owner sent, and still must not bring the project
    // back or make the member its owner.
    for (const [path, method, json] of [
      [`/v1/sync/projects/${id}`, 'GET', undefined],
      [`/v1/sync/projects/${id}`, 'POST', projectPush(id, { updatedAt: Date.now() })],
      [`/v1/photos/${id}/moi.jpg`, 'PUT', undefined],
      [`/v1/team/projects/${id}/members`, 'GET', undefined],
    ] as const) {
      const r = await cloud.call(path, { method, token: member.token, json, body: method === 'PUT' ? new Uint8Array([1]) : undefined });
      // The member was never removed, so he is told the project is gone (410) rather than that he
      // has no access (403).
      expect([path, method, r.status]).toEqual([path, method, 410]);
    }
    // The lookup in join has no condition on deletion, so a 404 from it means the deleted project
    // no longer carries its code.
    expect((await cloud.call('/v1/team/join', { token: member.token, json: { inviteCode: code } })).status).toBe(404);
    expect((await cloud.call('/v1/sync/projects', { token: member.token })).json.projects).toEqual([]);
    const withDeleted = await cloud.call('/v1/sync/projects?deleted=1', { token: member.token });
    // Asked for deleted projects, the list still gives the member's role and the time of deletion.
    // That is how a member's device can tell a deleted project from one it was removed from.
    expect(withDeleted.json.projects).toEqual([expect.objectContaining({ id, role: 'engineer', deleted_at: expect.any(Number) })]);
  });

  it.each([
    ['no header', undefined],
    ['unknown token', 'khong-phai-token'],
  ])('the bearer calls refuse %s with 401 and an "error"', async (_name, token) => {
    for (const [path, method] of [
      ['/v1/auth/change-password', 'POST'],
      ['/v1/auth/account', 'DELETE'],
    ] as const) {
      // One body serves both routes, each reading its own fields. The new password is too short to
      // be accepted, so a 401 instead of a 400 shows that the token is checked before the body.
      const r = await cloud.call(path, { method, token, json: { oldPassword: 'a', newPassword: 'b', password: 'c' } });
      expect(r.status).toBe(401);
      expect(typeof r.json.error).toBe('string');
    }
  });
});

describe.each(storeKinds)('registration and login limits that hold on %s', (kind) => {
  it('limits registrations per address', async () => {
    const cloud = await startCloud(kind, { limits: { registrationsPerAddress: 3 } });
    try {
      const register = (i: number, address: string) =>
        cloud.call('/v1/auth/register', {
          json: { email: `dk${i}@congtruong.vn`, password: 'matkhau123', fullName: '' },
          headers: { 'x-forwarded-for': address },
        });
      for (let i = 0; i < 3; i++) expect((await register(i, '10.6.0.1')).status).toBe(200);
      // The e-mail is a new one, so a 409 for a taken address is ruled out and the refusal is
      // about the number of registrations.
      const refused = await register(3, '10.6.0.1');
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      // The count belongs to the address: another one can still register at the same moment.
      expect((await register(4, '10.6.0.2')).status).toBe(200);
    } finally {
      await cloud.close();
    }
  });

  // Several instances share PostgreSQL; the embedded SQLite store belongs to one process.
  it.runIf(kind === 'postgres')('guesses spread over two instances are counted together', async () => {
    const one = await startCloud(kind, { limits: { failuresPerAccount: 4 } });
    // Takes the first instance's store, so the two share their data but not their memory. A
    // counter kept in memory would miss the other's half.
    const two = await startCloud(kind, { limits: { failuresPerAccount: 4 }, store: one.store });
    try {
      const u = await one.user('hai-may');
      // Even numbers go to one instance and odd ones to the other, 15 each, all from the same
      // address.
      const guesses = Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? one : two).call('/v1/auth/login', { json: { email: u.email, password: `sai-${i}` }, headers: { 'x-forwarded-for': '10.7.0.1' } }),
      );
      const statuses = (await Promise.all(guesses)).map((r) => r.status);
      // Four for both together. If each instance counted for itself, up to 8 guesses could be
      // checked.
      expect(statuses.filter((st) => st === 401).length).toBeLessThanOrEqual(4);
    } finally {
      await two.close();
      // The first instance is closed last, as the second one works on its store.
      await one.close();
    }
  });
});

describe.each(storeKinds)('token lifetime on %s', (kind) => {
  const day = 24 * 60 * 60 * 1000;
  it('a token lives while it is used, expires after 30 idle days, and expired rows are pruned', async () => {
    // The server reads this variable through the function passed as now, so adding to it moves the
    // server's time without waiting.
    let clock = 1_760_000_000_000;
    const cloud = await startCloud(kind, { now: () => clock, limits: { failuresPerAccount: 1 } });
    try {
      const used = await cloud.user('dung-thuong-xuyen');
      const idle = await cloud.user('bo-quen');
      const list = (token: string) => cloud.call('/v1/sync/projects', { token });
      // One failure leaves a counter row for this account and address, which gives the pruning
      // below something to remove.
      await cloud.call('/v1/auth/login', { json: { email: idle.email, password: 'sai' }, headers: { 'x-forwarded-for': '10.9.0.1' } });
      for (let i = 0; i < 3; i++) {
        // Three steps of 20 days make 60 days in all. Each gap is under 30, so the token survives
        // only if every use starts its idle time again.
        clock += 20 * day;
        expect((await list(used.token)).status).toBe(200);
      }
      // This token was not used for the whole 60 days, so it has expired even though nothing has
      // deleted its row yet.
      expect((await list(idle.token)).status).toBe(401);
      // Exactly one token goes: the idle one. The used token must stay, and no project was
      // deleted, so there are no tombstones. The number of counters is left open.
      expect(await cloud.prune()).toEqual({ tombstones: 0, tokens: 1, counters: expect.any(Number) });
      expect(await cloud.query(`SELECT user_id FROM tokens WHERE user_id = '${idle.id}'`)).toEqual([]);
      // The pair's failure is long out of its window by now, so its row has to go with the pruning
      // instead of staying for good.
      expect(await cloud.query("SELECT key FROM login_failures WHERE key LIKE 'pair:%'")).toEqual([]);
      // The account itself stays: a new login gives a new token.
      expect((await cloud.call('/v1/auth/login', { json: { email: idle.email, password: idle.password } })).status).toBe(200);
    } finally {
      await cloud.close();
    }
  });
});

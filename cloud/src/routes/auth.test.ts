import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';
import { projectPush } from '../test-support/payload';

describe.each(storeKinds)('accounts on %s', (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud(kind, { limits: { failuresPerAccount: 3, failuresPerAddress: 6 } });
  });
  afterAll(() => cloud.close());

  it('register and login answer with "token" and "user" {id, email, fullName}; each login a new token', async () => {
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
    expect(new Set([reg.json.token, one.json.token, two.json.token]).size).toBe(3);
    expect(String(one.json.token).length).toBeGreaterThanOrEqual(22);
    expect((await login('mật khẩu')).status).toBe(401);
  });

  it('keeps argon2id hashes and token hashes only', async () => {
    const u = await cloud.user('hash');
    const [row] = await cloud.query(`SELECT password_hash FROM users WHERE id = '${u.id}'`);
    expect(String(row?.password_hash)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const tokens = await cloud.query(`SELECT token_hash FROM tokens WHERE user_id = '${u.id}'`);
    expect(tokens).toHaveLength(1);
    expect(tokens[0]?.token_hash).not.toBe(u.token);
    expect(JSON.stringify(tokens)).not.toContain(u.token);
  });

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
    const r = await cloud.call('/v1/auth/register', { json: { email: u.email.toUpperCase(), password: 'khac1234', fullName: '' } });
    expect(r.status).toBe(409);
    expect(r.json.error).toBe('Email này đã được đăng ký.');
  });

  it('answers an unknown e-mail exactly as a wrong password', async () => {
    const u = await cloud.user('same');
    const wrong = await cloud.call('/v1/auth/login', { json: { email: u.email, password: 'sai-mat-khau' }, headers: { 'x-forwarded-for': '10.0.0.1' } });
    const unknown = await cloud.call('/v1/auth/login', { json: { email: `x${u.email}`, password: 'sai-mat-khau' }, headers: { 'x-forwarded-for': '10.0.0.1' } });
    expect([wrong.status, wrong.text]).toEqual([unknown.status, unknown.text]);
    expect(wrong.json).toEqual({ error: 'Email hoặc mật khẩu không đúng.' });
  });

  it('limits failed logins per account, even from many addresses, and per address', async () => {
    const u = await cloud.user('limit');
    const attempt = (password: string, address: string, email = u.email) =>
      cloud.call('/v1/auth/login', { json: { email, password }, headers: { 'x-forwarded-for': address } });
    for (const addr of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) expect((await attempt('sai', addr)).status).toBe(401);
    const blocked = await attempt(u.password, '10.1.0.4');
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(String(blocked.json.error)).toContain('thử lại sau');

    // One address guessing across many accounts is stopped too; other addresses are not.
    for (let i = 0; i < 6; i++) await attempt('sai', '10.2.0.1', `nobody${i}@congtruong.vn`);
    const other = await cloud.user('other');
    expect((await attempt(other.password, '10.2.0.1', other.email)).status).toBe(429);
    expect((await attempt(other.password, '10.2.0.2', other.email)).status).toBe(200);
  });

  it('change-password checks the old one and revokes every other token', async () => {
    const u = await cloud.user('doi');
    const second = await cloud.call('/v1/auth/login', { json: { email: u.email, password: u.password } });
    const change = (json: object) => cloud.call('/v1/auth/change-password', { token: u.token, json });
    expect((await change({ oldPassword: 'sai-cu', newPassword: 'moi123456' })).json).toEqual({ error: 'Mật khẩu hiện tại không đúng.' });
    expect((await change({ oldPassword: u.password, newPassword: '123' })).status).toBe(400);
    const ok = await change({ oldPassword: u.password, newPassword: 'moi123456' });
    expect(ok.status).toBe(200);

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
    expect(await readdir(join(cloud.dataDir, 'blobs', id))).toEqual(['a.jpg']);
    const del = (password: string) => cloud.call('/v1/auth/account', { method: 'DELETE', token: u.token, json: { password } });
    expect((await del('sai')).status).toBe(403);
    expect((await del(u.password)).status).toBe(200);
    expect((await cloud.call('/v1/sync/projects', { token: u.token })).status).toBe(401);
    expect((await cloud.call('/v1/auth/login', { json: { email: u.email, password: u.password } })).status).toBe(401);
    expect(await cloud.query(`SELECT id FROM projects WHERE id = '${id}'`)).toEqual([]);
    expect(await cloud.query(`SELECT token_hash FROM tokens WHERE user_id = '${u.id}'`)).toEqual([]);
    expect(await readdir(join(cloud.dataDir, 'blobs'))).not.toContain(id);
  });

  it.each([
    ['no header', undefined],
    ['unknown token', 'khong-phai-token'],
  ])('the bearer calls refuse %s with 401 and an "error"', async (_name, token) => {
    for (const [path, method] of [
      ['/v1/auth/change-password', 'POST'],
      ['/v1/auth/account', 'DELETE'],
    ] as const) {
      const r = await cloud.call(path, { method, token, json: { oldPassword: 'a', newPassword: 'b', password: 'c' } });
      expect(r.status).toBe(401);
      expect(typeof r.json.error).toBe('string');
    }
  });
});

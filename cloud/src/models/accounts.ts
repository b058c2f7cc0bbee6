import { randomUUID } from 'node:crypto';
import type { BlobStore } from '../blobs/blob-store';
import type { Limits } from '../config';
import { badRequest, HttpError, tooMany, unauthorized } from '../http-error';
import type { Passwords } from '../security/passwords';
import { attemptCounter } from '../security/rate-limit';
import { newToken, tokenHash } from '../security/tokens';
import { forUpdate, type Db } from '../storage/db';
import { markDeleted } from './projects';

export type User = { id: string; email: string; fullName: string };
export type Session = { user: User; tokenHash: string };
type UserRow = { id: string; email: string; full_name: string; password_hash: string };

const wrongLogin = () => new HttpError(401, 'Email hoặc mật khẩu không đúng.');
const wrongPassword = () => new HttpError(403, 'Mật khẩu hiện tại không đúng.');

const toUser = (r: UserRow): User => ({ id: r.id, email: r.email, fullName: r.full_name });

/** The e-mail as the account is keyed: trimmed and lower-cased. */
function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const checkEmail = (email: string): string => {
  const e = normaliseEmail(email);
  if (e.length < 3 || e.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(e)) throw badRequest('Địa chỉ email không hợp lệ.');
  return e;
};

// Six characters, as the app asks; the upper bound only keeps hashing input small.
const checkNewPassword = (password: string, message: string): string => {
  if ([...password].length < 6) throw badRequest(message);
  if (password.length > 1024) throw badRequest('Mật khẩu quá dài.');
  return password;
};

const issueToken = async (db: Db, userId: string, now: number): Promise<string> => {
  const token = newToken();
  await db.run('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
    tokenHash(token),
    userId,
    now,
    now,
  ]);
  return token;
};

// A token's use time is written at most this often, so that reads do not each become a write.
const renewEveryMs = 60 * 60 * 1000;

/** Account operations; password checks and registrations are counted against their limits first. */
export function accounts(db: Db, blobs: BlobStore, limits: Limits, pw: Passwords) {
  const attempts = attemptCounter(db);
  const window = (limit: number) => ({ limit, windowMs: limits.failureWindowMs });

  /**
   * One password check under the limits. The attempt is counted before the hash is checked, so
   * concurrent guesses cannot all pass the limit; a success takes it back. An attempt refused by
   * one key counts against that key only, so a client past a limit uses up nobody else's. The
   * lock-out is keyed on the account together with the address, so a stranger failing someone's
   * password locks out only himself. The account's own limit, from every address together, is a
   * slower back-off against guessing from many addresses: past it, an address that has already
   * failed this account in the window is refused, while one that has not (the owner's phone, as
   * a rule) still gets its check, so no number of strangers locks the owner out. The same steps
   * run for an unknown e-mail and for a wrong password (a decoy hash stands in), so neither the
   * answer nor its time tells them apart.
   */
  const guarded = async (email: string, password: string, address: string, row: UserRow | undefined, now: number) => {
    const account = `email:${email.slice(0, 254)}`;
    const pair = `pair:${email.slice(0, 254)}|${address.slice(0, 64)}`;
    const from = `addr:${address.slice(0, 64)}`;
    const own = await attempts.add(pair, window(limits.failuresPerAccount), now);
    if (own.wait > 0) throw tooMany(own.wait);
    const spread = await attempts.add(from, window(limits.failuresPerAddress), now);
    if (spread.wait > 0) {
      await attempts.giveBack(pair);
      throw tooMany(spread.wait);
    }
    const all = await attempts.add(account, window(limits.failuresPerAccountGlobal), now);
    if (all.wait > 0 && own.failures > 1) {
      await attempts.giveBack(pair);
      await attempts.giveBack(from);
      throw tooMany(all.wait);
    }
    let ok: boolean;
    try {
      ok = await pw.check(row?.password_hash, password);
    } catch (err) {
      // No check was made (the hashing threads were too busy): the attempt does not count.
      for (const key of [pair, from, account]) await attempts.giveBack(key);
      throw err;
    }
    if (!ok) return false;
    await attempts.clear(pair);
    await attempts.giveBack(from);
    await attempts.giveBack(account);
    return true;
  };

  const byEmail = (email: string) =>
    db.get<UserRow>('SELECT id, email, full_name, password_hash FROM users WHERE email = ?', [email]);
  const byId = (id: string) => db.get<UserRow>('SELECT id, email, full_name, password_hash FROM users WHERE id = ?', [id]);

  return {
    async register(input: { email: string; password: string; fullName: string }, address: string, now: number) {
      const email = checkEmail(input.email);
      const password = checkNewPassword(input.password, 'Mật khẩu cần tối thiểu 6 ký tự.');
      const fullName = input.fullName.trim().slice(0, 200);
      // Counted before the hash, successes included: a flood is refused before it costs anything.
      const wait = await attempts.take(
        [[`register:${address.slice(0, 64)}`, { limit: limits.registrationsPerAddress, windowMs: limits.registrationWindowMs }]],
        now,
      );
      if (wait > 0) throw tooMany(wait, 'Đăng ký quá nhiều tài khoản từ địa chỉ này. Vui lòng thử lại sau');
      const hash = await pw.hash(password);
      const id = randomUUID();
      const token = await db.tx(async (t) => {
        const { changes } = await t.run(
          `INSERT INTO users (id, email, full_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (email) DO NOTHING`,
          [id, email, fullName, hash, now],
        );
        if (changes === 0) throw new HttpError(409, 'Email này đã được đăng ký.');
        return issueToken(t, id, now);
      });
      return { token, user: { id, email, fullName } };
    },

    async login(input: { email: string; password: string }, address: string, now: number) {
      const email = normaliseEmail(input.email);
      const row = await byEmail(email);
      if (!(await guarded(email, input.password, address, row, now)) || !row) throw wrongLogin();
      return { token: await issueToken(db, row.id, now), user: toUser(row) };
    },

    /**
     * The session of a bearer token, or 401. A token expires after `tokenIdleMs` without use;
     * each use renews it.
     */
    async authenticate(header: string | undefined, now: number): Promise<Session> {
      const token = header?.match(/^Bearer\s+(\S+)$/i)?.[1];
      if (!token || token.length > 256) throw unauthorized();
      const hash = tokenHash(token);
      const row = await db.get<UserRow & { last_used_at: number }>(
        `SELECT u.id, u.email, u.full_name, u.password_hash, t.last_used_at
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.last_used_at > ?`,
        [hash, now - limits.tokenIdleMs],
      );
      if (!row) throw unauthorized();
      if (now - row.last_used_at >= renewEveryMs) {
        await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?', [now, hash, now]);
      }
      return { user: toUser(row), tokenHash: hash };
    },

    /** Removes expired tokens and attempt counters whose windows have all ended. */
    async prune(now: number): Promise<{ tokens: number; counters: number }> {
      const longest = Math.max(limits.failureWindowMs, limits.registrationWindowMs, limits.joinWindowMs);
      const tokens = await db.run('DELETE FROM tokens WHERE last_used_at <= ?', [now - limits.tokenIdleMs]);
      const counters = await db.run('DELETE FROM login_failures WHERE window_start <= ?', [now - longest]);
      return { tokens: tokens.changes, counters: counters.changes };
    },

    /** Sets a new password and revokes every token of the account but the caller's. */
    async changePassword(session: Session, oldPassword: string, newPassword: string, address: string, now: number) {
      const row = await byId(session.user.id);
      if (!row) throw unauthorized();
      checkNewPassword(newPassword, 'Mật khẩu mới cần tối thiểu 6 ký tự.');
      if (!(await guarded(row.email, oldPassword, address, row, now))) throw wrongPassword();
      const hash = await pw.hash(newPassword);
      await db.tx(async (t) => {
        await t.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, row.id]);
        await t.run('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?', [row.id, session.tokenHash]);
      });
    },

    /**
     * Deletes the account, all its tokens and memberships, and the projects it owns for everyone,
     * as the owner's deletion of each would: they stay as markers, so that members' devices learn
     * of it (their lists with deleted ones show them) and no member's push or upload takes one
     * over. Files go after the records commit, so a failure never leaves records pointing at
     * files already gone.
     */
    async deleteAccount(session: Session, password: string, address: string, now: number) {
      const row = await byId(session.user.id);
      if (!row) throw unauthorized();
      if (!(await guarded(row.email, password, address, row, now))) throw wrongPassword();
      const owned = await db.tx(async (t) => {
        const projects = await t.all<{ id: string }>(`SELECT id FROM projects WHERE owner_id = ?${forUpdate(t)}`, [row.id]);
        for (const p of projects) await markDeleted(t, p.id, now);
        await t.run('DELETE FROM members WHERE user_id = ?', [row.id]);
        await t.run('DELETE FROM tokens WHERE user_id = ?', [row.id]);
        await t.run('DELETE FROM users WHERE id = ?', [row.id]);
        return projects;
      });
      for (const p of owned) await blobs.removeProject(p.id);
    },
  };
}

export type Accounts = ReturnType<typeof accounts>;

/*
 * Turns account requests into calls on the account model and answers them in JSON. A handler reads
 * a JSON object within the size and pace limits, has its members checked, and passes the caller's
 * address and the service clock along. Changing the password and deleting the account run behind
 * the session middleware, whose stored session is handed to the model, and both ask for the
 * current password again.
 */
import { Hono } from 'hono';
import { readJsonObject, stringMember } from '../body';
import { badRequest } from '../http-error';
import { addressOf, requireSession, type ApiEnv, type Services } from './context';

/** "/auth": register, login, change the password, delete the account. */
export function authRoutes(s: Services): Hono<ApiEnv> {
  const r = new Hono<ApiEnv>();
  const limit = s.settings.limits.jsonBodyBytes;
  const pace = s.settings.limits.bodyPace;

  r.post('/register', async (c) => {
    const body = await readJsonObject(c, limit, pace);
    // A missing or null name becomes an empty string and is accepted; 0 or false is kept by ?? and
    // then refused by the type check.
    const fullName = body.fullName ?? '';
    if (typeof fullName !== 'string') throw badRequest('Thiếu hoặc sai kiểu họ và tên.');
    const out = await s.accounts.register(
      { email: stringMember(body, 'email', 'email'), password: stringMember(body, 'password', 'mật khẩu'), fullName },
      addressOf(c, s),
      s.now(),
    );
    return c.json(out);
  });

  r.post('/login', async (c) => {
    const body = await readJsonObject(c, limit, pace);
    const input = { email: stringMember(body, 'email', 'email'), password: stringMember(body, 'password', 'mật khẩu') };
    return c.json(await s.accounts.login(input, addressOf(c, s), s.now()));
  });

  r.post('/change-password', requireSession(s), async (c) => {
    const body = await readJsonObject(c, limit, pace);
    await s.accounts.changePassword(
      c.get('session'),
      stringMember(body, 'oldPassword', 'mật khẩu hiện tại'),
      stringMember(body, 'newPassword', 'mật khẩu mới'),
      addressOf(c, s),
      s.now(),
    );
    return c.json({ ok: true });
  });

  r.delete('/account', requireSession(s), async (c) => {
    const body = await readJsonObject(c, limit, pace);
    await s.accounts.deleteAccount(c.get('session'), stringMember(body, 'password', 'mật khẩu'), addressOf(c, s), s.now());
    return c.json({ ok: true });
  });
  return r;
}

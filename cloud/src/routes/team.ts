/*
 * Builds the sub-router for team membership. A request first passes the session check; its handler
 * then takes the caller's user id from that session, not from the body or the path, and hands it
 * to the team model along with the ids in the path.
 */
import { Hono, type Context } from 'hono';
import { readJsonObject } from '../body';
import { badRequest } from '../http-error';
import { inviteCode, join, members, removeMember, type InviteRole } from '../models/team';
import { addressOf, requireSession, type ApiEnv, type Services } from './context';

/** "/team": join by code; a project's code, members and the removal of one. */
export function teamRoutes(s: Services): Hono<ApiEnv> {
  const r = new Hono<ApiEnv>();
  // Registered ahead of the routes because Hono runs handlers in order, and each route below reads
  // the session.
  r.use('*', requireSession(s));

  r.post('/join', async (c) => {
    const body = await readJsonObject(c, s.settings.limits.jsonBodyBytes, s.settings.limits.bodyPace);
    const code = body.inviteCode;
    // The type check comes first, so a missing code is refused before `length` is read.
    if (typeof code !== 'string' || code.length > 32) throw badRequest('Vui lòng nhập mã mời hợp lệ (6 ký tự).');
    return c.json(await join(s.db, code, c.get('session').user.id, addressOf(c, s), s.settings.limits, s.now()));
  });

  // No body asks for the engineers' code; {"role": "viewer"} for the code that joins as viewer.
  r.post('/projects/:id/invite', async (c) => {
    const role = await inviteRoleOf(c, s);
    return c.json({ inviteCode: await inviteCode(s.db, c.req.param('id'), c.get('session').user.id, role), role });
  });

  r.get('/projects/:id/members', async (c) => c.json(await members(s.db, c.req.param('id'), c.get('session').user.id)));

  r.delete('/projects/:id/members/:userId', async (c) => {
    await removeMember(s.db, c.req.param('id'), c.get('session').user.id, c.req.param('userId'));
    return c.json({ ok: true });
  });
  return r;
}

async function inviteRoleOf(c: Context<ApiEnv>, s: Services): Promise<InviteRole> {
  const length = c.req.header('content-length');
  // A chunked body has no content-length but does have transfer-encoding, so it still goes on to
  // be read.
  if (length === '0' || (length === undefined && !c.req.header('transfer-encoding'))) return 'engineer';
  const role = (await readJsonObject(c, s.settings.limits.jsonBodyBytes, s.settings.limits.bodyPace)).role;
  // `{}` gives the engineers' code too, while `{"role": null}` is refused.
  if (role === undefined || role === 'engineer') return 'engineer';
  if (role === 'viewer') return 'viewer';
  throw badRequest('Vai trò mời không hợp lệ.');
}

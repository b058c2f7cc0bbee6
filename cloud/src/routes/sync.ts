import { Hono } from 'hono';
import { readJsonObject } from '../body';
import { notFound } from '../http-error';
import { checkPush } from '../models/payload-check';
import { fetchProject, listProjects, pushProject } from '../models/projects';
import { requireSession, type ApiEnv, type Services } from './context';

/** "/sync/projects": the list, a push (merged into what is stored) and a fetch. */
export function syncRoutes(s: Services): Hono<ApiEnv> {
  const r = new Hono<ApiEnv>();
  r.use('*', requireSession(s));

  r.get('/projects', async (c) => c.json({ projects: await listProjects(s.db, c.get('session').user.id) }));

  r.post('/projects/:id', async (c) => {
    const push = checkPush(await readJsonObject(c, s.settings.limits.pushBodyBytes), { maxRows: s.settings.limits.pushRows });
    const id = c.req.param('id');
    const out = await pushProject(s.db, id, c.get('session').user.id, push, s.now());
    return c.json({ ok: true, id, updated_at: out.updatedAt, changed: out.changed });
  });

  r.get('/projects/:id', async (c) => {
    const found = await fetchProject(s.db, c.req.param('id'), c.get('session').user.id);
    if (!found) throw notFound('Công trình chưa được đồng bộ lên Cloud.');
    const { project, role, payloadJson } = found;
    // The payload is stored as JSON text and sent as its bytes, never parsed and encoded again.
    const head = JSON.stringify({ id: project.id, code: project.code, name: project.name, role, updated_at: project.updated_at });
    const body = Buffer.concat([Buffer.from(`${head.slice(0, -1)},"payload":`), payloadJson, Buffer.from('}')]);
    return c.body(new Uint8Array(body.buffer, body.byteOffset, body.byteLength), 200, {
      'content-type': 'application/json; charset=utf-8',
    });
  });
  return r;
}

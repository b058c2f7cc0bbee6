import { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { readBytes } from '../body';
import { notFound } from '../http-error';
import { deleteProject, fetchProject, listProjects, pushProject } from '../models/projects';
import { requireSession, type ApiEnv, type Services } from './context';

/** "/sync/projects": the list, a push (merged into what is stored), a fetch and the owner's deletion. */
export function syncRoutes(s: Services): Hono<ApiEnv> {
  const r = new Hono<ApiEnv>();
  r.use('*', requireSession(s));

  r.get('/projects', async (c) =>
    c.json({ projects: await listProjects(s.db, c.get('session').user.id, c.req.query('deleted') === '1') }),
  );

  r.post('/projects/:id', async (c) => {
    // Read before the body: the signal aborts only if it was asked for while the client was there.
    const signal = c.req.raw.signal;
    const id = c.req.param('id');
    const sha = createHash('sha256');
    const body = await readBytes(c, s.settings.limits.pushBodyBytes, s.settings.limits.bodyPace, sha);
    const out = await pushProject(
      s.db,
      s.merges,
      { projectId: id, userId: c.get('session').user.id, body, sha256: sha.digest('hex'), maxRows: s.settings.limits.pushRows, signal },
      s.now(),
    );
    return c.json({ ok: true, id, updated_at: out.updatedAt, changed: out.changed, revision: out.revision, conflicts: out.conflicts });
  });

  r.get('/projects/:id', async (c) => {
    const found = await fetchProject(s.db, s.pulled, c.req.param('id'), c.get('session').user.id);
    if (!found) throw notFound('Công trình chưa được đồng bộ lên Cloud.');
    const { project, role, payloadJson } = found;
    // The payload is stored as JSON text and sent as its bytes, never parsed and encoded again.
    const head = JSON.stringify({
      id: project.id,
      code: project.code,
      name: project.name,
      role,
      updated_at: project.updated_at,
      revision: project.revision,
    });
    const body = Buffer.concat([Buffer.from(`${head.slice(0, -1)},"payload":`), payloadJson, Buffer.from('}')]);
    return c.body(new Uint8Array(body.buffer, body.byteOffset, body.byteLength), 200, {
      'content-type': 'application/json; charset=utf-8',
    });
  });

  r.delete('/projects/:id', async (c) => {
    const id = c.req.param('id');
    await deleteProject(s.db, id, c.get('session').user.id, s.now());
    // Files go after the records commit, so a failure never leaves records naming files already gone.
    await s.blobs.removeProject(id);
    return c.json({ ok: true });
  });
  return r;
}

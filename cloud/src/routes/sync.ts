import { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { readBytes } from '../body';
import { badRequest, notFound } from '../http-error';
import { deleteProject, fetchProject, listProjects, pushProject, type PullRange } from '../models/projects';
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
    const found = await fetchProject(s.db, s.pulled, c.req.param('id'), c.get('session').user.id, pullRange(c.req.query()));
    if (!found) throw notFound('Công trình chưa được đồng bộ lên Cloud.');
    const { head, payloadJson } = found;
    // A whole payload is kept as JSON bytes and sent as they are, never parsed and encoded again.
    const text = JSON.stringify(head);
    const body = Buffer.concat([Buffer.from(`${text.slice(0, -1)},"payload":`), payloadJson, Buffer.from('}')]);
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

const revisionParam = (raw: string | undefined, name: string): number | undefined => {
  if (raw === undefined) return undefined;
  if (!/^\d{1,15}$/.test(raw)) throw badRequest(`Yêu cầu đồng bộ không hợp lệ (${name}).`);
  return Number(raw);
};

/** `?since=N`, and for the pages after the first `&upto=R&after=<cursor>`. */
function pullRange(q: Record<string, string>): PullRange {
  const since = revisionParam(q.since, 'since');
  if (since === undefined) return {};
  return { since, upto: revisionParam(q.upto, 'upto'), after: q.after };
}

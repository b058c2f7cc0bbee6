import { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { readBytes } from '../body';
import { badRequest, notFound } from '../http-error';
import { checkProjectId, projectFor, projectForWrite, projectGone } from '../models/access';
import { forUpdate } from '../storage/db';
import { listFiles, notedSize, recordFile, startFile } from '../models/files';
import { photoContentType } from '../security/file-names';
import { requireSession, type ApiEnv, type Services } from './context';

/**
 * The type follows from the name alone; the content-type header of an upload is not looked at.
 */
const checkName = (name: string): string => {
  const type = photoContentType(name);
  if (!type) throw badRequest('Tên tệp ảnh không hợp lệ.');
  return type;
};

/**
 * Whether the project was deleted; if so, what an upload left of it goes too (its files and
 * their notes), since the deletion may have cleared them before the upload wrote its own.
 */
async function deletedMeanwhile(s: Services, projectId: string): Promise<boolean> {
  const row = await s.db.get<{ deleted_at: number | null }>('SELECT deleted_at FROM projects WHERE id = ?', [projectId]);
  if (row && row.deleted_at === null) return false;
  await s.db.run('DELETE FROM files WHERE project_id = ?', [projectId]);
  await s.blobs.removeProject(projectId);
  return true;
}

/** "/photos/:projectId/:fileName": one image file of a project, up and down. */
export function photoRoutes(s: Services): Hono<ApiEnv> {
  const r = new Hono<ApiEnv>();
  r.use('*', requireSession(s));

  r.put('/:projectId/:fileName', async (c) => {
    const { projectId, fileName } = c.req.param();
    const type = checkName(fileName);
    const userId = c.get('session').user.id;
    checkProjectId(projectId);
    await s.db.tx((t) => projectForWrite(t, projectId, userId, s.now()));
    const sha = createHash('sha256');
    const bytes = await readBytes(c, s.settings.limits.photoBytes, s.settings.limits.bodyPace, sha);
    if (bytes.byteLength === 0) throw badRequest('Tệp ảnh rỗng.');
    const sha256 = sha.digest('hex');
    const file = { projectId, fileName, size: bytes.byteLength, sha256 };
    await startFile(s.db, file, s.now());
    try {
      await s.blobs.put(projectId, fileName, bytes, type);
    } catch (err) {
      // The owner deleted the project while the bytes were on their way (its folder went).
      if (await deletedMeanwhile(s, projectId)) throw projectGone();
      throw err;
    }
    // Noted under the project row's lock: a deletion that committed first wins, and the file goes.
    const kept = await s.db.tx(async (t) => {
      const row = await t.get<{ deleted_at: number | null }>(`SELECT deleted_at FROM projects WHERE id = ?${forUpdate(t)}`, [projectId]);
      if (!row || row.deleted_at !== null) return false;
      await recordFile(t, file, s.now());
      return true;
    });
    if (!kept) {
      await deletedMeanwhile(s, projectId);
      throw projectGone();
    }
    return c.json({ ok: true, fileName, size: bytes.byteLength, sha256 });
  });

  // The project's stored files with size and SHA-256: a device uploads only what is missing
  // or different.
  r.get('/:projectId', async (c) => {
    const { project } = await projectFor(s.db, c.req.param('projectId'), c.get('session').user.id);
    return c.json({ files: await listFiles(s.db, project.id) });
  });

  r.get('/:projectId/:fileName', async (c) => {
    const { projectId, fileName } = c.req.param();
    const type = checkName(fileName);
    await projectFor(s.db, projectId, c.get('session').user.id);
    const noted = await notedSize(s.db, projectId, fileName);
    const bytes = await s.blobs.get(projectId, fileName);
    // An object of another size than noted is a write cut short: it is never served.
    if (!bytes || (noted !== undefined && noted !== bytes.byteLength)) throw notFound('Không tìm thấy tệp ảnh trên Cloud.');
    // Caching and nosniff are set with the site's other headers.
    return c.body(bytes, 200, { 'content-type': type });
  });
  return r;
}

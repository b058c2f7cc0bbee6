/*
 * Stores, lists and serves the image files of a project for signed-in users. An upload goes from
 * the name check through the write check to the body reader, then into the blob store and last
 * into the file records. A download passes the name check and the access check before the blob is
 * read.
 */
import { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { readBytes } from '../body';
import { badRequest, notFound } from '../http-error';
import { checkProjectId, projectFor, projectForWrite } from '../models/access';
import { listFiles, recordFile } from '../models/files';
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

/** "/photos/:projectId/:fileName": one image file of a project, up and down. */
export function photoRoutes(s: Services): Hono<ApiEnv> {
  const r = new Hono<ApiEnv>();
  // Has to stand before the routes: Hono runs handlers in the order they were added, and these
  // read the session it sets.
  r.use('*', requireSession(s));

  r.put('/:projectId/:fileName', async (c) => {
    const { projectId, fileName } = c.req.param();
    const type = checkName(fileName);
    const userId = c.get('session').user.id;
    checkProjectId(projectId);
    // Checked before the body is read, so a sender without access is turned away early, and no
    // transaction stays open during a slow upload.
    await s.db.tx((t) => projectForWrite(t, projectId, userId, s.now()));
    const sha = createHash('sha256');
    const bytes = await readBytes(c, s.settings.limits.photoBytes, s.settings.limits.bodyPace, sha);
    if (bytes.byteLength === 0) throw badRequest('Tệp ảnh rỗng.');
    // Written before the record, so a failed write records no file.
    await s.blobs.put(projectId, fileName, bytes, type);
    const sha256 = sha.digest('hex');
    await recordFile(s.db, { projectId, fileName, size: bytes.byteLength, sha256 }, s.now());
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
    const bytes = await s.blobs.get(projectId, fileName);
    if (!bytes) throw notFound('Không tìm thấy tệp ảnh trên Cloud.');
    // Caching and nosniff are set with the site's other headers.
    return c.body(bytes, 200, { 'content-type': type });
  });
  return r;
}

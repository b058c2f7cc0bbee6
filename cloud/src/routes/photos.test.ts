/*
 * Exercises the upload, download and listing of photo files over HTTP, and looks into the data
 * folder to see what is really on disk. The first group uses a 1024-byte photo limit for names,
 * sizes and cut connections; the second deletes a project during an upload; the third covers
 * hashes, left-over temporary files and lack of space. A refused or broken upload must leave no
 * file, so those tests check the blobs folder or a later GET as well as the status. Timing is
 * steered by the server's counts of started and finished requests, not by delays.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type TestCloud } from '../test-support/harness';
import { projectPush } from '../test-support/payload';

/**
 * Ten bytes, well under the 1024-byte limit. The same bytes are also uploaded under .png names,
 * where the type expected back still follows the name.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

describe.each(storeKinds)('photo files on %s', (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud(kind, { limits: { photoBytes: 1024 } });
  });
  afterAll(() => cloud.close());

  it('PUT stores the bytes and GET returns them with the type of the name', async () => {
    const u = await cloud.user('anh');
    const id = randomUUID();
    for (const [name, type] of [
      [`${randomUUID()}.jpg`, 'image/jpeg'],
      [`${randomUUID()}_thumb.JPG`, 'image/jpeg'],
      ['logo_1.png', 'image/png'],
      ['signature_reporter.png', 'image/png'],
    ] as const) {
      const put = await cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: jpeg, headers: { 'content-type': type } });
      expect(put.status).toBe(200);
      // A direct fetch, because the test needs the response header and the raw bytes.
      const res = await fetch(`${cloud.url}/v1/photos/${id}/${name}`, { headers: { authorization: `Bearer ${u.token}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
    }
    // A second upload of a name replaces the file whole and leaves no temporary file behind.
    const name = 'plan_x.jpg';
    await cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: jpeg });
    // The replacement is shorter than the first upload, 2 bytes against 10, so any remainder of
    // the old file would show in the comparison.
    await cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: new Uint8Array([9, 9]) });
    const again = await fetch(`${cloud.url}/v1/photos/${id}/${name}`, { headers: { authorization: `Bearer ${u.token}` } });
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(new Uint8Array([9, 9]));
    // Temporary files have names starting with a dot, as in the restart test further down, so this
    // filter finds them.
    expect((await readdir(join(cloud.dataDir, 'blobs', id))).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('a file the cloud lacks is 404 with an "error"', async () => {
    const u = await cloud.user('thieu');
    const id = randomUUID();
    // This upload succeeds first, so the 404 below is about the missing file and not about an
    // unknown project.
    await cloud.call(`/v1/photos/${id}/co.jpg`, { method: 'PUT', token: u.token, body: jpeg });
    const r = await cloud.call(`/v1/photos/${id}/khong-co.jpg`, { token: u.token });
    expect(r.status).toBe(404);
    expect(typeof r.json.error).toBe('string');
  });

  // The separators are percent-encoded (%2F is a slash, %5C a backslash, %00 a NUL) so that they
  // reach the server inside the name; a plain ../ would be resolved by the URL parser before
  // sending. The last name is too long, with 204 characters.
  it.each([
    ['..%2F..%2Fcloud.sqlite', 400],
    ['..%2Fx.jpg', 400],
    ['a%2Fb.jpg', 400],
    ['a%5Cb.jpg', 400],
    ['..jpg', 400],
    ['.hidden.jpg', 400],
    ['anh.jpg%00.png', 400],
    ['anh.gif', 400],
    ['anh.svg', 400],
    ['anh.html', 400],
    ['anh', 400],
    ['%E1%BA%A3nh.jpg', 400],
    [`${'a'.repeat(200)}.jpg`, 400],
  ])('refuses the name %s', async (name, status) => {
    const u = await cloud.user('ten');
    const id = randomUUID();
    const put = await cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: jpeg });
    expect(put.status).toBe(status);
    expect(typeof put.json.error).toBe('string');
    // Reading under a bad name is refused just like writing, with 400 and not a 404 for a missing
    // file.
    expect((await cloud.call(`/v1/photos/${id}/${name}`, { token: u.token })).status).toBe(status);
    // The blobs folder may not exist yet, which counts as empty. Not even a folder for the project
    // may have been made.
    expect(await readdir(join(cloud.dataDir, 'blobs')).catch(() => [])).not.toContain(id);
  });

  it('refuses a body past the limit with 413 and an empty one with 400, storing nothing', async () => {
    const u = await cloud.user('lon');
    const id = randomUUID();
    // One byte more than the limit of 1024.
    const big = await cloud.call(`/v1/photos/${id}/lon.jpg`, { method: 'PUT', token: u.token, body: new Uint8Array(1025) });
    expect(big.status).toBe(413);
    expect(big.json.error).toBe('Dữ liệu gửi lên quá lớn.');
    expect((await cloud.call(`/v1/photos/${id}/rong.jpg`, { method: 'PUT', token: u.token, body: new Uint8Array() })).status).toBe(400);
    expect((await cloud.call(`/v1/photos/${id}/lon.jpg`, { token: u.token })).status).toBe(404);
  });

  it('refuses a streamed body that passes the limit without declaring its length', async () => {
    const u = await cloud.user('dong');
    const id = randomUUID();
    // Each chunk fits the limit alone, but together they make 1200 bytes, so only a running total
    // can refuse the second one.
    const chunks = [new Uint8Array(600), new Uint8Array(600)];
    const body = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        const next = chunks.shift();
        if (next) ctrl.enqueue(next);
        else ctrl.close();
      },
    });
    const res = await fetch(`${cloud.url}/v1/photos/${id}/dong.jpg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${u.token}` },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await cloud.call(`/v1/photos/${id}/dong.jpg`, { token: u.token })).status).toBe(404);
  });

  it('a connection cut mid-upload leaves neither a file nor a payload', async () => {
    const u = await cloud.user('dut');
    const id = randomUUID();
    // The connection is cut once the server is reading the body, and the checks run once the
    // server has finished with the request, so nothing can still be on its way to the store.
    const cut = async (path: string, method: string) => {
      // The counts are taken before the request is sent; each wait below then looks for a count
      // above its starting value.
      const { started, finished } = cloud.traffic();
      const req = request(`${cloud.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${u.token}`, 'content-length': '1000', 'content-type': 'application/json' },
      });
      // Destroying the request makes it emit an error, which Node would throw as uncaught if no
      // listener were set.
      req.on('error', () => undefined);
      // This is far less than the 1000 bytes declared in the header, so the server keeps waiting
      // for the rest when the connection is cut.
      req.write('{"payload":{"project":{"id":"x"},"workItems":[');
      await cloud.until((t) => t.started > started);
      req.destroy();
      await cloud.until((t) => t.finished > finished);
    };
    await cut(`/v1/photos/${id}/nua.jpg`, 'PUT');
    await cut(`/v1/sync/projects/${id}`, 'POST');
    expect((await cloud.call(`/v1/photos/${id}/nua.jpg`, { token: u.token })).status).toBe(404);
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: u.token })).status).toBe(404);
    expect((await cloud.call('/v1/sync/projects', { token: u.token })).json.projects).toEqual([]);
    // A missing folder is as good as an empty one here, since both mean that no file was kept.
    expect(await readdir(join(cloud.dataDir, 'blobs', id)).catch(() => [])).toEqual([]);
  });
});

describe.each(storeKinds)('an upload in flight while its project is deleted, on %s', (kind) => {
  it('answers 410 and leaves neither a file nor its note', async () => {
    const cloud = await startCloud(kind);
    try {
      const owner = await cloud.user('xoa-giua-chung');
      const id = randomUUID();
      expect((await cloud.call(`/v1/sync/projects/${id}`, { token: owner.token, json: projectPush(id) })).status).toBe(200);
      // The order matters: the upload must have begun before the project is deleted, and its body
      // must end only afterwards. Otherwise the test would show an upload refused at the start or
      // one completed before the deletion.
      const { started } = cloud.traffic();
      // The declared length is 20 bytes, twice the sample. The first ten are sent now and the
      // other ten after the deletion.
      const req = request(`${cloud.url}/v1/photos/${id}/cham.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${owner.token}`, 'content-length': String(2 * jpeg.byteLength) },
      });
      // The listeners are set before anything is written, so an early response or error is not
      // lost. resume discards the response body, which would otherwise hold the connection.
      const answer = new Promise<number>((done, fail) => {
        req.on('response', (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.on('error', fail);
      });
      req.write(jpeg);
      await cloud.until((t) => t.started > started);
      expect((await cloud.call(`/v1/sync/projects/${id}`, { method: 'DELETE', token: owner.token })).status).toBe(200);
      // The body is now complete at its declared length, so the 410 is due to the deletion and not
      // to a short upload.
      req.end(jpeg);
      expect(await answer).toBe(410);
      expect(await readdir(join(cloud.dataDir, 'blobs', id)).catch(() => [])).toEqual([]);
      expect(await cloud.query(`SELECT file_name FROM files WHERE project_id = '${id}'`)).toEqual([]);
      // A fresh upload to the deleted project gets 410 too, so the deletion is remembered and the
      // id does not start a new project.
      expect((await cloud.call(`/v1/photos/${id}/cham.jpg`, { method: 'PUT', token: owner.token, body: jpeg })).status).toBe(410);
    } finally {
      await cloud.close();
    }
  });
});

describe.each(storeKinds)('stored files and a full disk on %s', (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud(kind);
  });
  afterAll(() => cloud.close());

  it('lists a project’s files with size and SHA-256, as uploaded and replaced', async () => {
    const u = await cloud.user('danh-sach');
    const id = randomUUID();
    const put = (name: string, bytes: Uint8Array) => cloud.call(`/v1/photos/${id}/${name}`, { method: 'PUT', token: u.token, body: bytes });
    const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    await put('b.jpg', jpeg);
    await put('a.png', new Uint8Array([1, 2, 3]));
    // The answer to a replacement carries the size and hash of the new bytes, which must agree
    // with the listing below.
    expect((await put('a.png', new Uint8Array([4, 5]))).json).toEqual({ ok: true, fileName: 'a.png', size: 2, sha256: sha(new Uint8Array([4, 5])) });
    const listed = await cloud.call(`/v1/photos/${id}`, { token: u.token });
    // The files come back ordered by name, although b.jpg was uploaded first, and the replaced
    // a.png is listed once.
    expect(listed.json).toEqual({
      files: [
        { fileName: 'a.png', size: 2, sha256: sha(new Uint8Array([4, 5])) },
        { fileName: 'b.jpg', size: jpeg.byteLength, sha256: sha(jpeg) },
      ],
    });
    // Listing needs access to the project: another signed-in user gets 403, not an empty list.
    const stranger = await cloud.user('la');
    expect((await cloud.call(`/v1/photos/${id}`, { token: stranger.token })).status).toBe(403);
  });

  it('temporary files that a killed upload left are removed at the next start', async () => {
    // The files are written straight to disk, as an upload killed halfway would leave them, and
    // not through the server.
    const folder = join(cloud.dataDir, 'blobs', 'du-an-cu');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, '.anh.jpg.0a1b2c.tmp'), new Uint8Array(100));
    await writeFile(join(folder, 'anh.jpg'), jpeg);
    // A second server starts on the same store, and its start-up does the removal. The finished
    // anh.jpg next to the temporary file has to survive.
    const again = await startCloud(kind, { store: cloud.store });
    try {
      expect(await readdir(folder)).toEqual(['anh.jpg']);
    } finally {
      await again.close();
    }
  });

  it('a write that would fill the disk is 507 with nothing left behind, and logins and pushes go on', async () => {
    // No disk has this many bytes free, so any photo counts as eating into the reserve and the
    // case needs no disk that is really full.
    const full = await startCloud(kind, { limits: { diskReserveBytes: Number.MAX_SAFE_INTEGER } });
    try {
      const u = await full.user('day-dia');
      const id = randomUUID();
      const r = await full.call(`/v1/photos/${id}/anh.jpg`, { method: 'PUT', token: u.token, body: jpeg });
      expect(r.status).toBe(507);
      expect(r.json.error).toBe('Máy chủ Cloud đã hết chỗ lưu trữ. Vui lòng thử lại sau.');
      expect(await readdir(join(full.dataDir, 'blobs', id)).catch(() => [])).toEqual([]);
      // A wrong password still gets 401, so the login really was checked against the store.
      expect((await full.call('/v1/auth/login', { json: { email: u.email, password: 'sai' } })).status).toBe(401);
      expect((await full.call('/v1/auth/login', { json: { email: u.email, password: u.password } })).status).toBe(200);
      // The push passes with the same setting, so the reserve holds back photo files but not
      // project data.
      expect((await full.call(`/v1/sync/projects/${id}`, { token: u.token, json: projectPush(id) })).status).toBe(200);
    } finally {
      await full.close();
    }
  });

  // A real full disk: a small tmpfs as the data folder, where the kernel allows mounting one.
  it.runIf(canMountTmpfs())('a disk that fills mid-write gives 507, keeps no partial or temporary file, and logins still work', async () => {
    const mnt = await mkdtemp(join(tmpdir(), 'tramora-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', mnt]);
    // The data folder lies on the tmpfs, while a PostgreSQL database stays the one the outer
    // server uses. drop therefore does nothing here.
    const store = { dataDir: mnt, databaseUrl: cloud.store.databaseUrl, drop: async () => undefined };
    const small = await startCloud(kind, { store, limits: { diskReserveBytes: 0, photoBytes: 8 * 1024 * 1024 } });
    try {
      const u = await small.user('tmpfs');
      const id = randomUUID();
      // 4 MiB is under the 8 MiB photo limit, so it is not a 413, but more than the 3 MiB disk can
      // hold. With a reserve of 0 the shortage shows only while writing.
      const r = await small.call(`/v1/photos/${id}/lon.jpg`, { method: 'PUT', token: u.token, body: new Uint8Array(4 * 1024 * 1024) });
      expect(r.status).toBe(507);
      // Unlike the checks above, a missing folder would fail here: the upload has got as far as
      // creating it, and it must be empty again.
      expect(await readdir(join(mnt, 'blobs', id))).toEqual([]);
      expect((await small.call('/v1/auth/login', { json: { email: u.email, password: u.password } })).status).toBe(200);
    } finally {
      // The server closes first because its open files would make umount fail; the folder can be
      // removed only once nothing is mounted on it.
      await small.close();
      execFileSync('umount', [mnt]);
      await rm(mnt, { recursive: true, force: true });
    }
  });
});

/**
 * Being root is not enough, since a container may forbid mounting, so a tiny tmpfs is mounted and
 * unmounted as a trial. Everything is synchronous because runIf needs the answer while the tests
 * are being collected. Where getuid does not exist, as on Windows, the answer is false.
 */
function canMountTmpfs(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'tramora-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    console.warn('photo tests: tmpfs cannot be mounted here, so the real full-disk case is skipped');
    return false;
  } finally {
    // Runs after success and failure alike, so the trial folder does not stay behind.
    rmSync(probe, { recursive: true, force: true });
  }
}

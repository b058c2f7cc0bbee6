import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageFullError } from '../../platform/files/storage-full';
import { joinPath } from '../../platform/platform';
import { createNodePlatform } from '../../../test-support/node-platform';
import { createTaskContext } from '../task-context';
import { CloudApi } from './api';
import { CloudRefusedError, CloudUnreachableError } from './errors';
import { PulledFiles, uploadChangedFiles } from './sync-files';

/**
 * Called once the request body has been read to its end. It must end the response or cut the
 * socket, now or later, or the request stays open.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, name: string) => void;

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` takes the whole list and leaves it empty, so a closer runs once and the next test
  // starts with none.
  for (const close of closers.splice(0)) await close();
});

/**
 * A photo endpoint on 127.0.0.1 that hands every file request to `handle`, counting how many
 * are open at once.
 */
async function photoServer(handle: Handler) {
  // `open` is the present number of unfinished requests, `most` its highest value, and `names` the
  // order of arrival, with a repeat if a file is asked for twice.
  const seen = { open: 0, most: 0, names: [] as string[] };
  const server = createServer((req, res) => {
    const name = decodeURIComponent(req.url?.split('/').pop() ?? '');
    seen.open++;
    seen.most = Math.max(seen.most, seen.open);
    seen.names.push(name);
    // The response's 'close' event comes after a full answer and after a cut connection alike, so
    // the count also drops for downloads that fail.
    res.on('close', () => seen.open--);
    // Upload bodies are read and thrown away; unless the stream flows, 'end' does not come and the
    // handler is not called.
    req.resume();
    req.on('end', () => handle(req, res, name));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  closers.push(() => new Promise((done) => server.close(() => done())));
  // Sockets are remembered so that those still open after a test can be destroyed.
  server.on('connection', (s) => closers.push(async () => void s.destroy()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { seen, ctx: { api: new CloudApi(() => url), token: 't' } };
}

/** Answers each request once `count` of them are waiting: proof that they were sent side by side. */
function releaseTogether(count: number, answer: (res: ServerResponse, name: string) => void): Handler {
  // Answers held back until the group is complete. If fewer than `count` requests are ever open
  // together, none is answered and the test times out.
  let waiting: (() => void)[] = [];
  let released = false;
  return (_req, res, name) => {
    const go = () => answer(res, name);
    // After the first group, requests are answered at once, so the total need not be a multiple of
    // `count`: with 40 files and a count of 3, the other 37 go straight through.
    if (released) return go();
    waiting.push(go);
    // The request has already been added, so with a count of 4 the first three return unanswered
    // and the fourth releases them all.
    if (waiting.length < count) return;
    released = true;
    for (const w of waiting) w();
    waiting = [];
  };
}

/**
 * Gives 64 repeatable bytes that differ by name, so content saved under the wrong name is noticed.
 */
const bytesOf = (name: string): Buffer => createHash('sha512').update(name).digest();
const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');
/**
 * `names(3)` gives anh-0.jpg, anh-1.jpg and anh-2.jpg.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => `anh-${i}.jpg`);

describe('pulled files', () => {
  it('go down several at once, each written whole with its hash, a name given twice fetched once', async () => {
    const p = createNodePlatform();
    const dir = joinPath(p.documentsDirectory, 'photos');
    await p.files.createDirectory(dir);
    // Four requests have to be waiting together before any is answered, so one-at-a-time downloads
    // would stall here.
    const { seen, ctx } = await photoServer(releaseTogether(4, (res, name) => res.end(bytesOf(name))));
    const wanted = names(20).map((name) => ({ name, path: joinPath(dir, name) }));
    const pulled = new PulledFiles(p.files, new Map());
    // The list has 21 entries for 20 names, the first being given twice.
    await pulled.fetch(ctx, 'p', [...wanted, wanted[0]!], new Map(), createTaskContext());
    expect(seen.most).toBeGreaterThan(1);
    expect(seen.most).toBeLessThanOrEqual(6);
    // Parallel requests arrive in no fixed order, hence the sorting; a second request for
    // anh-0.jpg would make the lists differ.
    expect(seen.names.toSorted()).toEqual(names(20).toSorted());
    const synced = await pulled.commit();
    expect(pulled.downloaded).toBe(20);
    for (const w of wanted) {
      expect(Buffer.from(await p.files.readFile(w.path)).equals(bytesOf(w.name))).toBe(true);
      expect(synced.get(w.name)?.sha256).toBe(sha(bytesOf(w.name)));
    }
  });

  it('a download cut off fails the pull after those under way have ended; discard leaves no file, and none starts after', async () => {
    const p = createNodePlatform();
    const dir = joinPath(p.documentsDirectory, 'photos');
    await p.files.createDirectory(dir);
    const { seen, ctx } = await photoServer(
      releaseTogether(3, (res, name) => {
        // The connection is cut without an answer while two other downloads are in progress, so
        // the pull has to deal with both the failure and its neighbours.
        if (name === 'anh-1.jpg') res.socket?.destroy();
        else res.end(bytesOf(name));
      }),
    );
    const pulled = new PulledFiles(p.files, new Map());
    const wanted = names(30).map((name) => ({ name, path: joinPath(dir, name) }));
    await expect(pulled.fetch(ctx, 'p', wanted, new Map(), createTaskContext())).rejects.toBeInstanceOf(CloudUnreachableError);
    // Those under way when it failed had ended (their files are known to discard), and the
    // rest of the list was never asked for.
    expect(seen.open).toBe(0);
    expect(seen.names.length).toBeLessThan(30);
    await pulled.discard();
    // The folder is listed straight from disk, so a leftover under any name would show, including
    // a temporary one.
    expect(readdirSync(join(p.rootDir, 'documents', 'photos'))).toEqual([]);
  });
});

/** A file store whose writes of files into `dir` go through `write` first. */
function guardedWrites(p: ReturnType<typeof createNodePlatform>, write: (name: string) => Promise<void>) {
  // An object and not a bare number, so that the caller holding it sees the current count.
  const live = { writing: 0 };
  const files = {
    ...p.files,
    writeFile: async (path: string, data: Uint8Array | string) => {
      live.writing++;
      try {
        // Runs before the real write: if it rejects, nothing is written, and while it is pending
        // the write counts as under way.
        await write(path.split('/').pop() ?? '');
        await p.files.writeFile(path, data);
      } finally {
        // Also runs when the write fails, so a count of zero means that no write is pending.
        live.writing--;
      }
    },
  };
  return { files, live };
}

describe('pulled files already on the device', () => {
  it('keeps a copy with the bytes the cloud lists, replaces one with others only on commit, and fetches the missing, in every folder', async () => {
    const p = createNodePlatform();
    const photos = joinPath(p.documentsDirectory, 'photos');
    const plans = joinPath(p.documentsDirectory, 'plans');
    for (const d of [photos, plans]) await p.files.createDirectory(d);
    const { seen, ctx } = await photoServer((_req, res, name) => res.end(bytesOf(name)));
    const wanted = [
      { name: 'same.jpg', path: joinPath(photos, 'same.jpg') },
      { name: 'other.jpg', path: joinPath(photos, 'other.jpg') },
      { name: 'new.jpg', path: joinPath(photos, 'new.jpg') },
      { name: 'plan-same.png', path: joinPath(plans, 'plan-same.png') },
      { name: 'plan-new.png', path: joinPath(plans, 'plan-new.png') },
    ];
    for (const name of ['same.jpg', 'plan-same.png']) await p.files.writeFile(joinPath(name.startsWith('plan') ? plans : photos, name), bytesOf(name));
    // Three bytes where the cloud lists 64, so the copy differs in both size and hash.
    await p.files.writeFile(joinPath(photos, 'other.jpg'), new Uint8Array([1, 2, 3]));
    // What the cloud lists for each name; files already on the device are compared with this to
    // decide whether to fetch them.
    const cloud = new Map(wanted.map((w) => [w.name, { size: bytesOf(w.name).length, sha256: sha(bytesOf(w.name)) }]));
    const pulled = new PulledFiles(p.files, new Map());
    await pulled.fetch(ctx, 'p', wanted, cloud, createTaskContext());
    // Two of the five files already match their listing and are not requested, one in each folder.
    expect(seen.names.toSorted()).toEqual(['new.jpg', 'other.jpg', 'plan-new.png']);
    // Between `fetch` and `commit` the device still has its old copy, although the replacement has
    // been downloaded.
    expect([...(await p.files.readFile(joinPath(photos, 'other.jpg')))]).toEqual([1, 2, 3]);
    const synced = await pulled.commit();
    for (const w of wanted) {
      // Kept copies are reported just like fetched ones, in both the paths and the synced entries.
      expect(pulled.paths.get(w.name)).toBe(w.path);
      expect(Buffer.from(await p.files.readFile(w.path)).equals(bytesOf(w.name))).toBe(true);
      expect(synced.get(w.name)?.sha256).toBe(sha(bytesOf(w.name)));
    }
  });
});

describe('pulled files written behind the downloads', () => {
  it('downloads go on while files are still being written', async () => {
    const p = createNodePlatform();
    const dir = joinPath(p.documentsDirectory, 'photos');
    await p.files.createDirectory(dir);
    const { seen, ctx } = await photoServer((_req, res, name) => res.end(bytesOf(name)));
    // Names what opened the gate first; `||=` keeps a later opener from overwriting it.
    let openedBy = '';
    let open = () => {};
    const gate = new Promise<void>((done) => (open = done));
    // A way out if downloads do wait for writes: the gate opens after 3 seconds and the test fails
    // on `openedBy` with 'time' instead of hanging.
    const timer = setTimeout(() => {
      openedBy ||= 'time';
      open();
    }, 3000);
    const { files } = guardedWrites(p, async () => {
      // No write can finish before the gate opens, so reaching nine requests takes downloads that
      // continue past a first group of six whose files are still unwritten.
      if (seen.names.length >= 9) {
        openedBy ||= 'downloads';
        open();
      }
      await gate;
    });
    const pulled = new PulledFiles(files, new Map());
    const wanted = names(12).map((name) => ({ name, path: joinPath(dir, name) }));
    await pulled.fetch(ctx, 'p', wanted, new Map(), createTaskContext());
    clearTimeout(timer);
    expect(openedBy).toBe('downloads');
    expect(pulled.downloaded).toBe(12);
    const synced = await pulled.commit();
    for (const w of wanted) expect(synced.get(w.name)?.sha256).toBe(sha(bytesOf(w.name)));
  });

  it('a write that fails fails the pull once no other write is under way; no download starts after, and discard leaves no file', async () => {
    const p = createNodePlatform();
    const dir = joinPath(p.documentsDirectory, 'photos');
    await p.files.createDirectory(dir);
    const { seen, ctx } = await photoServer((_req, res, name) => res.end(bytesOf(name)));
    const { files, live } = guardedWrites(p, async (name) => {
      // The failing write ends after 5 ms and the others after 40 ms, so others are normally still
      // in progress when it fails.
      await new Promise((done) => setTimeout(done, name === 'anh-3.jpg' ? 5 : 40));
      if (name === 'anh-3.jpg') throw new StorageFullError();
    });
    const pulled = new PulledFiles(files, new Map());
    const wanted = names(40).map((name) => ({ name, path: joinPath(dir, name) }));
    await expect(pulled.fetch(ctx, 'p', wanted, new Map(), createTaskContext())).rejects.toBeInstanceOf(StorageFullError);
    // The rejection must wait for those slower writes; a file written after `discard` would
    // otherwise be left behind.
    expect(live.writing).toBe(0);
    // The failure has to stop the list early; 40 names would mean that downloads carried on
    // regardless.
    expect(seen.names.length).toBeLessThan(40);
    await pulled.discard();
    expect(readdirSync(join(p.rootDir, 'documents', 'photos'))).toEqual([]);
  });
});

describe('uploaded files', () => {
  it('go up several at once and never more than six; a refused one fails the push naming it, and no further one starts', async () => {
    const p = createNodePlatform();
    const local = new Map<string, string>();
    for (const name of names(40)) {
      const path = joinPath(p.documentsDirectory, name);
      // Random content, so the expected hash further down is worked out from the file itself.
      await p.files.writeFile(path, new Uint8Array(randomBytes(3000)));
      local.set(name, path);
    }
    const ok = await photoServer(releaseTogether(3, (res) => res.end('{"ok":true}')));
    const done = await uploadChangedFiles(ok.ctx, p.files, 'p', local, new Map(), createTaskContext(), false);
    expect(done.sent).toBe(40);
    expect(ok.seen.most).toBeGreaterThan(1);
    expect(ok.seen.most).toBeLessThanOrEqual(6);
    expect([...done.confirmed.keys()].toSorted()).toEqual(names(40).toSorted());
    // The confirmed hash has to be that of the bytes on the device.
    expect(done.confirmed.get('anh-7.jpg')?.sha256).toBe(sha(await p.files.readFile(local.get('anh-7.jpg')!)));

    // A second server receives the same files and refuses a single name with 507, so the failure
    // comes near the start of the list.
    const refusing = await photoServer((_req, res, name) => {
      res.statusCode = name === 'anh-2.jpg' ? 507 : 200;
      res.end(name === 'anh-2.jpg' ? '{"error":"Bộ nhớ Cloud đã đầy."}' : '{"ok":true}');
    });
    // The promise is kept so that its class and message can both be checked; calling again would
    // send the files anew.
    const failed = uploadChangedFiles(refusing.ctx, p.files, 'p', local, new Map(), createTaskContext(), false);
    await expect(failed).rejects.toBeInstanceOf(CloudRefusedError);
    // The server's error text does not contain the file name, so the upload code has to add it.
    await expect(failed).rejects.toThrow('anh-2.jpg');
    expect(refusing.seen.names.length).toBeLessThan(40);
  });
});

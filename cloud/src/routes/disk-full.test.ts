/*
 * Checks that writes refused for lack of space come back as 507 with an error text, and that the
 * same kinds of write succeed once space returns. For each store kind, fullDisk starts a server
 * and hands back a Disk whose fill and free switch the shortage on and off. The test stores two
 * projects while there is room, then sends one set of writes with the disk full and again after
 * freeing it.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, storeKinds, type StoreKind, type TestCloud } from '../test-support/harness';
import { projectPush } from '../test-support/payload';

// SQLite meets a really full disk: its data folder is a small tmpfs, filled to the last byte.
// That takes mounting, so root (or password-less sudo); PostgreSQL's own disk is not ours to
// fill, so there the tables refuse writes with the error PostgreSQL gives for a full disk.
const asRoot = (() => {
  if (process.platform !== 'linux') return null;
  if (process.getuid?.() === 0) return (args: string[]) => execFileSync(args[0] ?? '', args.slice(1));
  try {
    // With -n, sudo fails instead of asking for a password, so this trial command shows whether
    // later calls can run unattended; a failure lands in the catch and gives null.
    execFileSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
    return (args: string[]) => execFileSync('sudo', ['-n', ...args]);
  } catch {
    return null;
  }
})();
if (!asRoot) console.warn('cloud tests: cannot mount a tmpfs here (needs root or sudo), so the full-disk test on SQLite is skipped.');

type Disk = { fill(): Promise<void>; free(): Promise<void> };

const fullDisk = (kind: StoreKind): Promise<{ cloud: TestCloud; disk: Disk; unmount(): Promise<void> }> =>
  kind === 'sqlite' ? onTmpfs() : onRefusingTables();

async function onTmpfs() {
  const dataDir = await mkdtemp(join(tmpdir(), 'tramora-full-'));
  // The mount comes before the server starts, so its data files are created on the 8 MiB tmpfs and
  // not in the folder beneath it.
  asRoot?.(['mount', '-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dataDir]);
  const store = { dataDir, databaseUrl: undefined, drop: async () => undefined };
  const cloud = await startCloud('sqlite', { store, limits: { diskReserveBytes: 0 } });
  const filler = join(dataDir, 'filler');
  const disk: Disk = {
    async fill() {
      const f = await open(filler, 'w');
      try {
        // Each size is written until ENOSPC ends its endless loop; the smaller sizes then use up
        // room that a larger chunk left over. Any other error is thrown on.
        for (const size of [1 << 16, 512, 1]) {
          try {
            for (;;) await f.write(new Uint8Array(size));
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
          }
        }
      } finally {
        await f.close();
      }
    },
    free: () => rm(filler),
  };
  const unmount = async () => {
    asRoot?.(['umount', dataDir]);
    await rm(dataDir, { recursive: true, force: true });
  };
  return { cloud, disk, unmount };
}

async function onRefusingTables() {
  const cloud = await startCloud('postgres');
  const tables = ['users', 'tokens', 'projects', 'members'];
  const disk: Disk = {
    async fill() {
      await cloud.query(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`);
      for (const t of tables) {
        // BEFORE makes the error strike ahead of the row being stored. Deletes and reads have no
        // trigger and still pass.
        await cloud.query(`CREATE TRIGGER ${t}_full BEFORE INSERT OR UPDATE ON ${t} FOR EACH ROW EXECUTE FUNCTION disk_full()`);
      }
    },
    // CASCADE also drops the triggers that depend on the function, one on each table.
    free: async () => void (await cloud.query('DROP FUNCTION disk_full() CASCADE')),
  };
  return { cloud, disk, unmount: async () => undefined };
}

describe.each(storeKinds)('a full disk under the store on %s', (kind) => {
  const run = kind === 'sqlite' ? it.runIf(asRoot !== null) : it;
  let setup: Awaited<ReturnType<typeof fullDisk>> | undefined;
  beforeAll(async () => {
    if (kind === 'postgres' || asRoot) setup = await fullDisk(kind);
  });
  afterAll(async () => {
    // An open database file would keep the tmpfs busy and make umount fail, so the server closes
    // first.
    await setup?.cloud.close();
    await setup?.unmount();
  });

  run('every write answers 507 with its "error"; once space is freed, everything works again', async () => {
    if (!setup) throw new Error('no set-up');
    const { cloud, disk } = setup;
    const u = await cloud.user('day-dia');
    const id = randomUUID();
    const other = randomUUID();
    expect((await cloud.call(`/v1/sync/projects/${id}`, { token: u.token, json: projectPush(id) })).status).toBe(200);
    expect((await cloud.call(`/v1/sync/projects/${other}`, { token: u.token, json: projectPush(other) })).status).toBe(200);
    // The 400 items and the later updatedAt make this push differ from the stored project, so the
    // server has something to write.
    const big = projectPush(id, { items: 400, updatedAt: Date.now() + 1000 });
    // A function, because calling it sends the requests: it has to run after fill, then again
    // after free, each time registering a new e-mail address.
    const writes = () => [
      cloud.call('/v1/auth/register', { json: { email: `moi-${randomUUID()}@congtruong.vn`, password: 'matkhau123', fullName: '' } }),
      cloud.call(`/v1/sync/projects/${id}`, { token: u.token, json: big }),
      cloud.call(`/v1/team/projects/${other}/invite`, { method: 'POST', token: u.token }),
      cloud.call('/v1/auth/login', { json: { email: u.email, password: u.password } }),
    ];
    await disk.fill();
    for (const r of await Promise.all(writes())) {
      expect([r.status, r.json]).toEqual([507, { error: 'Máy chủ Cloud đã hết chỗ lưu trữ. Vui lòng thử lại sau.' }]);
    }
    await disk.free();
    expect((await Promise.all(writes())).map((r) => r.status)).toEqual([200, 200, 200, 200]);
  });
});

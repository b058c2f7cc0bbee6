// A test page (served by Vite's dev server only, never built): one tab of the real store as the
// app wires it (tab lock, registry, worker on OPFS), so the Chromium tests can hand it over
// between tabs, kill the browser in the middle of its writes and fill its storage.
import { databaseFileName, databaseProvider } from '../../src/app/providers';
import { createAppRegistry } from '../../src/app/platform-provider';
import type { Registry } from '../../src/app/registry';
import { runStartupTask } from '../../src/app/startup';
import { stealTabLock, tryAcquireTabLock } from '../../src/app/tab-lock';
import type { AppDatabase } from '../../src/core/database/app-database';
import { Connection } from '../../src/core/database/connection';
import { joinPath } from '../../src/core/platform/platform';
import { createWebPlatform } from '../../src/core/platform/web-platform';
import { ImageService } from '../../src/core/services/images';
import { isAppError } from '../../src/core/utils/errors';

const device = createWebPlatform();

let registry: Registry | undefined;
let heldDatabase: AppDatabase | undefined;
const events: string[] = [];
let openTransaction: Promise<string> | undefined;
let releaseTransaction: () => void = () => {};
let confirmed = 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const outcome = (e: unknown): string => (isAppError(e) ? e.code : `${e instanceof Error ? e.name : 'Error'}: ${String(e)}`);
const project = (code: string, name = 'Dự án thử') => ({ code, name, contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
const db = (): AppDatabase => {
  if (!registry) throw new Error('not started');
  return registry.read(databaseProvider);
};

/** The raw OPFS names in a folder (with the swap and staged files listings hide), and their sizes. */
async function rawEntries(path: string): Promise<Record<string, number | 'dir'> | null> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const s of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(s);
  } catch {
    return null;
  }
  const out: Record<string, number | 'dir'> = {};
  const listable = dir as FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };
  for await (const [name, h] of listable.entries()) out[name] = h.kind === 'file' ? (await (h as FileSystemFileHandle).getFile()).size : 'dir';
  return out;
}

const api = {
  /** Takes the database as the app does ("try": only when free; "steal": take it over); false when busy. */
  async start(mode: 'try' | 'steal'): Promise<boolean> {
    const lock = mode === 'steal' ? await stealTabLock() : await tryAcquireTabLock();
    if (!lock) return false;
    const r = createAppRegistry(device);
    registry = r;
    heldDatabase = r.read(databaseProvider);
    lock.onLost(() => {
      events.push('lost');
      void r.dispose().then(() => events.push('disposed'));
    });
    return true;
  },
  events: () => [...events],
  async insertProject(code: string): Promise<string> {
    try {
      await db().insertProject(project(code));
      return 'ok';
    } catch (e) {
      return outcome(e);
    }
  },
  /** A project with the given id, whose folder the start-up clean-up must keep. */
  async insertProjectWithId(id: string, code: string): Promise<string> {
    return db().insertProject({ ...project(code), id }).then(() => 'ok', outcome);
  },
  /** A write through the database object read before the tab lost the lock. */
  async insertWithHeldDatabase(code: string): Promise<string> {
    return heldDatabase!.insertProject(project(code)).then(() => 'ok', outcome);
  },
  /**
   * Opens a transaction that writes `<code>-1` and resolves once that write is in; the
   * transaction then waits for `endTransaction`, writes `<code>-2` and commits.
   */
  async beginTransaction(code: string): Promise<string> {
    const started = new Promise<void>((resolve) => {
      openTransaction = db()
        .transaction(async (tx) => {
          await tx.insertProject(project(`${code}-1`));
          resolve();
          await new Promise<void>((r) => (releaseTransaction = r));
          await tx.insertProject(project(`${code}-2`));
        })
        .then(() => 'ok', outcome);
    });
    await Promise.race([started, openTransaction]);
    return 'started';
  },
  /** Lets the transaction `beginTransaction` opened go on and commit; its outcome. */
  async endTransaction(): Promise<string> {
    releaseTransaction();
    return openTransaction ?? 'none';
  },
  /** Whether a request for the lock `name` waits in this origin (this tab or another). */
  async lockWaits(name: string): Promise<boolean> {
    const { pending = [] } = await navigator.locks.query();
    return pending.some((l) => l.name === name);
  },
  /**
   * Inserts through the registry, as screens issue them, one every `gapMs`, until `afterLost`
   * of them were issued after the tab lost the database; the outcome of each.
   */
  async burstUntilTaken(prefix: string, gapMs: number, afterLost: number): Promise<string[]> {
    const runs: Promise<string>[] = [];
    let lostAt = -1;
    for (let i = 0; lostAt < 0 || i - lostAt < afterLost; i++) {
      if (lostAt < 0 && events.includes('lost')) lostAt = i;
      runs.push(
        api.insertProject(`${prefix}-${i}`).then((o) => {
          if (o === 'ok') confirmed += 1;
          return o;
        }),
      );
      await sleep(gapMs);
    }
    return Promise.all(runs);
  },
  /** How many inserts of the burst have been confirmed so far. */
  confirmed: () => confirmed,
  async projectCodes(): Promise<string[]> {
    return (await db().getAllProjects()).map((p) => p.code).sort();
  },
  /** A project whose name takes `megabytes` of the file. */
  async insertLargeProject(code: string, megabytes: number): Promise<string> {
    return db()
      .insertProject(project(code, 'x'.repeat(megabytes * 1024 * 1024)))
      .then(() => 'ok', outcome);
  },
  /** Batches of `size` projects coded `<prefix><n>`, one transaction each, until the page dies; tells the test after each commit. */
  async commitBatches(prefix: string, size: number): Promise<void> {
    const tell = (window as unknown as { committed: (code: string) => Promise<void> }).committed;
    for (let batch = 0; ; batch++) {
      const code = `${prefix}${batch}`;
      await db().transaction(async (tx) => {
        for (let i = 0; i < size; i++) await tx.insertProject(project(code, `Lô ${code} `.repeat(200)));
      });
      await tell(code);
    }
  },
  /** On a connection of its own, opened and closed before this tab starts: the file's integrity and the rows per batch. */
  async integrityAndBatches(): Promise<{ integrity: string; counts: Record<string, number> }> {
    const c = new Connection(() => device.openSqlDriver(joinPath(device.documentsDirectory, databaseFileName)));
    try {
      const [check, batches] = await c.run([
        { sql: 'PRAGMA integrity_check', params: [] },
        { sql: "SELECT code, count(*) FROM projects WHERE code LIKE 'B%' GROUP BY code", params: [] },
      ]);
      return { integrity: String(check?.rows[0]?.[0]), counts: Object.fromEntries((batches?.rows ?? []).map(([code, n]) => [String(code), Number(n)])) };
    } finally {
      await c.close();
    }
  },
  /** Leaves a replace of `existing.bin` and the write of a new `new.bin` open in the middle, both large. */
  async startLargeWrites(dir: string, megabytes: number): Promise<void> {
    const files = device.files;
    await files.createDirectory(dir);
    await files.writeFile(`${dir}/existing.bin`, 'old content');
    await files.createDirectory('/tmp/picked');
    await files.writeFile('/tmp/picked/logo.png', 'picked');
    const big = new Uint8Array(megabytes * 1024 * 1024).fill(7);
    for (const name of ['existing.bin', 'new.bin']) await (await files.openWriter(`${dir}/${name}`)).write(big);
  },
  rawEntries,
  async readText(path: string): Promise<string | null> {
    return device.files.readText(path).catch(() => null);
  },
  /** The app's start-up task on a fresh registry of this tab. */
  async runStartup(): Promise<string[]> {
    await api.start('try');
    await runStartupTask(registry!);
    return (await db().getAllProjects()).map((p) => p.code);
  },
  /** Writes a JPEG of noise (large, and its size known only once encoded); returns its path. */
  async writeNoisePhoto(width: number, height: number): Promise<string> {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    const img = g.createImageData(width, height);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
    g.putImageData(img, 0, 0);
    const path = `/tmp/noise-${width}x${height}.jpg`;
    await device.files.writeFile(path, new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer()));
    return path;
  },
  /** Stores a photo as the evidence photos do; "ok" or the error's message. */
  async savePhoto(projectId: string, source: string): Promise<string> {
    return new ImageService(device).processAndSavePhoto(projectId, source, [], null).then(
      () => 'ok',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  },
  async usage(): Promise<number> {
    return (await navigator.storage.estimate()).usage ?? 0;
  },
};

export type StoreTabPage = typeof api;
(window as unknown as { storeTab: StoreTabPage }).storeTab = api;
document.title = 'ready';

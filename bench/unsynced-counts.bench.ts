// What the project card and the settings tab read to say what the cloud has not confirmed, on a
// project of 2,000 work items with 52 weekly reports (104,000 entries) and 300 evidence photos,
// every row on record as synced and an offline week's changes waiting (bench/unsynced-seed.ts).
// The store's reads (the counts of one project, of every project for the list, the marks of one
// project) are set against a plain read of the same waiting rows on a bare connection with the
// store's settings and the same sync rows, runs in turn; in Node and in Chromium (OPFS). Goal:
// the counts under 20 ms.
// Run: node --import tsx bench/unsynced-counts.bench.ts (BENCH_ITEMS, BENCH_WEEKS, BENCH_RUNS)
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AppDatabase } from '../app/src/core/database/app-database';
import { openNodeSqlDriver } from '../app/src/core/platform/sqlite/node';
import { launchBenchProfile, startBenchServer } from './bench-browser';
import { report } from './lib';
import { storeSettingsSql } from './store-anchor';
import { inTurn, timed } from './store-bench-app';
import { plainPendingReadSql, seedUnsyncedProject, unsyncedReads, type UnsyncedRead } from './unsynced-seed';

const shape = { items: Number(process.env.BENCH_ITEMS ?? '2000'), weeks: Number(process.env.BENCH_WEEKS ?? '52') };
const runs = Number(process.env.BENCH_RUNS ?? '21');
const goalMs = 20;
const names: readonly UnsyncedRead[] = ['counts of the project', 'counts of every project', 'marks of the project'];

/** Every read `runs` times after one warm-up round, each run in turn with the anchor's. */
async function compare(engine: string, read: (name: UnsyncedRead) => Promise<number>, anchor: () => Promise<number>): Promise<void> {
  for (const name of names) {
    const app: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const [a, b] = await inTurn(run % 2 === 0, () => read(name), anchor);
      if (run === 0) continue;
      app.push(a);
      bare.push(b);
    }
    const goal = name === 'marks of the project' ? undefined : { underMs: goalMs };
    report(`${engine} ${name} (${shape.weeks} reports, ${shape.items} items)`, app, 'plain read of the waiting rows', bare, goal);
  }
}

async function nodeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tramora-unsynced-'));
  try {
    const path = join(dir, 'app.sqlite');
    const seeding = AppDatabase.open(() => openNodeSqlDriver(path));
    const seed = await seedUnsyncedProject(seeding, shape);
    await seeding.close();
    // The anchor reads a copy of the same file: the store holds its own file exclusively.
    copyFileSync(path, join(dir, 'anchor.sqlite'));
    const db = AppDatabase.open(() => openNodeSqlDriver(path));
    const bare = new Database(join(dir, 'anchor.sqlite'));
    for (const sql of storeSettingsSql) bare.exec(sql);
    const plainRead = bare.prepare(plainPendingReadSql).raw();
    console.log(`${seed.records.length} rows on record, ${seed.pending.length} waiting: ${JSON.stringify(await db.getUnsyncedCounts(seed.projectId))}`);
    const reads = unsyncedReads(db, seed.projectId);
    await compare('node    ', (name) => timed(reads[name]), () => timed(async () => plainRead.all(seed.projectId)));
    bare.close();
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browserBench(): Promise<void> {
  const server = await startBenchServer();
  const profile = await launchBenchProfile();
  try {
    const page: Page = await profile.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${server.url}/bench/pages/unsynced-counts.html`);
    await page.waitForFunction(() => 'seed' in window, undefined, { timeout: 60_000 });
    type PageApi = { seed: (s: typeof shape) => Promise<string>; read: (name: UnsyncedRead) => Promise<number>; anchor: () => Promise<number> };
    const counts = await page.evaluate((s) => (window as unknown as PageApi).seed(s), shape);
    console.log(`chromium seeded: ${counts}`);
    await compare(
      'chromium',
      (name) => page.evaluate((n) => (window as unknown as PageApi).read(n), name),
      () => page.evaluate(() => (window as unknown as PageApi).anchor()),
    );
  } finally {
    await profile.close();
    await server.close();
  }
}

await nodeBench();
await browserBench();

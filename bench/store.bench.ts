// The store's two bulk operations against the same statements run bare on the same engine,
// in Node (better-sqlite3) and in Chromium (the WebAssembly build on OPFS), runs of the two in
// turn; plus observer latency against a frame of the same page, and the first-load JavaScript
// of the built app.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { randomUUID } from 'node:crypto';
import { AppDatabase } from '../app/src/core/database/app-database';
import { openNodeSqlDriver } from '../app/src/core/platform/sqlite/node';
import { launchBenchBrowser, startBenchServer } from './bench-browser';
import { report, verdict } from './lib';
import { bareCreate, bareLock, bareSeed, bumpFiguresSql, storeSettingsSql, type BareSql } from './store-anchor';
import { bumpFigures, inTurn, seedProject, timed } from './store-bench-app';

const rows = 2000;
const runs = 9;

/** better-sqlite3 with nothing around it: prepared once per SQL text, then run. */
function bareOn(raw: Database.Database): BareSql {
  const cache = new Map<string, Database.Statement>();
  return {
    run(sql, params = []) {
      let stmt = cache.get(sql);
      if (!stmt) cache.set(sql, (stmt = raw.prepare(sql)));
      stmt.run(...params);
    },
  };
}

type Timings = { create: number[]; lock: number[]; bareCreate: number[]; bareLock: number[] };

// Each run creates a report and locks it, through the store and bare, one after the other;
// the first run warms both up and is left out.
async function nodeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tramora-bench-'));
  const db = AppDatabase.open(() => openNodeSqlDriver(join(dir, 'app.sqlite')));
  const projectId = await seedProject(db, rows);
  const raw = new Database(join(dir, 'bare.sqlite'));
  raw.pragma('foreign_keys = OFF'); // as the store's Node driver
  for (const sql of storeSettingsSql) raw.exec(sql);
  const bare = bareOn(raw);
  const bareProject = bareSeed(bare, rows);
  const t: Timings = { create: [], lock: [], bareCreate: [], bareLock: [] };
  for (let run = 0; run <= runs; run++) {
    const storeFirst = run % 2 === 0;
    const now = Date.now();
    const bareId = randomUUID();
    let reportId = '';
    const create = await inTurn(
      storeFirst,
      () => timed(async () => (reportId = await db.createWeeklyReportFromLatest({ projectId, weekNumber: run, title: 't', startDate: 0, endDate: 0 }))),
      () => timed(async () => bareCreate(bare, bareProject, bareId, now)),
    );
    await bumpFigures(db, reportId, 10 + run);
    bare.run(bumpFiguresSql, [10 + run, 20 + 2 * run, bareId]);
    const lock = await inTurn(
      storeFirst,
      () => timed(() => db.lockWeeklyReport(reportId)),
      () => timed(async () => bareLock(bare, bareId, now)),
    );
    if (run === 0) continue;
    t.create.push(create[0]);
    t.bareCreate.push(create[1]);
    t.lock.push(lock[0]);
    t.bareLock.push(lock[1]);
  }
  raw.close();
  await db.close();
  printBulk('node ', t);
}

function printBulk(engine: string, t: Timings): void {
  report(`${engine} createWeeklyReportFromLatest (${rows} items)`, t.create, 'the same INSERT … SELECT bare', t.bareCreate, { maxRatio: 1.5 });
  report(`${engine} lockWeeklyReport (${rows} entries that change)`, t.lock, 'the same UPDATE … FROM bare', t.bareLock, { maxRatio: 1.5 });
}

async function browserBench(): Promise<void> {
  const server = await startBenchServer();
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${server.url}/bench/pages/store.html`);
    await page.waitForFunction(() => 'runBench' in window, undefined, { timeout: 60_000 });
    type Result = Timings & { watcher: number[]; frame: number };
    const r = (await page.evaluate(
      ([n, k]) => (window as unknown as { runBench: (n: number, k: number) => Promise<unknown> }).runBench(n, k),
      [rows, runs + 1] as const,
    )) as Result;
    const drop = (xs: number[]) => xs.slice(1);
    printBulk('chromium', { create: drop(r.create), lock: drop(r.lock), bareCreate: drop(r.bareCreate), bareLock: drop(r.bareLock) });
    report('chromium write → watcher of 100 rows', r.watcher, 'one frame of this page', r.frame, { maxRatio: 1 });
  } finally {
    await browser.close();
    await server.close();
  }
}

function firstLoadBench(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // The dev server started above sets NODE_ENV=development, which a child build would inherit.
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore', env: { ...process.env, NODE_ENV: 'production' } });
  const dist = join(root, 'app/dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  let total = 0;
  for (const s of scripts) total += gzipSync(readFileSync(join(dist, s)), { level: 9 }).length;
  const kb = total / 1024;
  console.log(
    `first load "/" JavaScript: ${kb.toFixed(1)} KB gzip in ${scripts.length} file(s) (the SQLite worker and .wasm load after) | ` +
      `goal ≤ 300 KB: ${verdict(kb <= 300)}`,
  );
}

await nodeBench();
await browserBench();
firstLoadBench();

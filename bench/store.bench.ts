// The store's two bulk operations against a bare prepared-statement loop on the same engine,
// in Node (better-sqlite3) and in Chromium (the WebAssembly build on OPFS), plus observer
// latency and the first-load JavaScript of the built app.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { AppDatabase } from '../app/src/core/database/app-database';
import { openNodeSqlDriver } from '../app/src/core/platform/sqlite/node';
import { launchBenchBrowser, startBenchServer } from './bench-browser';
import { medianMs, report } from './lib';

const rows = 2000;

async function nodeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tramora-bench-'));
  const db = AppDatabase.open(() => openNodeSqlDriver(join(dir, 'app.sqlite')));
  const projectId = await db.insertProject({ code: 'B', name: 'Bench', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows; i++) {
      await tx.insertWorkItem({ projectId, code: `HM-${i}`, name: 'Hạng mục', systemType: 'Điện', area: 'Tầng 2', unit: 'm', plannedQuantity: 100, latestQuantity: 5, latestPercent: 5, sortOrder: i });
    }
  });
  let week = 0;
  let lastReport = '';
  const create = await medianMs(7, async () => {
    lastReport = await db.createWeeklyReportFromLatest({ projectId, weekNumber: week++, title: 't', startDate: 0, endDate: 0 });
  });
  const lock = await medianMs(7, () => db.lockWeeklyReport(lastReport));

  const raw = new Database(join(dir, 'bare.sqlite'));
  raw.exec(`CREATE TABLE e (id TEXT NOT NULL PRIMARY KEY, report_id TEXT NOT NULL, work_item_id TEXT, snap_code TEXT NOT NULL, snap_name TEXT NOT NULL,
    snap_system TEXT NOT NULL, snap_area TEXT NOT NULL, snap_unit TEXT NOT NULL, snap_planned_quantity REAL, snap_plan_percent REAL NOT NULL,
    prev_quantity REAL NOT NULL, current_quantity REAL NOT NULL, prev_percent REAL NOT NULL, current_percent REAL NOT NULL, note TEXT NOT NULL,
    sort_order INTEGER NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`);
  raw.exec('CREATE TABLE w (id TEXT NOT NULL PRIMARY KEY, latest_quantity REAL NOT NULL, latest_percent REAL NOT NULL, updated_at INTEGER NOT NULL)');
  const ids = Array.from({ length: rows }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
  raw.transaction(() => {
    const s = raw.prepare('INSERT INTO w VALUES (?, 0, 0, 0)');
    for (const id of ids) s.run(id);
  })();
  let run = 0;
  const bareInsert = await medianMs(7, () => {
    run++;
    raw.transaction(() => {
      const s = raw.prepare('INSERT INTO e VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
      for (let i = 0; i < rows; i++) s.run(`${ids[i]}-${run}`, 'r', ids[i], `HM-${i}`, 'Hạng mục', 'Điện', 'Tầng 2', 'm', 100, 100, 5, 5, 5, 5, '', i, 1, 1);
    })();
  });
  const bareUpdate = await medianMs(7, () => {
    raw.transaction(() => {
      const s = raw.prepare('UPDATE w SET latest_quantity = ?, latest_percent = ?, updated_at = ? WHERE id = ?');
      for (const id of ids) s.run(7, 7, run, id);
    })();
  });
  raw.close();
  await db.close();
  report(`node  createWeeklyReportFromLatest (${rows} items)`, create, 'bare insert loop', bareInsert, '≤ 1.5x');
  report(`node  lockWeeklyReport (${rows} entries)`, lock, 'bare update loop', bareUpdate, '≤ 1.5x');
}

async function browserBench(): Promise<void> {
  const server = await startBenchServer();
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${server.url}/bench/pages/store.html`);
    await page.waitForFunction(() => 'runBench' in window, undefined, { timeout: 60_000 });
    const r = (await page.evaluate((n) => (window as unknown as { runBench: (n: number) => Promise<unknown> }).runBench(n), rows)) as {
      bare: { insert: number; update: number };
      app: { create: number; lock: number; watcher: number };
    };
    report(`chromium createWeeklyReportFromLatest (${rows} items, OPFS)`, r.app.create, 'bare insert loop', r.bare.insert, '≤ 1.5x');
    report(`chromium lockWeeklyReport (${rows} entries, OPFS)`, r.app.lock, 'bare update loop', r.bare.update, '≤ 1.5x');
    report('chromium write → watcher of 100 rows', r.app.watcher, 'one frame', 16.7, '< 1 frame');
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
  console.log(`first load "/" JavaScript: ${(total / 1024).toFixed(1)} KB gzip in ${scripts.length} file(s) (goal ≤ 300 KB; the SQLite worker and .wasm load after)`);
}

await nodeBench();
await browserBench();
firstLoadBench();

/// <reference lib="webworker" />
// The anchor of the store benchmark: the same rows written by a bare prepared-statement loop
// in one transaction, on the same engine and VFS, inside a worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

type Job = { rows: number };

self.onmessage = async (event: MessageEvent<Job>) => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare', directory: '.bench-bare', clearOnInit: true });
  const db = new pool.OpfsSAHPoolDb('/bare.sqlite');
  db.exec(`CREATE TABLE IF NOT EXISTS e (id TEXT NOT NULL, report_id TEXT NOT NULL, work_item_id TEXT, snap_code TEXT NOT NULL, snap_name TEXT NOT NULL,
    snap_system TEXT NOT NULL, snap_area TEXT NOT NULL, snap_unit TEXT NOT NULL, snap_planned_quantity REAL, snap_plan_percent REAL NOT NULL,
    prev_quantity REAL NOT NULL, current_quantity REAL NOT NULL, prev_percent REAL NOT NULL, current_percent REAL NOT NULL, note TEXT NOT NULL,
    sort_order INTEGER NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (id))`);
  db.exec(`CREATE TABLE IF NOT EXISTS w (id TEXT NOT NULL, latest_quantity REAL NOT NULL, latest_percent REAL NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (id))`);
  const n = event.data.rows;
  const ids = Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
  db.exec('BEGIN');
  const seed = db.prepare('INSERT OR REPLACE INTO w VALUES (?, 0, 0, 0)');
  for (const id of ids) seed.bind([id]).stepReset();
  seed.finalize();
  db.exec('COMMIT');
  const timings: { insert: number[]; update: number[] } = { insert: [], update: [] };
  for (let run = 0; run < 6; run++) {
    let t = performance.now();
    db.exec('BEGIN');
    const ins = db.prepare('INSERT INTO e VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < n; i++) {
      ins.bind([`${ids[i]}-${run}`, 'r', ids[i] ?? '', `HM-${i}`, 'Hạng mục', 'Điện', 'Tầng 2', 'm', 100, 100, 5, 5, 5, 5, '', i, 1, 1]).stepReset();
    }
    ins.finalize();
    db.exec('COMMIT');
    timings.insert.push(performance.now() - t);
    t = performance.now();
    db.exec('BEGIN');
    const upd = db.prepare('UPDATE w SET latest_quantity = ?, latest_percent = ?, updated_at = ? WHERE id = ?');
    for (const id of ids) upd.bind([7, 7, run, id]).stepReset();
    upd.finalize();
    db.exec('COMMIT');
    timings.update.push(performance.now() - t);
  }
  db.close();
  self.postMessage(timings);
};

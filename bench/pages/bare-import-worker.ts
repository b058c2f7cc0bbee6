/// <reference lib="webworker" />
// Anchor of the import benchmark: the same work item rows written by a bare prepared-statement
// loop in one transaction into the app's own table and index, on the same engine, VFS and settings. The
// ids are random UUIDs as the app's are: ids sharing a prefix would land on a few index pages and
// spare the anchor the page reads a random key costs on a grown file. Each message is one run, so
// the page can take turns with the app's import under the same load.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { allIndexes, createIndexSql, createTableSql, workItemsTable } from '../../app/src/core/database/schema';
import { storeSettingsSql } from '../store-anchor';

declare const self: DedicatedWorkerGlobalScope;

type Job = { rows: number; run: number };

let opened: Promise<Database> | undefined;

async function open(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-import', directory: '.bench-import', clearOnInit: true });
  const db = new pool.OpfsSAHPoolDb('/bare-import.sqlite');
  for (const sql of storeSettingsSql) db.exec(sql);
  db.exec(createTableSql(workItemsTable));
  for (const index of allIndexes) if (index.table === 'work_items') db.exec(createIndexSql(index));
  return db;
}

self.onmessage = async (event: MessageEvent<Job>) => {
  const db = await (opened ??= open());
  const { rows: n, run } = event.data;
  const t = performance.now();
  db.exec('BEGIN');
  const ins = db.prepare('INSERT INTO work_items VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < n; i++) {
    ins.bind([crypto.randomUUID(), `p-${run}`, `HM-${i}`, `Hạng mục số ${i}`, 'Điện', 'Tầng 2', 'm', 100, 85, 0, 0, i, 1, 1, null, 'local']).stepReset();
  }
  ins.finalize();
  db.exec('COMMIT');
  self.postMessage(performance.now() - t);
};

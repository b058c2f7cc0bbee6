/// <reference lib="webworker" />
// Anchor of the import benchmark: the same work item rows written by a bare prepared-statement
// loop in one transaction into the app's own table and index, on the same engine and VFS.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { allIndexes, createIndexSql, createTableSql, workItemsTable } from '../../app/src/core/database/schema';

declare const self: DedicatedWorkerGlobalScope;

type Job = { rows: number };

self.onmessage = async (event: MessageEvent<Job>) => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-import', directory: '.bench-import', clearOnInit: true });
  const db = new pool.OpfsSAHPoolDb('/bare-import.sqlite');
  db.exec(createTableSql(workItemsTable));
  for (const index of allIndexes) if (index.table === 'work_items') db.exec(createIndexSql(index));
  const n = event.data.rows;
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const t = performance.now();
    db.exec('BEGIN');
    const ins = db.prepare('INSERT INTO work_items VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < n; i++) {
      ins.bind([`${run}-${i}-${crypto.randomUUID()}`, `p-${run}`, `HM-${i}`, `Hạng mục số ${i}`, 'Điện', 'Tầng 2', 'm', 100, 85, 0, 0, i, 1, 1, null, 'local']).stepReset();
    }
    ins.finalize();
    db.exec('COMMIT');
    times.push(performance.now() - t);
  }
  db.close();
  self.postMessage(times);
};

/// <reference lib="webworker" />
// The anchor of the unsynced-counts benchmark in the browser: the same sync rows written into a
// file of the same schema on the WebAssembly build over OPFS (SAH-pool VFS, the store's
// settings), and a plain read of the waiting ones, timed inside this worker.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { createSchemaSql } from '../../app/src/core/database/schema';
import { storeSettingsSql } from '../store-anchor';
import { plainPendingReadSql, type UnsyncedSeed } from '../unsynced-seed';

declare const self: DedicatedWorkerGlobalScope;

export type AnchorJob = { readonly op: 'seed'; readonly seed: UnsyncedSeed } | { readonly op: 'read' };

let db: Database | undefined;
let projectId = '';

async function open(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-unsynced', directory: '.bench-unsynced', clearOnInit: true });
  const d = new pool.OpfsSAHPoolDb('/anchor.sqlite');
  for (const sql of storeSettingsSql) d.exec(sql);
  for (const sql of createSchemaSql()) d.exec(sql);
  return d;
}

self.onmessage = async (event: MessageEvent<AnchorJob>) => {
  const job = event.data;
  db ??= await open();
  const t0 = performance.now();
  if (job.op === 'seed') {
    projectId = job.seed.projectId;
    db.exec('BEGIN');
    const state = db.prepare('INSERT INTO "sync_state" ("project_id", "kind", "row_id", "parent_id", "rev", "pushed") VALUES (?, ?, ?, ?, ?, ?)');
    for (const r of job.seed.records) state.bind([projectId, r.kind, r.rowId, r.parentId, r.rev, r.pushed]).stepReset();
    state.finalize();
    const pending = db.prepare('INSERT INTO "sync_pending" ("project_id", "kind", "row_id", "parent_id") VALUES (?, ?, ?, ?)');
    for (const r of job.seed.pending) pending.bind([projectId, r.kind, r.rowId, r.parentId]).stepReset();
    pending.finalize();
    db.exec('COMMIT');
  } else {
    db.exec({ sql: plainPendingReadSql, bind: [projectId], rowMode: 'array', returnValue: 'resultRows' });
  }
  self.postMessage(performance.now() - t0);
};

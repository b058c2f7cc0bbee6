/// <reference lib="webworker" />
// The anchor of the store benchmark in the browser: the store's own statements run straight on
// the WebAssembly build over OPFS (SAH-pool VFS, as the app), timed inside this worker. The page
// asks for one operation at a time, so app and anchor runs interleave.
import sqlite3InitModule, { type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../app/src/core/database/schema';
import { bareCreate, bareLock, bareSeed, bumpFiguresSql, storeSettingsSql, type BareSql } from '../store-anchor';

declare const self: DedicatedWorkerGlobalScope;

export type BareJob =
  | { readonly op: 'seed'; readonly items: number }
  | { readonly op: 'create'; readonly reportId: string; readonly now: number }
  | { readonly op: 'bump'; readonly reportId: string; readonly percent: number }
  | { readonly op: 'lock'; readonly reportId: string; readonly now: number };

let bare: BareSql | undefined;
let projectId = '';

async function open(): Promise<BareSql> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare', directory: '.bench-bare', clearOnInit: true });
  const db = new pool.OpfsSAHPoolDb('/bare.sqlite');
  for (const sql of storeSettingsSql) db.exec(sql);
  const cache = new Map<string, PreparedStatement>();
  return {
    run(sql, params = []) {
      let stmt = cache.get(sql);
      if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      stmt.stepReset();
    },
  };
}

self.onmessage = async (event: MessageEvent<BareJob>) => {
  const job = event.data;
  bare ??= await open();
  const t0 = performance.now();
  if (job.op === 'seed') projectId = bareSeed(bare, job.items);
  else if (job.op === 'create') bareCreate(bare, projectId, job.reportId, job.now);
  else if (job.op === 'bump') bare.run(bumpFiguresSql, [job.percent, job.percent * 2, job.reportId]);
  else bareLock(bare, job.reportId, job.now);
  self.postMessage(performance.now() - t0);
};

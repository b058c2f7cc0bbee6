/// <reference lib="webworker" />
// The database worker: owns the one SQLite connection (OPFS SAH-pool VFS) and executes
// requests strictly in arrival order. Each request is handled to completion before the next
// message is read, because handling is synchronous after the one-time open.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { isDatabaseBusyError } from './busy-error';
import { readRow, type ColumnExports } from './row-reader';
import { StatementRunner } from './statement-runner';
import { filesLockName } from './files-lock';
import type { WorkerRequest, WorkerResponse } from './protocol';
import type { SqlValue } from './types';

declare const self: DedicatedWorkerGlobalScope;

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;

let db: Database | undefined;
let pool: Pool | undefined;
let runner: StatementRunner<PreparedStatement> | undefined;
let opening: Promise<void> | undefined;
let releaseFiles: (() => void) | undefined;
const pending: WorkerRequest[] = [];

/**
 * Held by this worker for as long as it holds the pool's files. A tab that takes the database
 * over waits for it, so it opens the files the moment the previous worker has let them go,
 * however long that worker's last transaction takes.
 */
function holdFilesLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise((granted) => {
    void navigator.locks.request(filesLockName, () => {
      granted();
      return new Promise<void>((release) => (releaseFiles = release));
    });
  });
}

const poolOptions = {
  name: 'tramora-sahpool',
  directory: '.tramora-sahpool',
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

/**
 * Installs the SAH-pool VFS. A worker that ended without closing (a crashed or killed tab)
 * gives up its lock and its file handles separately, so a busy pool is retried briefly.
 */
async function installPool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>): Promise<Pool> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (e) {
      if (!isDatabaseBusyError(e) || attempt >= 20) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

type Instantiated = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;
type InitWith = (options: {
  locateFile: () => string;
  instantiateWasm?: (imports: WebAssembly.Imports, done: Instantiated) => object;
}) => ReturnType<typeof sqlite3InitModule>;

async function open(path: string, wasmUrl: string, wasm: ReadableStream<Uint8Array> | undefined): Promise<void> {
  // The loader would look for the WebAssembly beside this script, which may have no address of
  // its own (the page can start it from its own copy). The page may have started the download
  // already: then it is compiled as it streams in, and fetched here again only if it failed.
  // The loader waits for `done` alone, so a failure of both is raised beside it.
  let failed: (e: unknown) => void = () => {};
  const failure = new Promise<never>((_resolve, reject) => (failed = reject));
  const compile = (source: Promise<Response> | Response, imports: WebAssembly.Imports) => WebAssembly.instantiateStreaming(source, imports);
  const instantiateWasm = wasm
    ? (imports: WebAssembly.Imports, done: Instantiated) => {
        compile(new Response(wasm, { headers: { 'Content-Type': 'application/wasm' } }), imports)
          .catch(() => compile(fetch(wasmUrl, { credentials: 'same-origin' }), imports))
          .then((r) => done(r.instance, r.module), failed);
        return {};
      }
    : undefined;
  const init = (sqlite3InitModule as unknown as InitWith)({ locateFile: () => wasmUrl, ...(instantiateWasm ? { instantiateWasm } : {}) });
  // The origin's private files are readied meanwhile (on a first visit the browser creates
  // their storage then), so the pool finds them ready once the WebAssembly is in.
  const folder = navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(poolOptions.directory, { create: true }))
    .catch(() => undefined);
  const [sqlite3] = await Promise.race([Promise.all([init, holdFilesLock(), folder]), failure]);
  try {
    pool = await installPool(sqlite3);
  } catch (e) {
    releaseFiles?.();
    releaseFiles = undefined;
    throw e;
  }
  const opened = new pool.OpfsSAHPoolDb(path);
  db = opened;
  const engine = sqlite3.wasm.exports as ColumnExports;
  const heap = () => sqlite3.wasm.heap8u();
  runner = new StatementRunner<PreparedStatement>({
    prepare: (sql) => opened.prepare(sql),
    run: (stmt, params: readonly SqlValue[]) => {
      try {
        if (params.length > 0) stmt.bind(params as SqlValue[]);
        const rows: SqlValue[][] = [];
        const pointer = stmt.pointer ?? 0;
        const bigInt = (col: number) => sqlite3.capi.sqlite3_column_int64(pointer, col);
        while (stmt.step()) rows.push(readRow(engine, heap, pointer, bigInt));
        const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
        return { columns, rows, changes: stmt.columnCount > 0 ? 0 : opened.changes() };
      } finally {
        stmt.reset(true);
      }
    },
    finalize: (stmt) => stmt.finalize(),
  });
}

function errorOf(e: unknown): { name: string; message: string } {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

function handle(req: WorkerRequest): void {
  let res: WorkerResponse;
  try {
    if (req.name === 'execute') {
      if (!runner) throw new Error('Cơ sở dữ liệu chưa được mở.');
      res = { id: req.id, reply: runner.execute(req.args.statements) };
    } else if (req.name === 'close') {
      runner?.clear();
      db?.close();
      db = undefined;
      runner = undefined;
      // Give the files back before the lock, so whoever waits on the lock can open them.
      pool?.pauseVfs();
      pool = undefined;
      releaseFiles?.();
      releaseFiles = undefined;
      res = { id: req.id, reply: null };
    } else {
      res = { id: req.id, reply: null };
    }
  } catch (e) {
    res = { id: req.id, error: errorOf(e) };
  }
  self.postMessage(res);
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  if (req.name === 'open') {
    opening = open(req.args.path, req.args.wasmUrl, req.args.wasm).then(
      () => self.postMessage({ id: req.id, reply: null } satisfies WorkerResponse),
      (e: unknown) => self.postMessage({ id: req.id, error: errorOf(e) } satisfies WorkerResponse),
    );
    void opening.finally(() => {
      // Requests that arrived while the VFS was being installed run now, in order.
      for (const queued of pending.splice(0)) handle(queued);
      opening = undefined;
    });
    return;
  }
  if (opening) pending.push(req);
  else handle(req);
};

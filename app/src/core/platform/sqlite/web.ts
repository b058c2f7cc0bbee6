import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { isQuotaError, StorageFullError } from '../files/storage-full';
import { isDatabaseBusyError } from './busy-error';
import { earlyWasmGlobal, shippedWorkerElementId, type WorkerRequest, type WorkerResponse } from './protocol';
import { SqlError, type SqlDriver, type SqlDriverFactory, type SqlResult, type SqlStatement } from './types';

type Waiter = { resolve: (r: SqlResult[] | null) => void; reject: (e: Error) => void };

// The worker's script as a built page carries it, taken when this module loads: the page then
// holds only what the server sent, so nothing drawn later can stand in for it.
const shippedWorker = (() => {
  const element = typeof document === 'undefined' ? null : document.getElementById(shippedWorkerElementId);
  element?.remove();
  return element?.textContent || undefined;
})();

/**
 * The database worker. A page the offline cache answered starts it from its file, which the
 * browser keeps compiled; a first visit, from the script the page carries (no round trip for
 * the file before SQLite's WebAssembly); the dev server's pages, which carry none, from its file.
 */
function startWorker(): { worker: Worker; release: () => void } {
  if (!shippedWorker || navigator.serviceWorker?.controller) return { worker: new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'tramora-db' }), release: () => {} };
  const url = URL.createObjectURL(new Blob([shippedWorker], { type: 'text/javascript' }));
  return { worker: new Worker(url, { type: 'module', name: 'tramora-db' }), release: () => URL.revokeObjectURL(url) };
}

/** Whether this browser can hand a stream to a worker (some engines cannot transfer streams). */
const streamsTransfer = (() => {
  try {
    const stream = new ReadableStream();
    structuredClone(stream, { transfer: [stream] });
    return true;
  } catch {
    return false;
  }
})();

/**
 * SQLite's WebAssembly, asked for by the page at once and streamed to the worker, which would
 * otherwise ask for it only once its own script has started, later by that start. A failed
 * download fails the stream; the worker then fetches the file itself.
 */
function downloadWasm(href: string): ReadableStream<Uint8Array> | undefined {
  // A first visit's page asked for it as soon as its first screen was painted; taken once.
  const held = window as unknown as Record<string, Promise<Response> | false | undefined>;
  const early = held[earlyWasmGlobal];
  held[earlyWasmGlobal] = false;
  if (!streamsTransfer) return undefined;
  const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
  (early || fetch(href, { credentials: 'same-origin' }))
    .then((response) => {
      if (!response.ok || !response.body) throw new Error(`SQLite WebAssembly: HTTP ${response.status}`);
      return response.body.pipeTo(writable);
    })
    .catch((e: unknown) => writable.abort(e).catch(() => {}));
  return readable;
}

/** Connection to SQLite in a dedicated module worker over OPFS (SAH-pool VFS). */
export const openWebSqlDriver: SqlDriverFactory = (path: string): SqlDriver => {
  const wasmHref = new URL(wasmUrl, location.href).href;
  const wasm = downloadWasm(wasmHref);
  const { worker, release } = startWorker();
  const waiting = new Map<number, Waiter>();
  let nextId = 1;
  let broken: Error | undefined;

  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const msg = event.data;
    const waiter = waiting.get(msg.id);
    if (!waiter) return;
    waiting.delete(msg.id);
    if ('error' in msg) {
      if (msg.error.name === 'StorageFullError') return waiter.reject(new StorageFullError());
      const err = new SqlError(msg.error.message);
      err.name = msg.error.name === 'Error' ? 'SqlError' : msg.error.name;
      waiter.reject(err);
    } else waiter.resolve(msg.reply);
  };
  // Every request still waiting when the worker stops would otherwise never settle: a
  // transaction begun at that moment would hold its caller forever.
  const fail = (error: Error) => {
    broken ??= error;
    for (const w of waiting.values()) w.reject(broken);
    waiting.clear();
  };
  worker.onerror = (event: ErrorEvent) => fail(new SqlError(`Luồng cơ sở dữ liệu gặp lỗi: ${event.message}`));

  const send = (req: Omit<WorkerRequest, 'id'>, transfer: Transferable[] = []): Promise<SqlResult[] | null> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...req, id } as WorkerRequest, transfer);
    });
  };

  // Opening fails in browsers without private file storage (some private modes, old engines)
  // or while another tab still holds the files; say so in words the user can act on.
  // The worker may run from the page's own copy of its script, so it is told where SQLite's
  // WebAssembly lies.
  const opened = send({ name: 'open', args: { path, wasmUrl: wasmHref, wasm } }, wasm ? [wasm] : [])
    .finally(release)
    .catch((e: unknown) => {
      if (isQuotaError(e)) throw new StorageFullError({ cause: e });
      const detail = e instanceof Error ? e.message : String(e);
      throw new SqlError(
        isDatabaseBusyError(e)
          ? 'Dữ liệu đang được một thẻ trình duyệt khác sử dụng. Hãy đóng thẻ đó rồi tải lại trang.'
          : `Không mở được dữ liệu trong bộ nhớ riêng của trình duyệt (${detail}). Hãy dùng trình duyệt mới hơn và không dùng chế độ ẩn danh.`,
      );
    });
  // The failure is reported by the first execute; keep it from surfacing as unhandled.
  opened.catch(() => {});
  return {
    execute: async (statements: readonly SqlStatement[]) => {
      await opened;
      return (await send({ name: 'execute', args: { statements } })) ?? [];
    },
    close: async () => {
      try {
        await opened.catch(() => {});
        await send({ name: 'close', args: {} });
      } finally {
        worker.terminate();
        fail(new SqlError('Kết nối dữ liệu đã đóng.'));
      }
    },
  };
};

import type { WorkerRequest, WorkerResponse } from './protocol';
import { SqlError, type SqlDriver, type SqlDriverFactory, type SqlResult, type SqlStatement } from './types';

type Waiter = { resolve: (r: SqlResult[] | null) => void; reject: (e: Error) => void };

/** The error the SAH pool raises when another tab holds the database files. */
export function isDatabaseBusyError(e: unknown): boolean {
  return e instanceof Error && /NoModificationAllowed|Access Handles|createSyncAccessHandle/i.test(`${e.name} ${e.message}`);
}

/** Connection to SQLite in a dedicated module worker over OPFS (SAH-pool VFS). */
export const openWebSqlDriver: SqlDriverFactory = (path: string): SqlDriver => {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'tramora-db' });
  const waiting = new Map<number, Waiter>();
  let nextId = 1;
  let broken: Error | undefined;

  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const msg = event.data;
    const waiter = waiting.get(msg.id);
    if (!waiter) return;
    waiting.delete(msg.id);
    if ('error' in msg) {
      const err = new SqlError(msg.error.message);
      err.name = msg.error.name === 'Error' ? 'SqlError' : msg.error.name;
      waiter.reject(err);
    } else waiter.resolve(msg.reply);
  };
  worker.onerror = (event: ErrorEvent) => {
    broken = new SqlError(`Luồng cơ sở dữ liệu gặp lỗi: ${event.message}`);
    for (const w of waiting.values()) w.reject(broken);
    waiting.clear();
  };

  const send = (req: Omit<WorkerRequest, 'id'>): Promise<SqlResult[] | null> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...req, id } as WorkerRequest);
    });
  };

  const opened = send({ name: 'open', args: { path } });
  // The failure is reported by the first execute; keep it from surfacing as unhandled.
  opened.catch(() => {});
  return {
    execute: async (statements: readonly SqlStatement[]) => {
      await opened;
      return (await send({ name: 'execute', args: { statements } })) ?? [];
    },
    close: async () => {
      try {
        await opened;
        await send({ name: 'close', args: {} });
      } finally {
        worker.terminate();
      }
    },
  };
};

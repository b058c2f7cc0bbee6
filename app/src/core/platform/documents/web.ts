/*
 * Runs document jobs in one shared browser worker and turns its messages back into promises. Each
 * run takes a fresh id, files its callbacks under it and posts the job; progress messages leave
 * that entry in place, while a reply or an error removes it. When the worker ends, through an
 * abort or its own failure, whatever still waits is rejected, so no caller hangs.
 */
import { TaskCancelledError } from '../../services/task-context';
import { AppError } from '../../utils/errors';
import type { DocumentResponse, DocumentWorker } from './types';

type Waiter = { resolve: (path: string) => void; reject: (e: Error) => void; progress: (done: number, total: number) => void };

/**
 * Documents built in a module worker, started on the first export. Cancelling ends the worker
 * at once (layout cannot be interrupted from inside), which also drops the unwritten file; the
 * next export starts a fresh one.
 */
export function createWebDocumentWorker(): DocumentWorker {
  let worker: Worker | undefined;
  const waiting = new Map<number, Waiter>();
  let nextId = 1;

  const failAll = (e: Error) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  const start = (): Worker => {
    const w = new Worker(new URL('./documents-worker.ts', import.meta.url), { type: 'module', name: 'tramora-documents' });
    w.onmessage = (event: MessageEvent<DocumentResponse>) => {
      const msg = event.data;
      const waiter = waiting.get(msg.id);
      // A message whose id no longer waits is dropped, since its promise has already been settled.
      if (!waiter) return;
      if ('progress' in msg) return waiter.progress(msg.progress.done, msg.progress.total);
      waiting.delete(msg.id);
      if ('reply' in msg) waiter.resolve(msg.reply);
      else waiter.reject(msg.error.code ? new AppError(msg.error.code, msg.error.message) : new Error(msg.error.message));
    };
    w.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      w.terminate();
      // The variable is cleared only if it still holds this worker, so a successor is not
      // forgotten.
      if (worker === w) worker = undefined;
      failAll(new AppError('documents-worker', `Không thể tạo tài liệu: ${event.message || 'luồng xử lý bị dừng'}`));
    };
    return w;
  };
  const stop = () => {
    worker?.terminate();
    worker = undefined;
    failAll(new TaskCancelledError());
  };

  return {
    run: (job, control) => {
      // A listener added to an already aborted signal never fires, so this case is answered here,
      // before a worker is started.
      if (control.signal.aborted) return Promise.reject(new TaskCancelledError());
      worker ??= start();
      const w = worker;
      const id = nextId++;
      return new Promise<string>((resolve, reject) => {
        const onAbort = () => stop();
        control.signal.addEventListener('abort', onAbort, { once: true });
        // Runs on either outcome: a listener left behind would let a later abort of this signal
        // stop the worker under another job.
        const settle = () => control.signal.removeEventListener('abort', onAbort);
        waiting.set(id, {
          resolve: (path) => {
            settle();
            resolve(path);
          },
          reject: (e) => {
            settle();
            reject(e);
          },
          progress: control.progress,
        });
        w.postMessage({ id, job });
      });
    },
  };
}

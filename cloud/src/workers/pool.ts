import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http-error';

type Task = {
  name: string;
  input: unknown;
  affinity: number | undefined;
  resolve(v: unknown): void;
  reject(e: unknown): void;
  signal: AbortSignal | undefined;
};

type Slot = { worker: Worker; busy: Task | null };

/** What a worker sends back: a value, or a refusal or failure to raise again on this side. */
export type Reply = { ok: true; value: unknown } | { ok: false; status?: number; message: string };

export type Pool = {
  /**
   * Runs one named task of the worker module. A task whose signal aborts while it waits is
   * dropped without running; past `maxQueue` waiting tasks a new one is refused with 503.
   * Tasks with one `affinity` run on one thread, so that what it keeps between tasks (the
   * parsed document of a project) serves them.
   */
  run<T>(name: string, input?: unknown, signal?: AbortSignal, affinity?: string): Promise<T>;
  close(): Promise<void>;
};

const busy = () => new HttpError(503, 'Máy chủ Cloud đang bận. Vui lòng thử lại sau ít phút.', { 'retry-after': '5' });
// Nobody reads this answer: the client has gone.
const gone = () => new HttpError(400, 'Yêu cầu đã bị hủy.');

/** Threads for CPU work kept off the event loop: `size` workers on `module`, one task each at a time. */
export function workerPool(module: URL, size: number, maxQueue: number): Pool {
  const queue: Task[] = [];
  const slots: Slot[] = [];
  let closed = false;

  const spawn = (): Slot => {
    const worker = new Worker(new URL('./boot.mjs', import.meta.url), { workerData: { module: module.href } });
    const slot: Slot = { worker, busy: null };
    worker.on('message', (reply: Reply) => {
      const task = slot.busy;
      slot.busy = null;
      slot.worker.unref();
      if (task) {
        if (reply.ok) task.resolve(reply.value);
        else task.reject(reply.status ? new HttpError(reply.status as never, reply.message) : new Error(reply.message));
      }
      next();
    });
    // A worker that dies takes its task with it; a fresh one takes its place.
    worker.on('error', (err) => {
      slot.busy?.reject(err);
      slot.busy = null;
    });
    worker.on('exit', () => {
      slot.busy?.reject(new Error('worker stopped'));
      slot.busy = null;
      const at = slots.indexOf(slot);
      if (at >= 0) slots.splice(at, 1);
      if (!closed) {
        slots.push(spawn());
        next();
      }
    });
    worker.unref();
    return slot;
  };

  const next = (): void => {
    for (const [at, slot] of slots.entries()) {
      if (slot.busy) continue;
      let task: Task | undefined;
      for (let i = 0; i < queue.length; i++) {
        const t = queue[i];
        if (!t) continue;
        if (t.signal?.aborted) {
          queue.splice(i--, 1);
          t.reject(gone());
          continue;
        }
        if (t.affinity === undefined || t.affinity % slots.length === at) {
          queue.splice(i, 1);
          task = t;
          break;
        }
      }
      if (!task) continue;
      slot.busy = task;
      // A busy worker keeps the process alive until its answer is in; an idle one does not.
      slot.worker.ref();
      slot.worker.postMessage({ name: task.name, input: task.input });
    }
  };

  for (let i = 0; i < size; i++) slots.push(spawn());

  return {
    run<T>(name: string, input?: unknown, signal?: AbortSignal, affinity?: string): Promise<T> {
      if (closed) return Promise.reject(new Error('pool closed'));
      if (signal?.aborted) return Promise.reject(gone());
      if (queue.length >= maxQueue) return Promise.reject(busy());
      return new Promise<T>((resolve, reject) => {
        const slotKey = affinity === undefined ? undefined : hashOf(affinity);
        queue.push({ name, input, affinity: slotKey, resolve: resolve as (v: unknown) => void, reject, signal });
        next();
      });
    },
    async close() {
      closed = true;
      for (const t of queue.splice(0)) t.reject(new Error('pool closed'));
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}

// FNV-1a: a stable small number per key.
const hashOf = (key: string): number => {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193) >>> 0;
  return h;
};

/** Worker threads for a pool beside the event loop: half the cores, at least one. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

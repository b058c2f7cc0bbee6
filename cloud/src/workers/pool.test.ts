/*
 * Checks queueing, refusal and thread affinity of the worker pool on real threads. Blocking a
 * pool's single thread on shared memory makes later tasks wait for certain, so the order of events
 * does not depend on timing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../http-error';
import { workerPool, type Pool } from './pool';

const module = new URL('../test-support/test-worker.ts', import.meta.url);

describe('worker pool', () => {
  let pool: Pool | undefined;
  afterEach(async () => {
    await pool?.close();
  });

  /** A task that holds the pool's one thread until `release()`. */
  const hold = (p: Pool) => {
    const gate = new SharedArrayBuffer(4);
    const done = p.run<string>('block', gate);
    return {
      done,
      release() {
        // Stored before the notify: a worker that has not begun waiting yet then sees 1 and
        // returns at once instead of missing the wake-up.
        Atomics.store(new Int32Array(gate), 0, 1);
        Atomics.notify(new Int32Array(gate), 0);
      },
    };
  };

  it('drops a waiting task whose request was abandoned, without running it', async () => {
    pool = workerPool(module, 1, 10);
    const busy = hold(pool);
    const abandoned = new AbortController();
    const dropped = pool.run('mark', undefined, abandoned.signal);
    const kept = pool.run<number>('mark');
    abandoned.abort();
    busy.release();
    expect(await busy.done).toBe('released');
    await expect(dropped).rejects.toBeInstanceOf(HttpError);
    expect(await kept).toBe(1);
    expect(await pool.run('marks')).toBe(1);
  });

  it('refuses with 503 past its queue, and a failing task fails only its caller', async () => {
    pool = workerPool(module, 1, 2);
    const busy = hold(pool);
    // The held task occupies the thread, not the queue, so these two fill the limit of 2 and the
    // next is refused.
    const queued = [pool.run('mark'), pool.run('mark')];
    await expect(pool.run('mark')).rejects.toMatchObject({ status: 503 });
    busy.release();
    await Promise.all(queued);
    await expect(pool.run('fail')).rejects.toThrow('task failed');
    // The count lives in the worker's module, so 2 also shows that the failure did not replace the
    // thread.
    expect(await pool.run('marks')).toBe(2);
  });

  it('runs the tasks of one affinity on one thread', async () => {
    pool = workerPool(module, 3, 50);
    const p = pool;
    // At most 11 of the 12 wait at once, well under the limit of 50.
    const threadsOf = async (key: string) => new Set(await Promise.all(Array.from({ length: 12 }, () => p.run<number>('thread', undefined, undefined, key))));
    for (const key of ['du-an-1', 'du-an-2', 'du-an-3']) expect((await threadsOf(key)).size).toBe(1);
  });
});

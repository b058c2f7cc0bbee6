/*
 * Runs inside a worker thread and turns each message from the parent into one task call and one
 * posted reply. The task is looked up by name and awaited, and its result or its failure becomes a
 * plain Reply object.
 */
import { parentPort } from 'node:worker_threads';
import { HttpError } from '../http-error';
import type { Reply } from './pool';

/** Answers the pool's messages inside a worker thread with the named task functions. */
export function serveTasks(tasks: Record<string, (input: never) => unknown>): void {
  const port = parentPort;
  if (!port) throw new Error('not a worker thread');
  port.on('message', async (m: { name: string; input: never }) => {
    let reply: Reply;
    try {
      const task = tasks[m.name];
      if (!task) throw new Error(`no task ${m.name}`);
      reply = { ok: true, value: await task(m.input) };
    } catch (err) {
      // An HttpError is flattened to its status and message, since structured cloning would not
      // keep its class across the thread boundary.
      reply =
        err instanceof HttpError
          ? { ok: false, status: err.status, message: err.message }
          : { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
}

// A worker for the pool's own tests: a task that holds its thread until the test lets it go.
import { threadId } from 'node:worker_threads';
import { serveTasks } from '../workers/serve-tasks';

let marks = 0;
serveTasks({
  block: (gate: SharedArrayBuffer) => {
    Atomics.wait(new Int32Array(gate), 0, 0);
    return 'released';
  },
  mark: () => ++marks,
  marks: () => marks,
  thread: () => threadId,
  fail: () => {
    throw new Error('task failed');
  },
});

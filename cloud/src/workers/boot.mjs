// Starts a worker thread on a TypeScript module: the service runs from its sources through tsx,
// and a worker thread does not inherit the loader of the thread that made it.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.module);

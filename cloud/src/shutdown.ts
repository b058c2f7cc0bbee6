import type { Server, ServerResponse } from 'node:http';

/**
 * How the server stops: no new connection is taken and idle ones close at once; requests in
 * flight are answered, each connection closing after its answer, and those still running after
 * `graceMs` are cut. The returned function starts the stop and resolves once every connection
 * is closed, so that the store and the worker threads can close after the last answer.
 */
export function gracefulStop(server: Server, graceMs: number): () => Promise<void> {
  const answering = new Set<ServerResponse>();
  let stopping = false;
  server.on('request', (_req, res: ServerResponse) => {
    if (stopping) res.setHeader('connection', 'close');
    answering.add(res);
    res.once('close', () => answering.delete(res));
  });
  return () => {
    stopping = true;
    // Their connections close once these answers are out, rather than wait for another request.
    for (const res of answering) if (!res.headersSent) res.setHeader('connection', 'close');
    const closed = new Promise<void>((done) => server.close(() => done()));
    server.closeIdleConnections();
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
    return closed.finally(() => clearTimeout(cut));
  };
}

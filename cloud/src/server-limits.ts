import type { Server, ServerOptions } from 'node:http';
import type { Limits } from './config';

/**
 * Options of the HTTP server that bound what a slow or silent client can hold: the request
 * head must arrive within `headersTimeoutMs`, a whole request within `requestTimeoutMs`. The
 * checks run every second, so a limit holds to within that.
 */
export function serverOptions(limits: Limits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: 1000,
  };
}

/** A connection on which nothing moves for `idleTimeoutMs` is closed. */
export function limitIdleConnections(server: Server, limits: Limits): void {
  server.setTimeout(limits.idleTimeoutMs);
}

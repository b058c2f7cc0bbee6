import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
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

export type HeadLimiter = {
  /** Closes every connection whose head has been incomplete for longer than the limit (it runs every second). */
  sweep(): void;
  /** Connections whose current head is not complete yet. */
  incomplete(): number;
};

/**
 * A connection on which nothing moves for `idleTimeoutMs` is closed, and so is one whose
 * request head is not complete `headersTimeoutMs` after it opened or after its last answer,
 * however many such connections there are and whatever trickles in on them. One address may
 * hold at most `headsPerAddress` incomplete heads at once: a connection past that is closed as
 * it opens. `now` is the clock the head limit is measured on.
 */
export function limitIdleConnections(server: Server, limits: Limits, now: () => number = () => performance.now()): HeadLimiter {
  server.setTimeout(limits.idleTimeoutMs);
  // Sockets waiting for a complete head, with the time their wait began; the map keeps their
  // order of arrival, and a socket moves to the end whenever its wait starts again.
  const waiting = new Map<Socket, number>();
  const perAddress = new Map<string, number>();
  const addressOf = (socket: Socket) => socket.remoteAddress ?? '';
  const stopWaiting = (socket: Socket) => {
    if (!waiting.delete(socket)) return;
    const address = addressOf(socket);
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
  };
  const startWaiting = (socket: Socket): boolean => {
    const address = addressOf(socket);
    const held = perAddress.get(address) ?? 0;
    if (held >= limits.headsPerAddress) return false;
    perAddress.set(address, held + 1);
    waiting.set(socket, now());
    return true;
  };

  server.on('connection', (socket: Socket) => {
    if (!startWaiting(socket)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => stopWaiting(socket));
  });
  server.on('request', (req: IncomingMessage, res) => {
    const socket = req.socket;
    stopWaiting(socket);
    // Kept alive, the connection waits for its next head once this answer is out.
    res.once('finish', () => {
      if (!socket.destroyed && !startWaiting(socket)) socket.destroy();
    });
  });

  const sweep = () => {
    const deadline = now() - limits.headersTimeoutMs;
    for (const [socket, since] of waiting) {
      if (since > deadline) break;
      stopWaiting(socket);
      socket.destroy();
    }
  };
  const timer = setInterval(sweep, 1000);
  timer.unref();
  server.once('close', () => clearInterval(timer));
  return { sweep, incomplete: () => waiting.size };
}

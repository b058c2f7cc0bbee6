import { createServer, Socket, type Server } from 'node:net';

/** A phone's connection: round trip, and the bytes per second each way. */
export type Link = { rttMs: number; downBytesPerSec: number; upBytesPerSec: number };

/** DevTools' "Fast 3G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const fast3g: Link = { rttMs: 562.5, downBytesPerSec: 1_440_000 / 8, upBytesPerSec: 675_000 / 8 };

// A packet's payload on a phone's link (Ethernet-sized frames less the IP and TCP headers).
const packetBytes = 1460;

/**
 * One direction of the link, shared by every connection as a phone's radio is: a chunk waits
 * for the chunks before it to go out at the link's rate, then arrives half a round trip later.
 */
class Direction {
  private busyUntil = 0;
  constructor(private readonly rate: () => number, private readonly latency: () => number) {}
  /** When a chunk of `bytes` sent now (not before `notBefore`) arrives at the far end. */
  arrival(bytes: number, notBefore: number): number {
    const start = Math.max(Date.now(), this.busyUntil, notBefore);
    this.busyUntil = start + (bytes / this.rate()) * 1000;
    return this.busyUntil + this.latency();
  }
}

/**
 * A TCP forwarder on 127.0.0.1 that makes every connection to `targetPort` travel over `link`
 * (changeable between visits): a new connection pays a round trip for its handshake, and every
 * chunk the link's rate and half a round trip. It shapes the browser, its workers and its
 * service worker alike, below HTTP.
 */
export async function startThrottledLink(targetPort: number, initial: Link): Promise<{ port: number; setLink(link: Link): void; close(): Promise<void> }> {
  let link = initial;
  const up = new Direction(() => link.upBytesPerSec, () => link.rttMs / 2);
  const down = new Direction(() => link.downBytesPerSec, () => link.rttMs / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    // The server sees the connection once the handshake is done, a round trip after the phone
    // began it (writes before then wait in the socket), and the first request half a trip later.
    const upstream = new Socket();
    sockets.add(client).add(upstream);
    const handshakeDone = Date.now() + link.rttMs;
    const opening = setTimeout(() => upstream.connect(targetPort, '127.0.0.1'), link.rttMs);
    // Deliveries are scheduled in send order and the link's clock only moves forward, so the
    // chunks of one connection arrive in order.
    const relay = (from: Socket, to: Socket, dir: Direction, notBefore: () => number) => {
      from.on('data', (chunk: Buffer) => {
        // A write goes out as packets, each delivered as soon as it is through: the far end
        // sees the start of a long answer (a page's head, say) long before its end.
        for (let offset = 0; offset < chunk.byteLength; offset += packetBytes) {
          const packet = chunk.subarray(offset, offset + packetBytes);
          const at = dir.arrival(packet.byteLength, notBefore());
          setTimeout(() => {
            if (!to.destroyed) to.write(packet);
          }, Math.max(0, at - Date.now()));
        }
      });
      // A side that ends or goes away ends the other after what is still on its way.
      let closed = false;
      const finish = () => {
        if (closed) return;
        closed = true;
        const at = dir.arrival(0, notBefore());
        setTimeout(() => to.end(), Math.max(0, at - Date.now()));
      };
      from.on('end', finish).on('close', finish);
    };
    relay(client, upstream, up, () => handshakeDone);
    relay(upstream, client, down, () => 0);
    const drop = () => {
      clearTimeout(opening);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', () => sockets.delete(client));
    upstream.on('error', drop).on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('throttled link has no port');
  return {
    port: address.port,
    setLink(next) {
      link = next;
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

import { HttpError } from './http-error';

/** The bytes of one request's body counted against the shared budget; all given back when the request ends. */
export type Lease = {
  /** Counts `bytes` more, or refuses the request with 503 when the budget has no room for them. */
  take(bytes: number): void;
  /** Gives back `bytes` the request no longer holds. */
  give(bytes: number): void;
  /** Gives back everything, once the request has been answered. */
  release(): void;
};

export type BodyBudget = {
  lease(): Lease;
  /** Bytes counted now, over every request. */
  held(): number;
};

const full = () => new HttpError(503, 'Máy chủ Cloud đang bận. Vui lòng thử lại sau ít phút.', { 'retry-after': '5' });

/**
 * One budget for the bytes of request bodies held in memory at once. A body counts the most it
 * can take before it is read, and a request that finds no room is refused with 503 before it
 * holds anything: small bodies that inflate to much more cannot together take more memory than
 * the budget, and a refused one leaves nothing behind.
 */
export function bodyBudget(maxBytes: number): BodyBudget {
  let held = 0;
  return {
    held: () => held,
    lease() {
      let mine = 0;
      return {
        take(bytes) {
          if (held + bytes > maxBytes) throw full();
          held += bytes;
          mine += bytes;
        },
        give(bytes) {
          const back = Math.min(bytes, mine);
          held -= back;
          mine -= back;
        },
        release() {
          held -= mine;
          mine = 0;
        },
      };
    },
  };
}

const leases = new WeakMap<Request, Lease>();

/** Ties a lease to its request, so that the body readers find it. */
export function attachLease(req: Request, lease: Lease): void {
  leases.set(req, lease);
}

export function leaseOf(req: Request): Lease | undefined {
  return leases.get(req);
}

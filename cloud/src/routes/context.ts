import type { Context, MiddlewareHandler } from 'hono';
import type { BlobStore } from '../blobs/blob-store';
import type { BodyBudget } from '../body-budget';
import type { CloudSettings } from '../config';
import type { Accounts, Session } from '../models/accounts';
import type { PayloadCache } from '../models/payload-cache';
import { clientAddress } from '../security/client-address';
import type { Db } from '../storage/db';
import type { Pool } from '../workers/pool';

/** What every route reaches: the store, the files, the account model and the settings. */
export type Services = {
  db: Db;
  blobs: BlobStore;
  accounts: Accounts;
  /** The memory that request bodies may hold at once. */
  bodies: BodyBudget;
  /** Worker threads that parse and merge pushes. */
  merges: Pool;
  /** Payload bytes of recent pulls, by project and revision. */
  pulled: PayloadCache;
  settings: CloudSettings;
  /** The service's clock for stored times. */
  now: () => number;
};

export type ApiEnv = { Variables: { session: Session } };

/** Lets the request through only with a live bearer token, and keeps its session. */
export function requireSession(s: Services): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    c.set('session', await s.accounts.authenticate(c.req.header('authorization'), s.now()));
    await next();
  };
}

/** The caller's address for the failed-login limits. */
export function addressOf(c: Context, s: Services): string {
  return clientAddress(c, s.settings.trustProxy);
}

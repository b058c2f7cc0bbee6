import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { cloudApi } from './api';
import type { BlobStore } from './blobs/blob-store';
import { fsBlobs } from './blobs/fs';
import { bodyBudget } from './body-budget';
import type { CloudSettings } from './config';
import { accounts } from './models/accounts';
import { payloadCache } from './models/payload-cache';
import { pruneTombstones } from './models/tombstones';
import type { ApiEnv } from './routes/context';
import { passwords } from './security/passwords';
import type { Db } from './storage/db';
import { openPostgres } from './storage/postgres';
import { migrate } from './storage/migrations';
import { openSqlite } from './storage/sqlite';
import { workerPool, type Pool } from './workers/pool';

type Cloud = {
  api: Hono<ApiEnv>;
  /** Which store and which blob store are in use, for the start-up line. */
  description: string;
  /** Removes expired tokens, spent attempt counters and old tombstones now (it also runs every hour). */
  prune(): Promise<{ tokens: number; counters: number; tombstones: number }>;
  close(): Promise<void>;
};

/** Opens the store and the blob store the settings name, and builds the API over them. */
export async function openCloud(settings: CloudSettings, now: () => number = Date.now): Promise<Cloud> {
  let db: Db;
  if (settings.databaseUrl) {
    db = openPostgres(settings.databaseUrl);
  } else {
    await mkdir(settings.dataDir, { recursive: true });
    db = openSqlite(join(settings.dataDir, 'cloud.sqlite'));
  }
  let blobs: BlobStore;
  // Two pools, so that a flood of logins never delays pushes and a flood of pushes never logins.
  const worker = new URL('./workers/cpu-worker.ts', import.meta.url);
  const merges: Pool = workerPool(worker, settings.workers.merge, 64);
  const hashing: Pool = workerPool(worker, settings.workers.hashing, 256);
  const pw = passwords(hashing);
  try {
    await migrate(db);
    // The S3 client is loaded only when configured: it is large, and warns about Node versions.
    blobs = settings.s3
      ? (await import('./blobs/s3')).s3Blobs(settings.s3)
      : fsBlobs(join(settings.dataDir, 'blobs'), settings.limits.diskReserveBytes);
    // Temporary files of writes that a crash or a kill cut short.
    const leftovers = await blobs.cleanUp();
    if (leftovers > 0) console.warn(`cloud: removed ${leftovers} unfinished photo file(s)`);
    await pw.prepareDecoy();
  } catch (err) {
    await Promise.all([merges.close(), hashing.close()]);
    await db.close();
    throw err;
  }
  const model = accounts(db, blobs, settings.limits, pw);
  const bodies = bodyBudget(settings.limits.bodyMemoryBytes);
  const api = cloudApi({ db, blobs, accounts: model, bodies, merges, pulled: payloadCache(128 * 1024 * 1024), settings, now });
  // Expired tokens, spent attempt counters and old tombstones are removed at start and every hour.
  const prune = async () => {
    const at = now();
    const spent = await model.prune(at);
    return { ...spent, tombstones: await pruneTombstones(db, at - settings.limits.tombstoneMs) };
  };
  const pruning = setInterval(() => void prune().catch((err: unknown) => console.error('cloud: pruning failed', err)), 60 * 60 * 1000);
  pruning.unref();
  await prune();
  const description = `${settings.databaseUrl ? 'PostgreSQL' : `SQLite trong ${settings.dataDir}`}, ảnh ${
    settings.s3 ? `trên S3 (${settings.s3.bucket})` : 'trong thư mục dữ liệu'
  }`;
  return {
    api,
    description,
    prune,
    async close() {
      clearInterval(pruning);
      await Promise.all([merges.close(), hashing.close()]);
      await blobs.close();
      await db.close();
    },
  };
}

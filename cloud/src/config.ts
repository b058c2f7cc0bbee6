import { fileURLToPath } from 'node:url';
import type { Pace } from './body';
import { defaultPoolSize } from './workers/pool';

/** Where the service keeps its records and files, and the limits it enforces. */
export type CloudSettings = {
  /** Folder of the embedded store: one SQLite file and one folder of blobs. */
  dataDir: string;
  /** PostgreSQL connection string; when set, records live there instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** S3-compatible object storage for photo files; when set, blobs live there instead of the data folder. */
  s3: S3Settings | undefined;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  limits: Limits;
  /** Worker threads for merging pushes and for hashing passwords. */
  workers: { merge: number; hashing: number };
};

export type S3Settings = {
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  forcePathStyle: boolean;
};

export type Limits = {
  /** Bytes of a JSON body of the account and team calls. */
  jsonBodyBytes: number;
  /** Bytes of a project push. */
  pushBodyBytes: number;
  /** Rows of a project push, all levels together. */
  pushRows: number;
  /** Bytes of one photo file. */
  photoBytes: number;
  /** Bytes of request bodies held in memory at once, over every request (503 beyond). */
  bodyMemoryBytes: number;
  /** Failed password checks of one account from one address within the window before that pair is refused. */
  failuresPerAccount: number;
  /** Failed password checks of one account from every address together: the slower back-off. */
  failuresPerAccountGlobal: number;
  /** Failed logins per client address within the window. */
  failuresPerAddress: number;
  /** Length of the failed-login window, in milliseconds. */
  failureWindowMs: number;
  /** Accounts registered from one address within the registration window. */
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** Joins with a wrong invitation code per account and per address within the join window. */
  joinFailuresPerAccount: number;
  joinFailuresPerAddress: number;
  joinWindowMs: number;
  /** Free bytes that photo writes leave on the data folder's disk for the records. */
  diskReserveBytes: number;
  /** A token unused this long stops working; every use renews it. */
  tokenIdleMs: number;
  /** A deleted row's tombstone lives this long after its deletion, then goes. */
  tombstoneMs: number;
  /** The slowest average a request body may arrive at once its grace time is over. */
  bodyPace: Pace;
  /** Connection limits: the request head in full, no byte in either direction, one whole request. */
  headersTimeoutMs: number;
  /** Connections of one address whose request head is not complete yet. */
  headsPerAddress: number;
  idleTimeoutMs: number;
  requestTimeoutMs: number;
};

export const defaultLimits: Limits = {
  jsonBodyBytes: 64 * 1024,
  pushBodyBytes: 32 * 1024 * 1024,
  pushRows: 200_000,
  photoBytes: 20 * 1024 * 1024,
  bodyMemoryBytes: 256 * 1024 * 1024,
  failuresPerAccount: 10,
  failuresPerAccountGlobal: 100,
  failuresPerAddress: 50,
  failureWindowMs: 15 * 60 * 1000,
  registrationsPerAddress: 20,
  registrationWindowMs: 60 * 60 * 1000,
  joinFailuresPerAccount: 10,
  joinFailuresPerAddress: 30,
  joinWindowMs: 60 * 60 * 1000,
  tokenIdleMs: 30 * 24 * 60 * 60 * 1000,
  tombstoneMs: 90 * 24 * 60 * 60 * 1000,
  diskReserveBytes: 64 * 1024 * 1024,
  // A 20 MB photo at 64 kB/s takes 5.5 minutes: every limit below leaves it room.
  bodyPace: { minBytesPerSecond: 4 * 1024, graceMs: 20_000 },
  headersTimeoutMs: 20_000,
  headsPerAddress: 256,
  idleTimeoutMs: 30_000,
  requestTimeoutMs: 15 * 60 * 1000,
};

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const positiveInt = (raw: string | undefined, fallback: number): number => {
  const n = raw === undefined || raw === '' ? NaN : Number(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
};

/** Reads the settings from the environment (see the README's "Cloud service" section). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const bucket = env.S3_BUCKET;
  const pushBytes = positiveInt(env.TRAMORA_MAX_PUSH_BYTES, defaultLimits.pushBodyBytes);
  const photoBytes = positiveInt(env.TRAMORA_MAX_PHOTO_BYTES, defaultLimits.photoBytes);
  return {
    dataDir: env.TRAMORA_DATA_DIR || `${repoRoot}.data`,
    databaseUrl: env.DATABASE_URL || undefined,
    s3: bucket
      ? {
          endpoint: env.S3_ENDPOINT || undefined,
          bucket,
          region: env.S3_REGION || 'us-east-1',
          accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
          secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
          forcePathStyle: env.S3_FORCE_PATH_STYLE ? env.S3_FORCE_PATH_STYLE !== '0' : Boolean(env.S3_ENDPOINT),
        }
      : undefined,
    trustProxy: env.TRAMORA_TRUST_PROXY === '1',
    workers: {
      merge: positiveInt(env.TRAMORA_MERGE_WORKERS, defaultPoolSize()),
      hashing: positiveInt(env.TRAMORA_HASH_WORKERS, 2),
    },
    limits: {
      jsonBodyBytes: defaultLimits.jsonBodyBytes,
      // Never less than the largest body, which would otherwise always be refused.
      bodyMemoryBytes: Math.max(positiveInt(env.TRAMORA_BODY_MEMORY_MB, 256) * 1024 * 1024, pushBytes, photoBytes),
      pushBodyBytes: pushBytes,
      pushRows: positiveInt(env.TRAMORA_MAX_PUSH_ROWS, defaultLimits.pushRows),
      photoBytes,
      failuresPerAccount: positiveInt(env.TRAMORA_LOGIN_FAILURES_PER_ACCOUNT, defaultLimits.failuresPerAccount),
      failuresPerAddress: positiveInt(env.TRAMORA_LOGIN_FAILURES_PER_ADDRESS, defaultLimits.failuresPerAddress),
      failuresPerAccountGlobal: positiveInt(env.TRAMORA_LOGIN_FAILURES_PER_ACCOUNT_GLOBAL, defaultLimits.failuresPerAccountGlobal),
      failureWindowMs: defaultLimits.failureWindowMs,
      registrationsPerAddress: positiveInt(env.TRAMORA_REGISTRATIONS_PER_ADDRESS, defaultLimits.registrationsPerAddress),
      registrationWindowMs: defaultLimits.registrationWindowMs,
      joinFailuresPerAccount: positiveInt(env.TRAMORA_JOIN_FAILURES_PER_ACCOUNT, defaultLimits.joinFailuresPerAccount),
      joinFailuresPerAddress: positiveInt(env.TRAMORA_JOIN_FAILURES_PER_ADDRESS, defaultLimits.joinFailuresPerAddress),
      joinWindowMs: defaultLimits.joinWindowMs,
      tokenIdleMs: positiveInt(env.TRAMORA_TOKEN_IDLE_DAYS, 30) * 24 * 60 * 60 * 1000,
      tombstoneMs: positiveInt(env.TRAMORA_TOMBSTONE_DAYS, 90) * 24 * 60 * 60 * 1000,
      bodyPace: defaultLimits.bodyPace,
      headersTimeoutMs: defaultLimits.headersTimeoutMs,
      headsPerAddress: defaultLimits.headsPerAddress,
      idleTimeoutMs: defaultLimits.idleTimeoutMs,
      requestTimeoutMs: defaultLimits.requestTimeoutMs,
      diskReserveBytes: env.TRAMORA_DISK_RESERVE_MB === '0' ? 0 : positiveInt(env.TRAMORA_DISK_RESERVE_MB, 64) * 1024 * 1024,
    },
  };
}

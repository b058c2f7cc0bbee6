import { createAdaptorServer } from '@hono/node-server';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import pg from 'pg';
import { openCloud } from '../cloud';
import { limitIdleConnections, serverOptions } from '../server-limits';
import { defaultLimits, type CloudSettings, type Limits, type S3Settings } from '../config';
import type { SiteSettings } from '../security/headers';
import { site } from '../site';
import type { Db } from '../storage/db';
import { openPostgres } from '../storage/postgres';
import { openSqlite } from '../storage/sqlite';

export type StoreKind = 'sqlite' | 'postgres';

const pgUrl = process.env.TRAMORA_TEST_DATABASE_URL;
if (!pgUrl) {
  if (process.env.CI) throw new Error('TRAMORA_TEST_DATABASE_URL must be set in CI: the PostgreSQL store is tested there');
  console.warn('cloud tests: TRAMORA_TEST_DATABASE_URL is not set, so the PostgreSQL store is skipped here (npm test sets it).');
}

/** The stores every server test runs on: SQLite always, PostgreSQL when TRAMORA_TEST_DATABASE_URL names one. */
export const storeKinds: StoreKind[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export type Reply = { status: number; headers: Headers; text: string; json: Record<string, unknown> };

export type Call = {
  method?: string;
  token?: string;
  json?: unknown;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
};

export type TestStore = { dataDir: string; databaseUrl: string | undefined; drop(): Promise<void> };

export type TestCloud = {
  url: string;
  /** The HTTP server itself (to watch its connections). */
  server: Server;
  dataDir: string;
  /** Where its records live; another server started on it shares them, as instances behind a balancer do. */
  store: TestStore;
  call(path: string, opts?: Call): Promise<Reply>;
  /** Registers an account and gives its token and id. */
  user(name: string, password?: string): Promise<{ token: string; id: string; email: string; password: string }>;
  /** Runs SQL on the server's store (to look at what it keeps). */
  query(sql: string): Promise<Record<string, unknown>[]>;
  /** Runs the service's pruning of expired tokens and spent counters at once. */
  prune(): Promise<{ tokens: number; counters: number }>;
  /** Requests the server has begun and finished handling so far. */
  traffic(): { started: number; finished: number };
  /** Resolves once the server's request counts satisfy `ready`: proof that work has begun or ended. */
  until(ready: (t: { started: number; finished: number }) => boolean): Promise<void>;
  close(): Promise<void>;
};

/** Calls of one server at `url`: JSON in and out, a photo's bytes as text. */
export function caller(url: string): TestCloud['call'] {
  return async (path, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: Uint8Array | string | undefined = o.body;
    if (o.json !== undefined) {
      body = JSON.stringify(o.json);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(url + path, { method: o.method ?? (body === undefined ? 'GET' : 'POST'), headers, body: body as Uint8Array<ArrayBuffer> | string | undefined });
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) json = { ...parsed };
    } catch {
      // Photo bodies are not JSON; `text` still holds them.
    }
    return { status: res.status, headers: res.headers, text, json };
  };
}

let registered = 0;

/** Registers an account through `call` and gives its token and id. */
export async function register(call: TestCloud['call'], name: string, password = 'matkhau123') {
  const email = `${name}.${++registered}@congtruong.vn`;
  const r = await call('/v1/auth/register', { json: { email, password, fullName: `KS ${name}` } });
  if (r.status !== 200) throw new Error(`register failed: ${r.text}`);
  const user = r.json.user as { id: string };
  return { token: String(r.json.token), id: user.id, email, password };
}

/** A fresh, empty place for a store: a temporary folder, and on PostgreSQL a new schema. */
export async function freshStore(kind: StoreKind): Promise<TestStore> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tramora-cloud-'));
  if (kind !== 'postgres') return { dataDir, databaseUrl: undefined, drop: () => rm(dataDir, { recursive: true, force: true }) };
  if (!pgUrl) throw new Error('no TRAMORA_TEST_DATABASE_URL');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const u = new URL(pgUrl);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    dataDir,
    databaseUrl: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the store of `freshStore` directly, as the service would. */
export function openStore(store: { dataDir: string; databaseUrl: string | undefined }): Db {
  return store.databaseUrl ? openPostgres(store.databaseUrl) : openSqlite(join(store.dataDir, 'cloud.sqlite'));
}

/** A real server on 127.0.0.1 with a fresh store of the given kind (a new schema on PostgreSQL). */
export async function startCloud(
  kind: StoreKind,
  opts: { limits?: Partial<Limits>; s3?: S3Settings; now?: () => number; store?: TestStore; appDist?: string; site?: Partial<SiteSettings> } = {},
): Promise<TestCloud> {
  const store = opts.store ?? (await freshStore(kind));
  const { dataDir, databaseUrl } = store;
  const settings: CloudSettings = {
    dataDir,
    databaseUrl,
    s3: opts.s3,
    trustProxy: true,
    workers: { merge: 2, hashing: 2 },
    // Tests register many accounts from 127.0.0.1; those that test the limit set it.
    limits: { ...defaultLimits, registrationsPerAddress: 1_000_000, ...opts.limits },
  };
  const cloud = await openCloud(settings, opts.now);
  const root = new Hono();
  const counts = { started: 0, finished: 0 };
  const events = new EventEmitter();
  root.use('*', async (_c, next) => {
    counts.started++;
    events.emit('change');
    try {
      await next();
    } finally {
      counts.finished++;
      events.emit('change');
    }
  });
  // Served as `npm start` serves it: behind the site's headers, with the built app when given.
  root.route('/', site({ api: cloud.api, appDist: opts.appDist, settings: { cloudOrigin: undefined, https: false, ...opts.site } }));
  const server = createAdaptorServer({ fetch: root.fetch, serverOptions: serverOptions(settings.limits) }) as Server;
  limitIdleConnections(server, settings.limits);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const call = caller(url);

  return {
    url,
    server,
    dataDir,
    store,
    call,
    user: (name, password) => register(call, name, password),
    prune: () => cloud.prune(),
    traffic: () => ({ ...counts }),
    until: (ready) =>
      new Promise<void>((done) => {
        const check = () => {
          if (!ready({ ...counts })) return;
          events.off('change', check);
          done();
        };
        events.on('change', check);
        check();
      }),
    async query(sql) {
      if (kind === 'postgres') {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        try {
          return (await c.query(sql)).rows;
        } finally {
          await c.end();
        }
      }
      const { default: Database } = await import('better-sqlite3');
      const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
      try {
        return db.prepare(sql).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    async close() {
      server.close();
      await cloud.close();
      if (!opts.store) await store.drop();
    },
  };
}

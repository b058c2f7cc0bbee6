import type { Db } from './db';
import { moveDocumentsIntoRows } from './move-documents';

/**
 * One numbered change of the store; `statements` run in order inside one transaction, then
 * `run` (when given) in the same transaction, for a change that needs code.
 */
export type Migration = {
  version: number;
  name: string;
  statements: (dialect: Db['dialect']) => string[];
  run?: (t: Db) => Promise<void>;
};

// Plain types that mean the same on SQLite and PostgreSQL; times are milliseconds (BIGINT).
// Migration 1 is the store as the service first created it; its IF NOT EXISTS lets a store made
// before versions were kept take the version table without being rebuilt.
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, tokens, projects, members, login failures',
    statements: () => [
      `CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        full_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      `CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id)`,
      `CREATE TABLE IF NOT EXISTS projects (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL,
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        payload TEXT,
        history TEXT,
        updated_at BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        invite_code TEXT UNIQUE
      )`,
      `CREATE INDEX IF NOT EXISTS projects_owner ON projects (owner_id)`,
      `CREATE TABLE IF NOT EXISTS members (
        project_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        role TEXT NOT NULL,
        joined_at BIGINT NOT NULL,
        PRIMARY KEY (project_id, user_id)
      )`,
      `CREATE INDEX IF NOT EXISTS members_user ON members (user_id)`,
      `CREATE TABLE IF NOT EXISTS login_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_start BIGINT NOT NULL
      )`,
    ],
  },
  {
    // Rows of a payload carry their revision from now on; the window of replaced versions goes.
    version: 2,
    name: 'project revisions and deletion times',
    statements: () => [
      'ALTER TABLE projects ADD COLUMN revision BIGINT NOT NULL DEFAULT 0',
      'ALTER TABLE projects ADD COLUMN deleted_at BIGINT',
      // The SHA-256 of the last push body that changed nothing, and the revision it met.
      'ALTER TABLE projects ADD COLUMN quiet_push_sha TEXT',
      'ALTER TABLE projects ADD COLUMN quiet_push_revision BIGINT',
      'ALTER TABLE projects DROP COLUMN history',
    ],
  },
  {
    version: 3,
    name: 'token use times, file hashes',
    statements: () => [
      // Tokens live while they are used: each use moves their time on.
      'ALTER TABLE tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0',
      'UPDATE tokens SET last_used_at = created_at',
      'CREATE INDEX tokens_last_used ON tokens (last_used_at)',
      'CREATE INDEX login_failures_window ON login_failures (window_start)',
      // What the blob store holds per project, so that a device uploads only what is missing.
      `CREATE TABLE files (
        project_id TEXT NOT NULL,
        file_name TEXT NOT NULL,
        size BIGINT NOT NULL,
        sha256 TEXT NOT NULL,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (project_id, file_name)
      )`,
    ],
  },
  {
    // Projects are kept as rows: a push reads and writes only the rows it carries.
    version: 4,
    name: 'project rows, lost edits, pruned revisions',
    statements: () => [
      `CREATE TABLE rows (
        project_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        id TEXT NOT NULL,
        parent_id TEXT NOT NULL,
        rev BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        deleted_at BIGINT,
        ord BIGINT NOT NULL,
        data TEXT NOT NULL,
        member_revs TEXT NOT NULL,
        updated_by TEXT,
        PRIMARY KEY (project_id, kind, id)
      )`,
      'CREATE INDEX rows_revision ON rows (project_id, rev)',
      `CREATE TABLE lost_edits (
        project_id TEXT NOT NULL,
        rev BIGINT NOT NULL,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        row_id TEXT NOT NULL,
        members TEXT NOT NULL,
        at BIGINT NOT NULL
      )`,
      'CREATE INDEX lost_edits_revision ON lost_edits (project_id, rev)',
      'ALTER TABLE projects ADD COLUMN pruned_rev BIGINT NOT NULL DEFAULT 0',
    ],
    run: async (t) => {
      await moveDocumentsIntoRows(t);
      await t.run('ALTER TABLE projects DROP COLUMN payload');
    },
  },
  {
    // A second code per project joins as "viewer"; members who joined before keep their role.
    version: 5,
    name: 'viewer invitation codes',
    statements: () => [
      'ALTER TABLE projects ADD COLUMN viewer_code TEXT',
      'CREATE UNIQUE INDEX projects_viewer_code ON projects (viewer_code)',
    ],
  },
];

const versionTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

/** The highest migration applied to the store, 0 for a store without any. */
export async function storeVersion(db: Db): Promise<number> {
  const row = await db.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
  return Number(row?.v ?? 0);
}

// Instances starting together take turns: the lock lasts until the transaction ends, and the
// version table is made under it, so two first starts never race to create it.
const lockedTx = <T>(db: Db, work: (t: Db) => Promise<T>): Promise<T> =>
  db.tx(async (t) => {
    if (t.dialect === 'postgres') await t.get('SELECT pg_advisory_xact_lock(7302511) AS locked');
    await t.run(versionTable);
    return work(t);
  });

/**
 * Brings the store up to the newest migration; safe to run at every start and from several
 * instances at once. Each migration commits with its version row, so a crash between two
 * leaves a store at a known version. A store newer than this build is refused rather than
 * written by code that does not know its shape.
 */
export async function migrate(db: Db, list: readonly Migration[] = migrations, now: () => number = Date.now): Promise<void> {
  const newest = list.reduce((max, m) => Math.max(max, m.version), 0);
  const have = await lockedTx(db, storeVersion);
  if (have > newest) throw new Error(`cloud store is at migration ${have}, newer than this service knows (${newest})`);
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    await lockedTx(db, async (t) => {
      if (await t.get('SELECT 1 AS one FROM schema_migrations WHERE version = ?', [m.version])) return;
      for (const sql of m.statements(t.dialect)) await t.run(sql);
      await m.run?.(t);
      await t.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, now()]);
    });
  }
}

import type { Db } from './db';

// Plain types that mean the same on SQLite and PostgreSQL; times are milliseconds (BIGINT).
const statements = [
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
];

/** Creates the service's tables when they are missing; safe to run at every start. */
export async function migrate(db: Db): Promise<void> {
  await db.tx(async (t) => {
    for (const sql of statements) await t.run(sql);
  });
}

/*
 * Runs the real migrations on a fresh store of each kind, followed by made-up later ones, and
 * checks which versions, tables and rows remain. The extra migrations are numbered from the
 * highest real version, so the tests hold when more are added: with 3 real ones, `notes` is 4 and
 * `broken` is 5.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshStore, openStore, storeKinds } from '../test-support/harness';
import type { Db } from './db';
import { migrate, migrations, storeVersion, type Migration } from './migrations';

const tablesOf = async (db: Db): Promise<string[]> => {
  const sql =
    db.dialect === 'postgres'
      ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1'
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY 1";
  return (await db.all<{ name: string }>(sql)).map((r) => r.name);
};

// A later change that would fail if it ran twice (no IF NOT EXISTS), and one that always fails.
const top = Math.max(...migrations.map((m) => m.version));
const notes: Migration = { version: top + 1, name: 'notes', statements: () => ['CREATE TABLE notes (id TEXT PRIMARY KEY)'] };
const broken: Migration = {
  version: top + 2,
  name: 'broken',
  // The first statement succeeds and the second fails, so a leftover `half` table would show that
  // the rollback did not happen.
  statements: () => ['CREATE TABLE half (id TEXT)', 'INSERT INTO no_such_table VALUES (1)'],
};

describe.each(storeKinds)('store migrations on %s', (kind) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next test; the reversed order closes each connection
    // before its store is dropped.
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  const open = async () => {
    const store = await freshStore(kind);
    cleanups.push(() => store.drop());
    const db = openStore(store);
    cleanups.push(() => db.close());
    return { store, db };
  };

  it('a fresh store gets every migration once; a second start applies nothing', async () => {
    const { db } = await open();
    await migrate(db, [...migrations, notes]);
    await migrate(db, [...migrations, notes]);
    expect(await storeVersion(db)).toBe(top + 1);
    expect(await db.all('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual([
      ...migrations.map((m) => ({ version: m.version, name: m.name })),
      { version: top + 1, name: 'notes' },
    ]);
    expect(await tablesOf(db)).toEqual(expect.arrayContaining(['users', 'tokens', 'projects', 'members', 'login_failures', 'notes']));
  });

  it('adopts a store made before versions were kept, keeping its rows', async () => {
    const { db } = await open();
    // Runs the first migration's statements directly, so the tables exist but no version is
    // recorded. `migrate` then starts from 0 and repeats that migration over the existing tables.
    for (const sql of migrations[0]?.statements(db.dialect) ?? []) await db.run(sql);
    await db.run("INSERT INTO users (id, email, full_name, password_hash, created_at) VALUES ('u1', 'a@b.vn', 'A', 'h', 1)");
    await migrate(db, [...migrations, notes]);
    expect(await storeVersion(db)).toBe(top + 1);
    expect(await db.all('SELECT id FROM users')).toEqual([{ id: 'u1' }]);
  });

  it('a failing migration leaves the store at the one before, and the next start tries it again', async () => {
    const { db } = await open();
    await expect(migrate(db, [...migrations, notes, broken])).rejects.toThrow();
    // `notes` committed in its own transaction before `broken` failed, so the store stays at its
    // version.
    expect(await storeVersion(db)).toBe(top + 1);
    expect(await tablesOf(db)).not.toContain('half');
    await expect(migrate(db, [...migrations, notes, broken])).rejects.toThrow();
    // Without `broken` the newest known version equals the store's, so this start is accepted and
    // applies nothing.
    await migrate(db, [...migrations, notes]);
    expect(await storeVersion(db)).toBe(top + 1);
  });

  it('refuses a store that a newer service has migrated', async () => {
    const { db } = await open();
    await migrate(db, [...migrations, notes]);
    // The store is one version ahead of the list passed here, which is enough to be refused.
    await expect(migrate(db, migrations)).rejects.toThrow(/newer/);
  });

  // The embedded SQLite store belongs to one process; several instances share PostgreSQL only.
  it.runIf(kind === 'postgres')('instances starting together on one store both come up', async () => {
    const { store, db } = await open();
    const second = openStore(store);
    cleanups.push(() => second.close());
    await Promise.all([migrate(db, [...migrations, notes]), migrate(second, [...migrations, notes])]);
    expect(await storeVersion(db)).toBe(top + 1);
    // One row per migration: whichever instance came second to a migration found its row and
    // skipped it.
    expect(await db.all('SELECT version FROM schema_migrations')).toHaveLength(migrations.length + 1);
  });
});

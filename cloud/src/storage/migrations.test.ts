/*
 * Runs the migrations against real stores of each kind the harness offers, and checks what they
 * leave behind: versions, tables and rows. The first group extends the real list with two made-up
 * migrations, one that can't run twice and one that fails halfway, to test repeated, failed,
 * outdated and simultaneous starts. The second builds a store as it stood at version 3, migrates
 * it, compares the resulting rows, and then pulls the project through the service. Connections are
 * closed before their store is dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshStore, openStore, startCloud, storeKinds } from '../test-support/harness';
import { projectPush } from '../test-support/payload';
import type { Db } from './db';
import { migrate, migrations, storeVersion, type Migration } from './migrations';

const tablesOf = async (db: Db): Promise<string[]> => {
  // Each dialect keeps its own catalogue of tables; on PostgreSQL the query is held to the current
  // schema, so system tables don't appear.
  const sql =
    db.dialect === 'postgres'
      ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1'
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY 1";
  return (await db.all<{ name: string }>(sql)).map((r) => r.name);
};

// A later change that would fail if it ran twice (no IF NOT EXISTS), and one that always fails.
const top = Math.max(...migrations.map((m) => m.version));
/**
 * Numbered from `top` so that it stays last as real migrations are added: with versions 1 to 5 it
 * is 6, and the broken one 7.
 */
const notes: Migration = { version: top + 1, name: 'notes', statements: () => ['CREATE TABLE notes (id TEXT PRIMARY KEY)'] };
const broken: Migration = {
  version: top + 2,
  name: 'broken',
  // The first statement succeeds and the second fails, so the table `half` survives only if the
  // rollback doesn't work.
  statements: () => ['CREATE TABLE half (id TEXT)', 'INSERT INTO no_such_table VALUES (1)'],
};

describe.each(storeKinds)('store migrations on %s', (kind) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Runs newest first, so connections close before the store under them is dropped; `splice(0)`
    // also empties the list for the next test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  // Each cleanup is registered as soon as its resource exists, so a store is dropped even when
  // opening it fails.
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
    // Other tables may exist too; this asks only that these are among them.
    expect(await tablesOf(db)).toEqual(expect.arrayContaining(['users', 'tokens', 'projects', 'members', 'login_failures', 'notes']));
  });

  it('adopts a store made before versions were kept, keeping its rows', async () => {
    const { db } = await open();
    // Runs the first migration's statements by hand, which creates the tables but no version
    // table. `migrate` then finds version 0 and runs them again, and their IF NOT EXISTS leaves
    // the user row in place.
    for (const sql of migrations[0]?.statements(db.dialect) ?? []) await db.run(sql);
    await db.run("INSERT INTO users (id, email, full_name, password_hash, created_at) VALUES ('u1', 'a@b.vn', 'A', 'h', 1)");
    await migrate(db, [...migrations, notes]);
    expect(await storeVersion(db)).toBe(top + 1);
    expect(await db.all('SELECT id FROM users')).toEqual([{ id: 'u1' }]);
  });

  it('a failing migration leaves the store at the one before, and the next start tries it again', async () => {
    const { db } = await open();
    // Each migration has its own transaction, so those up to `notes` stay committed when `broken`
    // fails.
    await expect(migrate(db, [...migrations, notes, broken])).rejects.toThrow();
    expect(await storeVersion(db)).toBe(top + 1);
    expect(await tablesOf(db)).not.toContain('half');
    // Version 7 was never recorded, so it is tried again and fails again instead of being skipped.
    await expect(migrate(db, [...migrations, notes, broken])).rejects.toThrow();
    // Without `broken` the newest known version equals the store's, so this start is accepted and
    // has nothing to apply.
    await migrate(db, [...migrations, notes]);
    expect(await storeVersion(db)).toBe(top + 1);
  });

  it('refuses a store that a newer service has migrated', async () => {
    const { db } = await open();
    await migrate(db, [...migrations, notes]);
    // The store is one version ahead of the plain list, and `migrate` throws before it applies
    // anything.
    await expect(migrate(db, migrations)).rejects.toThrow(/newer/);
  });

  // The embedded SQLite store belongs to one process; several instances share PostgreSQL only.
  it.runIf(kind === 'postgres')('instances starting together on one store both come up', async () => {
    const { store, db } = await open();
    const second = openStore(store);
    cleanups.push(() => second.close());
    // Both calls take the same lock for each migration; whichever comes second finds the version
    // row and skips it. Running `notes` twice would fail on its CREATE TABLE.
    await Promise.all([migrate(db, [...migrations, notes]), migrate(second, [...migrations, notes])]);
    expect(await storeVersion(db)).toBe(top + 1);
    expect(await db.all('SELECT version FROM schema_migrations')).toHaveLength(migrations.length + 1);
  });
});

describe.each(storeKinds)('moving project documents into rows on %s', (kind) => {
  it('keeps every row, its revision and its deletion, pins included, in the document’s order', async () => {
    const store = await freshStore(kind);
    // The store as the previous build left it: migrations 1–3 and a project whose document a push wrote.
    const owner = 'u-owner';
    // Deleted lately: the service's start prunes only tombstones older than their lifetime.
    const deleted = Date.now() - 60_000;
    const doc = structuredClone(projectPush('p-1', { updatedAt: 7_000 }).payload) as Record<string, unknown>;
    type Row = Record<string, unknown>;
    // Gives neighbouring rows different revisions and times, so a mix-up shows: from revision 3,
    // three rows get 3, 4, 3 and the times 7000, 7001, 7002.
    const stamp = (rows: unknown, rev: number): Row[] => (rows as Row[]).map((r, i) => ({ ...r, rev: rev + (i % 2), updatedAt: 7_000 + i }));
    const items = stamp(doc.workItems, 3);
    items[1] = { ...items[1], deletedAt: deleted };
    const [report] = stamp(doc.weeklyReports, 2) as Record<string, unknown>[];
    const entries = stamp(report?.entries, 2).map((e): Row & { photos: Row[] } => ({ ...e, photos: stamp(e.photos, 4) }));
    // Photos are emptied here so that the expected list needs no photo rows under punch items.
    const punch = stamp(doc.punchItems, 5).map((p): Row => ({ ...p, photos: [] }));
    // The pins have no revision of their own; their rows are expected to take their sheet's, 4.
    const sheets = [
      { id: 's1', name: 'Tầng 1', imageFileName: 'plan.jpg', updatedAt: 300, rev: 4, pins: [{ id: 'pin-1', x: 0.1, y: 0.2 }, { id: 'pin-2', x: 0.3, y: 0.4 }] },
      { id: 's2', name: 'Tầng 2', imageFileName: null, updatedAt: 300, rev: 2, deletedAt: deleted, pins: [] },
    ];
    const stored = { project: doc.project, workItems: items, weeklyReports: [{ ...report, entries }], punchItems: punch, floorPlans: sheets };
    const db = openStore(store);
    try {
      // Stops at version 3 because migration 4 drops the `payload` column that the next insert
      // fills.
      await migrate(db, migrations.filter((m) => m.version <= 3));
      await db.run(
        `INSERT INTO projects (id, owner_id, code, name, payload, updated_at, created_at, revision) VALUES ('p-1', ?, 'CT-001', 'A', ?, 7000, 1, 5)`,
        [owner, JSON.stringify(stored)],
      );
      // A project without a document: its payload is null, and the move must make no row for it,
      // not even a project row.
      await db.run(`INSERT INTO projects (id, owner_id, code, name, updated_at, created_at) VALUES ('p-photos-only', ?, '', '', 0, 1)`, [owner]);
      await migrate(db);

      const rows = await db.all<{ kind: string; id: string; parent_id: string; rev: number; deleted_at: number | null }>(
        `SELECT kind, id, parent_id, rev, deleted_at FROM rows WHERE project_id = 'p-1' ORDER BY ord`,
      );
      // Children follow their parent directly and name it in `parent_id`; top-level rows have an
      // empty one. The project row takes the project's revision, 5.
      expect(rows.map((r) => [r.kind, r.id, r.parent_id, r.rev, r.deleted_at])).toEqual([
        ['project', 'p-1', '', 5, null],
        ...items.map((w) => ['workItem', w.id, '', w.rev, w.deletedAt ?? null]),
        ['report', report?.id, '', 2, null],
        ...entries.flatMap((e) => [['entry', e.id, report?.id, e.rev, null], ...e.photos.map((p) => ['photo', p.id, e.id, p.rev, null])]),
        ...punch.map((p) => ['punch', p.id, '', p.rev, null]),
        ['sheet', 's1', '', 4, null],
        ['pin', 'pin-1', 's1', 4, null],
        ['pin', 'pin-2', 's1', 4, null],
        ['sheet', 's2', '', 2, deleted],
      ]);
      expect(await db.all(`SELECT id FROM rows WHERE project_id = 'p-photos-only'`)).toEqual([]);
      const columns =
        db.dialect === 'postgres'
          ? "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'projects'"
          : "SELECT name FROM pragma_table_info('projects')";
      // The old column goes in the same migration, after its documents have been moved.
      expect((await db.all<{ name: string }>(columns)).map((c) => c.name)).not.toContain('payload');
    } finally {
      // Closed before the service opens the same store, as an embedded SQLite store belongs to one
      // process.
      await db.close();
    }

    // The service pulls the same document back, deleted rows as tombstones.
    const cloud = await startCloud(kind, { store });
    try {
      const u = await cloud.user('chu');
      const db2 = openStore(store);
      // The user created through the service has a new id, so the projects are handed to it;
      // otherwise they would still belong to `u-owner`.
      await db2.run('UPDATE projects SET owner_id = ?', [u.id]);
      await db2.close();
      const got = await cloud.call('/v1/sync/projects/p-1', { token: u.token });
      expect(got.json.revision).toBe(5);
      const payload = got.json.payload as Record<string, Record<string, unknown>[]>;
      // A deleted item comes back with only these four members. Being second in its list, it has
      // 7000 + 1 as its time and 3 + 1 as its revision.
      expect(payload.workItems?.[1]).toEqual({ id: items[1]?.id, deletedAt: deleted, updatedAt: 7_001, rev: 4 });
      expect(payload.workItems?.[0]).toEqual(items[0]);
      // Live rows must come back whole, with entries and photos nested again as in the stored
      // document.
      expect(payload.weeklyReports).toEqual([{ ...report, entries }]);
      expect(payload.floorPlans?.map((s) => [s.id, s.rev, (s.pins as unknown[]).length])).toEqual([['s1', 4, 2], ['s2', 2, 0]]);
    } finally {
      await cloud.close();
      await store.drop();
    }
  });
});

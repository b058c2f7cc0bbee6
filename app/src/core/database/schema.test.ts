/*
 * Checks the store's SQLite schema against real database files: its shape, the query plans of the
 * statements run on it, the row checks in front of it, and the upgrades of older files. A typical
 * case drives `AppDatabase` over a temporary file, closes it, and opens the same file with a plain
 * better-sqlite3 connection to see what was really stored. Two cases wrap the driver to record
 * each statement sent, either to plan it afterwards or to prove that nothing was sent. The upgrade
 * cases go the other way: they turn a current file back into an older shape by hand, set its
 * `user_version`, and reopen it through the store.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDatabase } from '../../test-support/node-database';
import { openNodeSqlDriver } from '../platform/sqlite/node';
import type { SqlDriver, SqlStatement } from '../platform/sqlite/types';
import { AppDatabase } from './app-database';
import { SchemaVersionError } from './connection';
import { ReportLockedError } from './report-lock';
import { allIndexes, schemaUpgrades, schemaVersion } from './schema';
import { SQL } from './store-queries';
import { rawRowWriter } from './raw-row-writer';

/**
 * Carries no id, so `insertProject` makes a new one; cases that must find the project again by a
 * known id spread this and add `id: 'kept'`.
 */
const project = { code: 'P', name: 'Dự án', contractorName: '', investorName: '', supervisorName: '', reporterName: '' };

describe('schema', () => {
  // One operation runs before the close, so the schema has certainly been built by the time the
  // second connection reads the file.
  it('creates the seven tables with their columns, defaults and constraints, their indexes and the sync state', async () => {
    const { db, path } = tempDatabase();
    await db.getAllProjects();
    await db.close();
    const raw = new Database(path, { readonly: true });
    const objects = raw.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid").all();
    // `sqlite_master` is read in rowid order, so this pins the order of creation as well as the
    // names: tables, then indexes, then the two sync tables. The name filter leaves out the
    // automatic key indexes, which SQLite names `sqlite_autoindex_...`.
    expect(objects).toEqual([
      ...['projects', 'work_items', 'weekly_reports', 'report_entries', 'evidence_photos', 'punch_items', 'punch_photos'].map(
        (name) => ({ type: 'table', name }),
      ),
      ...allIndexes.map((ix) => ({ type: 'index', name: ix.name })),
      { type: 'table', name: 'sync_state' },
      { type: 'table', name: 'sync_pending' },
    ]);
    expect(raw.pragma('user_version', { simple: true })).toBe(schemaVersion);
    // Renders a column as one line, for example `is_sample INTEGER NN =0`. `dflt_value` is the SQL
    // text of the default, so a text default keeps its quotes. `pk` is 0 outside the key and a
    // position counted from 1 inside it, so both columns of a composite key show `PK`, without
    // telling their order.
    const cols = (t: string) =>
      (raw.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]).map(
        (c) => `${c.name} ${c.type}${c.notnull ? ' NN' : ''}${c.dflt_value === null ? '' : ` =${c.dflt_value}`}${c.pk ? ' PK' : ''}`,
      );
    expect(cols('projects')).toEqual([
      'id TEXT NN PK',
      'code TEXT NN',
      'name TEXT NN',
      "contractor_name TEXT NN =''",
      "investor_name TEXT NN =''",
      "supervisor_name TEXT NN =''",
      "reporter_name TEXT NN =''",
      'logo_path TEXT',
      'is_sample INTEGER NN =0',
      'created_at INTEGER NN',
      'updated_at INTEGER NN',
      'deleted_at INTEGER',
      "sync_status TEXT NN ='local'",
    ]);
    // An entry is keyed by its report, then its id.
    expect(cols('report_entries')).toEqual([
      'id TEXT NN PK',
      'report_id TEXT NN PK',
      'work_item_id TEXT',
      'snap_code TEXT NN',
      'snap_name TEXT NN',
      "snap_system TEXT NN ='Điện'",
      "snap_area TEXT NN =''",
      "snap_unit TEXT NN =''",
      'snap_planned_quantity REAL',
      'snap_plan_percent REAL NN =100.0',
      'prev_quantity REAL NN =0.0',
      'current_quantity REAL NN =0.0',
      'prev_percent REAL NN =0.0',
      'current_percent REAL NN =0.0',
      "note TEXT NN =''",
      'sort_order INTEGER NN =0',
      'created_at INTEGER NN',
      'updated_at INTEGER NN',
      "sync_status TEXT NN ='local'",
    ]);
    // `table_info` reports neither CHECK constraints nor references, so these are looked for in
    // the stored CREATE text. An edit to the wording or quoting of the DDL therefore fails here
    // even when its meaning is the same.
    const ddl = raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'projects'").pluck().get() as string;
    expect(ddl).toContain('CHECK ("is_sample" IN (0, 1))');
    // Reads the photo table's DDL. The reference is part of the table's text only: the store runs
    // with foreign keys off, so a row naming an unknown parent is still accepted.
    const entriesDdl = raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'evidence_photos'").pluck().get() as string;
    expect(entriesDdl).toContain('REFERENCES report_entries (id)');
    // Sorting by `pk` gives the order of the key. The table declares `id` before `report_id`, but
    // their `pk` values are 2 and 1, so the result is `report_id`, `id`.
    const keyOf = (t: string) => (raw.pragma(`table_info(${t})`) as { name: string; pk: number }[]).filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    expect(keyOf('report_entries')).toEqual(['report_id', 'id']);
    // No index of the entries leads with the entry id alone.
    const entryIndexes = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'report_entries'").pluck().all() as string[];
    // The first row of `index_info` is the leading column, the one a search has to constrain. Both
    // indexes, the key's own and `report_entries_by_report`, lead with `report_id`, so a statement
    // that knows only an entry's id has no index to search and would scan the table. This is why
    // writes to an entry also name its report.
    expect(entryIndexes.map((ix) => (raw.pragma(`index_info("${ix}")`) as { name: string }[])[0]?.name)).toEqual(['report_id', 'report_id']);
    expect(raw.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type IN ('view','trigger')").pluck().get()).toBe(0);
    raw.close();
  });

  it('reads every list through an index, never scanning a table', async () => {
    const { db, path } = tempDatabase();
    await db.getAllProjects();
    await db.close();
    const raw = new Database(path, { readonly: true });
    // better-sqlite3 opens connections with foreign key enforcement on, which can add lookups of
    // related tables to a plan; with it off, the plans match those the store gets.
    raw.pragma('foreign_keys = OFF'); // as the store's drivers
    // better-sqlite3 refuses to run a statement with too few values bound, so each `?` gets a
    // dummy 'x'. The value has no effect on rows, as EXPLAIN QUERY PLAN describes the statement
    // without running it. The count takes every question mark in the text, so it relies on the
    // queries using `?` for plain placeholders only.
    const planOf = (sql: string): string[] =>
      (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from(sql.matchAll(/\?/g), () => 'x')) as { detail: string }[]).map((r) => r.detail);
    // The index each statement must search; the project list and the check for a live project
    // alone scan their (small) table.
    const expected: Record<Exclude<keyof typeof SQL, 'projects' | 'anyLiveProject'>, string[]> = {
      projectById: ['sqlite_autoindex_projects_1'],
      workItems: ['work_items_by_project'],
      liveWorkItemCount: ['work_items_by_project'],
      weeklyReports: ['weekly_reports_by_project'],
      weeklyReportById: ['sqlite_autoindex_weekly_reports_1'],
      lockedReportProgress: ['weekly_reports_by_project', 'report_entries_by_report'],
      reportEntries: ['report_entries_by_report'],
      entryPhotos: ['evidence_photos_by_entry'],
      reportPhotos: ['sqlite_autoindex_report_entries_1', 'evidence_photos_by_entry'],
      punchItems: ['punch_items_by_project'],
      punchItemById: ['sqlite_autoindex_punch_items_1'],
      punchPhotos: ['punch_photos_by_item'],
      snapshotEntries: ['work_items_by_project'],
      carryFiguresIntoWorkItems: ['report_entries_by_report', 'sqlite_autoindex_work_items_1'],
    };
    // The `Record` type over the keys of `SQL` makes the type check ask for an entry here whenever
    // a query is added, unless its name joins the excluded ones.
    for (const [name, indexes] of Object.entries(expected)) {
      // The pattern applied to the plan rejects `SCAN work_items`, and also `SCAN work_items USING
      // INDEX ...`, since walking a whole index is still a scan. Its lookahead lets through `SCAN
      // (subquery-1)` and `SCAN src`, so a stored table must not be given the alias `src`, or its
      // scan would go unnoticed.
      const plan = planOf(SQL[name as keyof typeof expected]);
      // Scans of a subquery's own rows are fine; a scan of a stored table is not.
      expect(plan.filter((d) => /^SCAN (?!\(subquery|src\b)/.test(d)), name).toEqual([]);
      // The parenthesis after the name opens the list of searched columns, as in `USING INDEX
      // work_items_by_project (project_id=?)`, so an index that is merely walked does not match.
      // It also stops one index name from matching as the start of a longer one. `COVERING INDEX`
      // matches too.
      for (const ix of indexes) expect(plan.some((d) => d.includes(` INDEX ${ix} (`)), `${name} uses ${ix}`).toBe(true);
    }
    // Lists come out of their index in order; only a report's photos, gathered across its
    // entries, are sorted, and the snapshot's new rows, put in id order for the key index.
    const sorted = Object.entries(SQL).filter(([, sql]) => planOf(sql).some((d) => d.includes('FOR ORDER BY')));
    // The names come in the order `SQL` declares them, so moving these queries about in that
    // object changes the expected list.
    expect(sorted.map(([name]) => name)).toEqual(['projects', 'reportPhotos', 'snapshotEntries']);
    raw.close();
  });

  it('finds an entry by its report in every write, guard, sync read and bulk write, never scanning a table', async () => {
    const { path } = tempDatabase();
    const sent: SqlStatement[] = [];
    // The wrapper notes each statement with its parameters before passing it on, so the later
    // check plans exactly what the operations sent, not a copy of the SQL kept here.
    const db = AppDatabase.open(() => {
      const d = openNodeSqlDriver(path);
      return { execute: (s) => (sent.push(...s), d.execute(s)), close: () => d.close() };
    });
    const p = await db.insertProject(project);
    await db.insertWorkItem({ projectId: p, code: 'HM-01', name: 'Cáp', systemType: 'Điện', area: '', unit: 'm', plannedQuantity: null });
    // The report takes its entries from the project's work items, so the work item has to be
    // inserted first; without one there would be no entry to work on.
    const r = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't', startDate: 0, endDate: 0 });
    const [entry] = await db.getReportEntries(r);
    if (!entry) throw new Error('no entry');
    const photo = { reportId: r, reportEntryId: entry.id, filePath: 'f', thumbPath: 't', caption: '', capturedAt: 1 };
    const photoId = await db.insertEvidencePhoto(photo);
    await db.updateReportEntryProgress({ reportId: r, entryId: entry.id, currentPercent: 5, currentQuantity: null });
    // Deletes a second photo, made just for this, so that `photoId` still exists after the lock.
    // Deleting a photo that is gone counts as an unknown row, which is no error, and the refusal
    // expected below would not come.
    await db.deleteEvidencePhoto({ reportId: r, photoId: await db.insertEvidencePhoto(photo) });
    await db.lockWeeklyReport(r);
    // Refused by the lock: each write's guard holds it back, then its check finds the lock.
    const refused = [
      db.updateReportEntryProgress({ reportId: r, entryId: entry.id, currentPercent: 6, currentQuantity: null }),
      db.insertEvidencePhoto(photo),
      db.deleteEvidencePhoto({ reportId: r, photoId }),
    ];
    for (const write of refused) await expect(write).rejects.toBeInstanceOf(ReportLockedError);
    await db.getLockedReportProgress(p);
    await db.getProjectRowsForSync(p);
    // The raw writer carries no lock guard, so these writes go through although the report is
    // locked by now. They are here for the SQL they send.
    const raw = rawRowWriter(db);
    await raw.upsertRows('report_entries', [{ ...entry, note: 'kéo về' }]);
    await raw.upsertRow('report_entries', { id: entry.id, reportId: r, note: 'một cột' });
    await raw.updateRow('report_entries', entry.id, { reportId: r, note: 'sửa' });
    // No entry has this id; the statement is sent all the same, and its plan is what matters.
    await raw.deleteRows('report_entries', [{ id: 'gone', reportId: r }]);
    await db.close();

    const check = new Database(path, { readonly: true });
    check.pragma('foreign_keys = OFF');
    // Keeps the statements that name the entries table in double quotes, so a query that wrote the
    // name unquoted would slip past. CREATE statements look up no rows and are left out.
    const statements = sent.filter((st) => st.sql.includes('"report_entries"') && !st.sql.startsWith('CREATE'));
    for (const st of statements) {
      // Each statement is planned with the parameters it was sent with. Since EXPLAIN QUERY PLAN
      // changes nothing, even an UPDATE or DELETE can be planned on this read-only connection.
      const plan = (check.prepare(`EXPLAIN QUERY PLAN ${st.sql}`).all(...st.params) as { detail: string }[]).map((x) => x.detail);
      expect(plan.filter((d) => /^SCAN (?!\(subquery|src\b)/.test(d)), st.sql).toEqual([]);
    }
    check.close();
    // Every kind of statement on the entries was among those checked.
    for (const kind of [/^UPDATE "report_entries"/, /^DELETE FROM "report_entries"/, /ON CONFLICT \("report_id", "id"\)/, /^DELETE FROM "evidence_photos"/, /^SELECT COUNT\(\*\) FROM "evidence_photos"/, /^SELECT COUNT\(\*\) FROM "report_entries"/, /^SELECT p\.\* FROM "evidence_photos" AS p INNER JOIN "report_entries" AS e ON e."id" = p."report_entry_id" INNER JOIN/]) {
      // Keeps the scan check from passing on too little: if an operation stopped sending its
      // statement, or its SQL took another form, the loop above would simply have less to look at.
      // The two COUNT patterns are the lock checks that follow a refused write, and the ON
      // CONFLICT one comes from the upserts.
      expect(statements.some((st) => kind.test(st.sql)), String(kind)).toBe(true);
    }
  });

  it('fills the defaults of a row inserted with only its required columns', async () => {
    const { db } = tempDatabase();
    // Goes through the raw writer because `insertProject` supplies the names, the logo path and
    // `isSample` itself, which would leave those column defaults untried.
    await rawRowWriter(db).insertRow('projects', { id: 'p1', code: 'C', name: 'N', createdAt: 1, updatedAt: 1 });
    await rawRowWriter(db).insertRow('work_items', { id: 'w1', projectId: 'nope', code: 'A', name: 'B', createdAt: 1, updatedAt: 1 });
    expect(await db.getProjectById('p1')).toEqual({
      id: 'p1', code: 'C', name: 'N', contractorName: '', investorName: '', supervisorName: '', reporterName: '',
      logoPath: null, isSample: false, createdAt: 1, updatedAt: 1, deletedAt: null, syncStatus: 'local',
    });
    // References are not enforced: a work item of an unknown project is kept.
    expect(await db.getWorkItems('nope')).toMatchObject([
      { systemType: 'Điện', planPercent: 100, latestQuantity: 0, latestPercent: 0, sortOrder: 0, plannedQuantity: null },
    ]);
  });

  it('refuses a row missing a required column before any SQL is sent', async () => {
    const sent: SqlStatement[] = [];
    const spy = (): SqlDriver => {
      const d = openNodeSqlDriver(':memory:');
      return { execute: (s) => (sent.push(...s), d.execute(s)), close: () => d.close() };
    };
    const db = AppDatabase.open(spy);
    // Runs an operation first so that the statements that set up the database are already in
    // `sent` when the count is taken.
    await db.getAllProjects();
    const before = sent.length;
    // The field is left out as `code`, but the message is expected to name the quoted SQL column;
    // the next case shows the difference, with `endDate` reported as `"end_date"`.
    await expect(rawRowWriter(db).insertRow('projects', { id: 'x', name: 'N', createdAt: 1, updatedAt: 1 })).rejects.toThrow('"code"');
    await expect(rawRowWriter(db).insertRow('weekly_reports', { id: 'r', projectId: 'p', weekNumber: 1, title: 't', startDate: 0, createdAt: 1, updatedAt: 1 })).rejects.toThrow('"end_date"');
    // An unchanged count shows that the refusal came before the driver. A NOT NULL failure inside
    // SQLite would reject as well, but only after a statement had been sent.
    expect(sent.length).toBe(before);
  });

  it('refuses values of the wrong type and fields that are not columns', async () => {
    const { db } = tempDatabase();
    const base = { id: 'p', code: 'C', name: 'N', createdAt: 1, updatedAt: 1 };
    // SQLite would accept this by itself, since an INTEGER column turns the text '1' into the
    // number 1. The casts here and below get the bad values past the type checker to the check
    // made at run time.
    await expect(rawRowWriter(db).insertRow('projects', { ...base, createdAt: '1' as unknown as number })).rejects.toThrow('created_at');
    await expect(rawRowWriter(db).insertRow('projects', { ...base, code: null as unknown as string })).rejects.toThrow('code');
    await expect(rawRowWriter(db).insertRow('projects', { ...base, evil: 1 } as never)).rejects.toThrow('evil');
    await expect(rawRowWriter(db).insertRow('projects', { ...base, isSample: 2 as unknown as boolean })).rejects.toThrow('is_sample');
    expect(await db.getAllProjects()).toEqual([]);
  });

  // Each case gives a label, the version number to write into the file, and the SQL that takes a
  // current file back to that version's sync tables. Only the sync tables are taken back; the
  // entries keep their present key.
  it.each([
    ['the first version, without the sync state', 1, ['DROP TABLE sync_state', 'DROP TABLE sync_pending']],
    [
      'the second version, whose sync state has no bases',
      2,
      [
        'DROP TABLE sync_pending',
        'DROP TABLE sync_state',
        'CREATE TABLE "sync_state" ("project_id" TEXT NOT NULL, "kind" TEXT NOT NULL, "row_id" TEXT NOT NULL, "parent_id" TEXT, "rev" INTEGER, "pushed" TEXT, PRIMARY KEY ("project_id", "kind", "row_id"))',
        `INSERT INTO sync_state VALUES ('kept', 'workItem', 'w1', NULL, 2, 'old')`,
      ],
    ],
    ['the third version, without the rows the cloud has not confirmed', 3, ['DROP TABLE sync_pending']],
  ])('upgrades a file of %s in place, keeping its rows and records, to sync state with bases', async (_name, version, steps) => {
    const { db, path } = tempDatabase();
    // The fixed id matches the `'kept'` in the sync record that the second version's steps insert
    // by hand.
    await db.insertProject({ ...project, id: 'kept' });
    await db.close();
    const raw = new Database(path);
    for (const sql of steps) raw.exec(sql);
    raw.pragma(`user_version = ${version}`);
    raw.close();
    const reopened = AppDatabase.open(() => openNodeSqlDriver(path));
    expect((await reopened.getAllProjects()).map((p) => p.id)).toEqual(['kept']);
    const before = await reopened.getSyncState('kept');
    // Only the second version's file had a record before the upgrade, so only there must one
    // survive; the other two start with none.
    expect(before).toEqual(version === 2 ? [{ kind: 'workItem', rowId: 'w1', parentId: null, rev: 2, pushed: 'old' }] : []);
    await reopened.recordSyncState('kept', [{ kind: 'project', rowId: 'kept', parentId: null, rev: 3, pushed: 'x', base: '{"code":"P"}' }]);
    // A record written without a base keeps the one stored.
    await reopened.recordSyncState('kept', [{ kind: 'project', rowId: 'kept', parentId: null, rev: 4, pushed: 'y' }]);
    // The second record has the same project, kind and row id as the first, so it replaces it
    // rather than adding a row: 1 + 1 = 2 for the second version, 0 + 1 = 1 for the others. The
    // length is checked separately because `arrayContaining` below ignores surplus elements.
    expect(await reopened.getSyncState('kept')).toHaveLength(before.length + 1);
    expect(await reopened.getSyncState('kept')).toEqual(expect.arrayContaining([...before, { kind: 'project', rowId: 'kept', parentId: null, rev: 4, pushed: 'y' }]));
    const bases = await reopened.getSyncBases('kept', [
      { kind: 'project', rowId: 'kept' },
      { kind: 'workItem', rowId: 'w1' },
    ]);
    // The base was written with rev 3 and is still there after rev 4 came without one. `w1` is
    // asked for too but is absent from the result: it has a record without a base in the second
    // version's file and no record in the others.
    expect([...bases]).toEqual([['project:kept', '{"code":"P"}']]);
    // All three cases dropped `sync_pending`, so this works only if the upgrade made the table
    // again.
    await reopened.recordUnsynced('kept', [{ kind: 'workItem', rowId: 'w1', parentId: null }]);
    expect(await reopened.getUnsyncedCounts('kept')).toEqual({ workItem: 1 });
    await reopened.close();
    const after = new Database(path, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(schemaVersion);
    after.close();
  });

  it('upgrades a file of the fourth version, whose entries are keyed by id alone, keeping every entry, column and photo', async () => {
    const { db, path } = tempDatabase();
    const p = await db.insertProject({ ...project, id: 'kept' });
    for (const code of ['HM-01', 'HM-02']) await db.insertWorkItem({ projectId: p, code, name: code, systemType: 'Nước', area: 'T1', unit: 'm', plannedQuantity: 9 });
    const r1 = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 1, title: 't1', startDate: 0, endDate: 0 });
    const [e1, e2] = await db.getReportEntries(r1);
    if (!e1 || !e2) throw new Error('no entries');
    await db.updateReportEntryProgress({ reportId: r1, entryId: e1.id, currentPercent: 40, currentQuantity: 4, note: 'giữ' });
    await db.insertEvidencePhoto({ reportId: r1, reportEntryId: e2.id, filePath: 'f', thumbPath: 't', caption: 'ảnh', capturedAt: 3 });
    await db.lockWeeklyReport(r1);
    // Made after the first report is locked with 40 percent on its first entry, so the new report
    // starts from that figure; the `prevPercent` of 40 expected after the upgrade depends on this
    // order.
    const r2 = await db.createWeeklyReportFromLatest({ projectId: p, weekNumber: 2, title: 't2', startDate: 0, endDate: 0 });
    const before = await db.getProjectRowsForSync(p);
    await db.close();

    const raw = new Database(path);
    const shape = (): unknown[] => raw.prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'report_entries' ORDER BY type, name").all();
    // Taken before the table is rebuilt below, as the shape that the upgraded file must match in
    // the end.
    const fresh = shape();
    // The entries as the fourth version made them: the same columns under the key "id".
    const v4 = (schemaUpgrades[4]?.[0] ?? '').replace('"report_entries_keyed"', '"report_entries_v4"').replace('PRIMARY KEY ("report_id", "id")', 'PRIMARY KEY ("id")');
    // `replace` leaves the text as it is when it finds no match, so a reworded upgrade statement
    // could quietly yield a table with the new key. This makes sure the old key is in place.
    expect(v4).toContain('PRIMARY KEY ("id"))');
    // `SELECT *` copies by position, which holds because both tables come from the same column
    // list. Dropping the table takes its indexes with it, hence the CREATE INDEX that follows.
    raw.exec(`${v4}; INSERT INTO "report_entries_v4" SELECT * FROM "report_entries"; DROP TABLE "report_entries";`);
    raw.exec('ALTER TABLE "report_entries_v4" RENAME TO "report_entries"');
    raw.exec('CREATE INDEX "report_entries_by_report" ON "report_entries" ("report_id", "sort_order", "snap_code")');
    raw.pragma('user_version = 4');
    // Renaming a table renames its automatic key index too, so the old-style table ends up with
    // the same index name as a real one.
    expect(raw.prepare('SELECT COUNT(*) FROM sqlite_master WHERE name = \'sqlite_autoindex_report_entries_1\'').pluck().get()).toBe(1);
    raw.close();

    const reopened = AppDatabase.open(() => openNodeSqlDriver(path));
    // This first read opens the file and so runs the upgrade; the comparison covers the project's
    // rows as sync reads them.
    expect(await reopened.getProjectRowsForSync(p)).toEqual(before);
    expect((await reopened.getEvidencePhotosForEntry(e2.id)).map((x) => x.caption)).toEqual(['ảnh']);
    // The lock guard finds an entry through its report, so a refusal here shows that the report's
    // status and the entry's link to it both survived.
    await expect(reopened.updateReportEntryProgress({ reportId: r1, entryId: e1.id, currentPercent: 1, currentQuantity: null })).rejects.toBeInstanceOf(ReportLockedError);
    const [n1] = await reopened.getReportEntries(r2);
    await reopened.updateReportEntryProgress({ reportId: r2, entryId: n1?.id ?? '', currentPercent: 55, currentQuantity: null });
    expect((await reopened.getReportEntries(r2))[0]).toMatchObject({ prevPercent: 40, currentPercent: 55 });
    await reopened.close();
    const after = new Database(path, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(schemaVersion);
    const upgraded = after.prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'report_entries' ORDER BY type, name").all();
    after.close();
    // Compares the CREATE text of the table and its indexes, not just their columns, so an
    // upgraded file must have the same definitions as a new one. A change to the schema's DDL has
    // to be matched in the upgrade statements.
    expect(upgraded).toEqual(fresh);
  });

  it('fails every operation on a file of another schema version', async () => {
    const { db, path } = tempDatabase();
    await db.getAllProjects();
    await db.close();
    const raw = new Database(path);
    raw.pragma('user_version = 7');
    raw.close();
    // Opening does not throw by itself; the version error reaches the caller through the
    // operations, a read and a write alike.
    const reopened = AppDatabase.open(() => openNodeSqlDriver(path));
    await expect(reopened.getAllProjects()).rejects.toBeInstanceOf(SchemaVersionError);
    // The message is expected to include the version number found in the file.
    await expect(reopened.insertProject(project)).rejects.toThrow('phiên bản cấu trúc 7');
  });
});

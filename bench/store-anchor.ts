// What the store's bulk operations are measured against: the very statements the store sends,
// run straight on a SQLite connection (Node's better-sqlite3, or the WebAssembly build in a
// worker of the bench page) with nothing of the store around them, on a file of the same schema
// and the same rows.
import { newFilePageSize } from '../app/src/core/database/connection';
import { createSchemaSql, type SqlValue } from '../app/src/core/database/schema';
import type { InsertWorkItemArgs } from '../app/src/core/database/store-args';
import { SQL } from '../app/src/core/database/store-queries';
import { insertStatement, updateStatement } from '../app/src/core/database/table-sql';

/**
 * The settings the store opens its file with (`core/database/connection.ts`), to be run on a
 * bare connection before its first write: an anchor on SQLite's defaults (rollback journal,
 * 4 KB pages, a lock taken per transaction) does other work than the store.
 */
export const storeSettingsSql: readonly string[] = ['PRAGMA locking_mode = EXCLUSIVE', `PRAGMA page_size = ${newFilePageSize}`, 'PRAGMA journal_mode = WAL'];

/** A raw SQLite connection that runs one statement, prepared once per SQL text. */
export type BareSql = { run(sql: string, params?: readonly SqlValue[]): void };

const projectRow = (id: string) => ({ id, code: 'B', name: 'Bench', createdAt: 1, updatedAt: 1 });

/** The i-th work item of every benchmark project. */
export function benchWorkItem(projectId: string, i: number): InsertWorkItemArgs {
  const systems = ['Điện', 'Nước', 'HVAC', 'PCCC', 'ELV'];
  return {
    projectId,
    code: `HM-${String(i).padStart(4, '0')}`,
    name: `Hạng mục số ${i} – lắp đặt tuyến ống và thiết bị`,
    systemType: systems[i % 5] ?? 'Điện',
    area: `Tầng ${i % 9}`,
    unit: 'm',
    plannedQuantity: 200,
    latestQuantity: 100,
    latestPercent: 50,
    sortOrder: i,
  };
}

function inTransaction(db: BareSql, statements: readonly { sql: string; params: readonly SqlValue[] }[]): void {
  db.run('BEGIN');
  for (const s of statements) db.run(s.sql, s.params);
  db.run('COMMIT');
}

/** Creates the schema and a project of `items` work items; returns the project id. */
export function bareSeed(db: BareSql, items: number): string {
  for (const sql of createSchemaSql()) db.run(sql);
  const projectId = '00000000-0000-4000-8000-000000000001';
  const rows = Array.from({ length: items }, (_, i) =>
    insertStatement('work_items', { ...benchWorkItem(projectId, i), id: `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`, createdAt: 1, updatedAt: 1 }),
  );
  inTransaction(db, [insertStatement('projects', projectRow(projectId)), ...rows]);
  return projectId;
}

/** The store's report snapshot, bare: the report row and the one INSERT … SELECT, in a transaction. */
export function bareCreate(db: BareSql, projectId: string, reportId: string, now: number): void {
  const report = insertStatement('weekly_reports', {
    id: reportId,
    projectId,
    weekNumber: 1,
    title: 't',
    startDate: 0,
    endDate: 0,
    status: 'draft',
    generalIssues: '',
    nextWeekPlan: '',
    lockedAt: null,
    createdAt: now,
    updatedAt: now,
  });
  inTransaction(db, [report, { sql: SQL.snapshotEntries, params: [reportId, now, now, projectId] }]);
}

/** The store's lock, bare: the one UPDATE … FROM and the report's status, in a transaction. */
export function bareLock(db: BareSql, reportId: string, now: number): void {
  const report = updateStatement('weekly_reports', reportId, { status: 'locked', lockedAt: now, updatedAt: now });
  inTransaction(db, [{ sql: SQL.carryFiguresIntoWorkItems, params: [now, reportId] }, ...(report ? [report] : [])]);
}

/** SQL that gives a report's entries figures its work items do not have yet, so a lock really changes rows. */
export const bumpFiguresSql =
  'UPDATE "report_entries" SET "current_percent" = ?, "current_quantity" = ? WHERE "report_id" = ?';

/**
 * The seven tables of the local store, described once: the CREATE TABLE text, the row types,
 * the snake_case ↔ camelCase mapping and the required-on-insert check are all derived from
 * these column lists, so they cannot drift apart.
 */

export type SqlValue = string | number | null;

type ColumnKind = 'text' | 'integer' | 'real' | 'boolean';

export type ColumnDef = {
  readonly field: string;
  readonly column: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** SQL text of the default, exactly as it appears in the DDL. */
  readonly defaultSql?: string;
  readonly primaryKey?: boolean;
  readonly references?: string;
};

/** A column whose field name, kind and nullability stay literal types, so row types can be read off it. */
type Column<F extends string, K extends ColumnKind, N extends boolean> = ColumnDef & {
  readonly field: F;
  readonly kind: K;
  readonly nullable: N;
};

function column<F extends string, K extends ColumnKind, N extends boolean>(
  field: F,
  name: string,
  kind: K,
  nullable: N,
  defaultSql?: string,
): Column<F, K, N> {
  return { field, column: name, kind, nullable, ...(defaultSql === undefined ? {} : { defaultSql }) };
}

const text = <F extends string>(field: F, name: string, defaultSql?: string) => column(field, name, 'text', false, defaultSql);
const optText = <F extends string>(field: F, name: string) => column(field, name, 'text', true);
const int = <F extends string>(field: F, name: string, defaultSql?: string) => column(field, name, 'integer', false, defaultSql);
const optInt = <F extends string>(field: F, name: string) => column(field, name, 'integer', true);
const real = <F extends string>(field: F, name: string, defaultSql: string) => column(field, name, 'real', false, defaultSql);
const optReal = <F extends string>(field: F, name: string) => column(field, name, 'real', true);
const bool = <F extends string>(field: F, name: string, defaultSql: string) => column(field, name, 'boolean', false, defaultSql);
const id = { ...column('id', 'id', 'text', false), primaryKey: true };
const ref = <F extends string>(field: F, name: string, parent: string) => ({
  ...column(field, name, 'text', false),
  references: parent,
});
const createdAt = int('createdAt', 'created_at');
const updatedAt = int('updatedAt', 'updated_at');
const deletedAt = optInt('deletedAt', 'deleted_at');
const syncStatus = text('syncStatus', 'sync_status', "'local'");

/**
 * A table: its columns and, when it is not the id alone, its key (column names), which every
 * write of one row names in full.
 */
export type TableDef = { readonly name: string; readonly columns: readonly ColumnDef[]; readonly key?: readonly string[] };

export const projectsTable = {
  name: 'projects',
  columns: [
    id,
    text('code', 'code'),
    text('name', 'name'),
    text('contractorName', 'contractor_name', "''"),
    text('investorName', 'investor_name', "''"),
    text('supervisorName', 'supervisor_name', "''"),
    text('reporterName', 'reporter_name', "''"),
    optText('logoPath', 'logo_path'),
    bool('isSample', 'is_sample', '0'),
    createdAt,
    updatedAt,
    deletedAt,
    syncStatus,
  ],
} as const satisfies TableDef;

export const workItemsTable = {
  name: 'work_items',
  columns: [
    id,
    ref('projectId', 'project_id', 'projects'),
    text('code', 'code'),
    text('name', 'name'),
    text('systemType', 'system_type', "'Điện'"),
    text('area', 'area', "''"),
    text('unit', 'unit', "''"),
    optReal('plannedQuantity', 'planned_quantity'),
    real('planPercent', 'plan_percent', '100.0'),
    real('latestQuantity', 'latest_quantity', '0.0'),
    real('latestPercent', 'latest_percent', '0.0'),
    int('sortOrder', 'sort_order', '0'),
    createdAt,
    updatedAt,
    deletedAt,
    syncStatus,
  ],
} as const satisfies TableDef;

export const weeklyReportsTable = {
  name: 'weekly_reports',
  columns: [
    id,
    ref('projectId', 'project_id', 'projects'),
    int('weekNumber', 'week_number'),
    text('title', 'title'),
    int('startDate', 'start_date'),
    int('endDate', 'end_date'),
    // "draft" or "locked"; kept as text because rows pulled from elsewhere may carry others.
    text('status', 'status', "'draft'"),
    text('generalIssues', 'general_issues', "''"),
    text('nextWeekPlan', 'next_week_plan', "''"),
    optInt('lockedAt', 'locked_at'),
    createdAt,
    updatedAt,
    deletedAt,
    syncStatus,
  ],
} as const satisfies TableDef;

/**
 * A report's entries are keyed by report first: the 2,000 rows a new report adds then go into
 * one range of the key's index, whatever the project's history, where random ids alone would
 * land all over it. Every lookup of an entry names its report.
 */
export const reportEntriesTable = {
  name: 'report_entries',
  key: ['report_id', 'id'],
  columns: [
    id,
    ref('reportId', 'report_id', 'weekly_reports'),
    optText('workItemId', 'work_item_id'),
    text('snapCode', 'snap_code'),
    text('snapName', 'snap_name'),
    text('snapSystem', 'snap_system', "'Điện'"),
    text('snapArea', 'snap_area', "''"),
    text('snapUnit', 'snap_unit', "''"),
    optReal('snapPlannedQuantity', 'snap_planned_quantity'),
    real('snapPlanPercent', 'snap_plan_percent', '100.0'),
    real('prevQuantity', 'prev_quantity', '0.0'),
    real('currentQuantity', 'current_quantity', '0.0'),
    real('prevPercent', 'prev_percent', '0.0'),
    real('currentPercent', 'current_percent', '0.0'),
    text('note', 'note', "''"),
    int('sortOrder', 'sort_order', '0'),
    createdAt,
    updatedAt,
    syncStatus,
  ],
} as const satisfies TableDef;

export const evidencePhotosTable = {
  name: 'evidence_photos',
  columns: [
    id,
    ref('reportEntryId', 'report_entry_id', 'report_entries'),
    text('filePath', 'file_path'),
    text('thumbPath', 'thumb_path'),
    text('caption', 'caption', "''"),
    int('capturedAt', 'captured_at'),
    int('sortOrder', 'sort_order', '0'),
    createdAt,
    updatedAt,
    syncStatus,
  ],
} as const satisfies TableDef;

export const punchItemsTable = {
  name: 'punch_items',
  columns: [
    id,
    ref('projectId', 'project_id', 'projects'),
    optText('workItemId', 'work_item_id'),
    text('code', 'code'),
    text('title', 'title'),
    text('area', 'area', "''"),
    text('systemType', 'system_type', "'Điện'"),
    text('assigneeTeam', 'assignee_team', "''"),
    text('status', 'status', "'open'"),
    optInt('dueDate', 'due_date'),
    optInt('closedAt', 'closed_at'),
    text('note', 'note', "''"),
    createdAt,
    updatedAt,
    deletedAt,
    syncStatus,
  ],
} as const satisfies TableDef;

export const punchPhotosTable = {
  name: 'punch_photos',
  columns: [
    id,
    ref('punchItemId', 'punch_item_id', 'punch_items'),
    text('phase', 'phase', "'before'"),
    text('filePath', 'file_path'),
    text('thumbPath', 'thumb_path'),
    text('caption', 'caption', "''"),
    int('capturedAt', 'captured_at'),
    createdAt,
    updatedAt,
    syncStatus,
  ],
} as const satisfies TableDef;

/** Creation order of the schema. */
export const allTables = [
  projectsTable,
  workItemsTable,
  weeklyReportsTable,
  reportEntriesTable,
  evidencePhotosTable,
  punchItemsTable,
  punchPhotosTable,
] as const;

export type TableName = (typeof allTables)[number]['name'];

/** The schema version this application writes (SQLite user_version); older files are upgraded on open. */
export const schemaVersion = 5;

// ---- Row types -------------------------------------------------------------------------

type ValueOfKind = { text: string; integer: number; real: number; boolean: boolean };

type ColumnValue<C> = C extends { readonly kind: infer K extends ColumnKind; readonly nullable: infer N }
  ? ValueOfKind[K] | (N extends true ? null : never)
  : never;

/** The row type of a table: one read-only field per column, null where the column is nullable. */
export type RowOfTable<T extends TableDef> = { readonly [C in T['columns'][number] as C['field']]: ColumnValue<C> };

export type Project = RowOfTable<typeof projectsTable>;
export type WorkItem = RowOfTable<typeof workItemsTable>;
export type WeeklyReport = RowOfTable<typeof weeklyReportsTable>;
export type ReportEntry = RowOfTable<typeof reportEntriesTable>;
export type EvidencePhoto = RowOfTable<typeof evidencePhotosTable>;
export type PunchItem = RowOfTable<typeof punchItemsTable>;
export type PunchPhoto = RowOfTable<typeof punchPhotosTable>;

export type WeeklyReportStatus = 'draft' | 'locked';
export type PunchStatus = 'open' | 'in_progress' | 'closed';
export type PunchPhase = 'before' | 'after';

/** Row type of each table, by table name. */
export type RowOf = {
  projects: Project;
  work_items: WorkItem;
  weekly_reports: WeeklyReport;
  report_entries: ReportEntry;
  evidence_photos: EvidencePhoto;
  punch_items: PunchItem;
  punch_photos: PunchPhoto;
};

/** A write of a table: each column present with a value, or absent. */
export type PartialRow<T extends TableName> = { -readonly [K in keyof RowOf[T]]?: RowOf[T][K] };

export const tableByName: { readonly [K in TableName]: TableDef } = {
  projects: projectsTable,
  work_items: workItemsTable,
  weekly_reports: weeklyReportsTable,
  report_entries: reportEntriesTable,
  evidence_photos: evidencePhotosTable,
  punch_items: punchItemsTable,
  punch_photos: punchPhotosTable,
};

// ---- DDL -------------------------------------------------------------------------------

const sqlType: Record<ColumnKind, string> = { text: 'TEXT', integer: 'INTEGER', real: 'REAL', boolean: 'INTEGER' };

/** CREATE TABLE text of one table. */
export function createTableSql(table: TableDef): string {
  const cols = table.columns.map((c) => {
    const parts = [`"${c.column}" ${sqlType[c.kind]}`];
    if (!c.nullable) parts.push('NOT NULL');
    if (c.defaultSql !== undefined) parts.push(`DEFAULT ${c.defaultSql}`);
    if (c.kind === 'boolean') parts.push(`CHECK ("${c.column}" IN (0, 1))`);
    if (c.references !== undefined) parts.push(`REFERENCES ${c.references} (id)`);
    return parts.join(' ');
  });
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${cols.join(', ')}, PRIMARY KEY (${keyColumnNames(table).map((c) => `"${c}"`).join(', ')}))`;
}

/** The columns that identify a row of the table, in key order. */
export function keyColumnNames(table: TableDef): readonly string[] {
  return table.key ?? ['id'];
}

// ---- Indexes ---------------------------------------------------------------------------

type IndexDef = { readonly name: string; readonly table: TableName; readonly columns: readonly string[] };

/**
 * One index per list the store reads: a project's rows, a report's entries, an entry's or a
 * punch item's photos. Each leads with the parent id and goes on with the list's order, so a
 * read touches only its own rows and needs no sort; a project's long history then costs the
 * reads, the snapshot and the lock of one report nothing.
 */
export const allIndexes = [
  { name: 'work_items_by_project', table: 'work_items', columns: ['project_id', 'sort_order', 'code'] },
  { name: 'weekly_reports_by_project', table: 'weekly_reports', columns: ['project_id', 'week_number', 'created_at'] },
  { name: 'report_entries_by_report', table: 'report_entries', columns: ['report_id', 'sort_order', 'snap_code'] },
  { name: 'evidence_photos_by_entry', table: 'evidence_photos', columns: ['report_entry_id', 'captured_at'] },
  { name: 'punch_items_by_project', table: 'punch_items', columns: ['project_id', 'updated_at'] },
  { name: 'punch_photos_by_item', table: 'punch_photos', columns: ['punch_item_id', 'captured_at'] },
] as const satisfies readonly IndexDef[];

/** CREATE INDEX text of one index. */
export function createIndexSql(index: IndexDef): string {
  return `CREATE INDEX IF NOT EXISTS "${index.name}" ON "${index.table}" (${index.columns.map((c) => `"${c}"`).join(', ')})`;
}

// ---- Cloud sync state --------------------------------------------------------------------

/**
 * What the cloud last confirmed of each synced row, beside the seven tables so that they keep
 * their columns: the row's revision on the cloud (`rev`), a fingerprint of what was last pushed
 * or pulled (`pushed`), so a push looks only at rows changed since, and those members themselves
 * as JSON (`base`), so a changed row sends only the members that differ from them. The project's
 * own record (kind "project", row id = project id) holds the project revision last seen.
 */
const syncStateSql = [
  'CREATE TABLE IF NOT EXISTS "sync_state" ("project_id" TEXT NOT NULL, "kind" TEXT NOT NULL, "row_id" TEXT NOT NULL, ' +
    '"parent_id" TEXT, "rev" INTEGER, "pushed" TEXT, "base" TEXT, PRIMARY KEY ("project_id", "kind", "row_id"))',
] as const;

/**
 * The rows of a project the cloud has not confirmed, as the last push found them (a row it
 * could not send, or every changed row of a push that failed); a pull or a push that lands
 * takes the rows it confirms off. Kept apart so the figures read without hashing the project.
 */
const syncPendingSql =
  'CREATE TABLE IF NOT EXISTS "sync_pending" ("project_id" TEXT NOT NULL, "kind" TEXT NOT NULL, "row_id" TEXT NOT NULL, ' +
  '"parent_id" TEXT, PRIMARY KEY ("project_id", "kind", "row_id"))';

const entryColumnsV4 = [
  'id', 'report_id', 'work_item_id', 'snap_code', 'snap_name', 'snap_system', 'snap_area', 'snap_unit', 'snap_planned_quantity',
  'snap_plan_percent', 'prev_quantity', 'current_quantity', 'prev_percent', 'current_percent', 'note', 'sort_order',
  'created_at', 'updated_at', 'sync_status',
]
  .map((c) => `"${c}"`)
  .join(', ');

/** Statements that bring a file of version `from` to `from + 1`; each step stays as it was released. */
export const schemaUpgrades: Readonly<Record<number, readonly string[]>> = {
  1: [
    'CREATE TABLE IF NOT EXISTS "sync_state" ("project_id" TEXT NOT NULL, "kind" TEXT NOT NULL, "row_id" TEXT NOT NULL, ' +
      '"parent_id" TEXT, "rev" INTEGER, "pushed" TEXT, PRIMARY KEY ("project_id", "kind", "row_id"))',
  ],
  2: ['ALTER TABLE "sync_state" ADD COLUMN "base" TEXT'],
  3: [syncPendingSql],
  // The entries rebuilt under the key (report, id), every row and column kept.
  4: [
    'CREATE TABLE "report_entries_keyed" ("id" TEXT NOT NULL, "report_id" TEXT NOT NULL REFERENCES weekly_reports (id), ' +
      '"work_item_id" TEXT, "snap_code" TEXT NOT NULL, "snap_name" TEXT NOT NULL, "snap_system" TEXT NOT NULL DEFAULT \'Điện\', ' +
      '"snap_area" TEXT NOT NULL DEFAULT \'\', "snap_unit" TEXT NOT NULL DEFAULT \'\', "snap_planned_quantity" REAL, ' +
      '"snap_plan_percent" REAL NOT NULL DEFAULT 100.0, "prev_quantity" REAL NOT NULL DEFAULT 0.0, ' +
      '"current_quantity" REAL NOT NULL DEFAULT 0.0, "prev_percent" REAL NOT NULL DEFAULT 0.0, ' +
      '"current_percent" REAL NOT NULL DEFAULT 0.0, "note" TEXT NOT NULL DEFAULT \'\', "sort_order" INTEGER NOT NULL DEFAULT 0, ' +
      '"created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "sync_status" TEXT NOT NULL DEFAULT \'local\', ' +
      'PRIMARY KEY ("report_id", "id"))',
    // In key order, so the new key index is written from end to end.
    `INSERT INTO "report_entries_keyed" (${entryColumnsV4}) SELECT ${entryColumnsV4} FROM "report_entries" ORDER BY "report_id", "id"`,
    'DROP TABLE "report_entries"',
    'ALTER TABLE "report_entries_keyed" RENAME TO "report_entries"',
    'CREATE INDEX "report_entries_by_report" ON "report_entries" ("report_id", "sort_order", "snap_code")',
  ],
};

/** Every statement that creates the schema on a new file: the tables, their indexes, the sync state. */
export function createSchemaSql(): string[] {
  return [...allTables.map(createTableSql), ...allIndexes.map(createIndexSql), ...syncStateSql, syncPendingSql];
}

/** Columns that an insert must supply: NOT NULL without a default. */
export function requiredColumns(table: TableDef): ColumnDef[] {
  return table.columns.filter((c) => !c.nullable && c.defaultSql === undefined);
}

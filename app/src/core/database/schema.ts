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

const text = (field: string, column: string, defaultSql?: string): ColumnDef => ({
  field,
  column,
  kind: 'text',
  nullable: false,
  ...(defaultSql === undefined ? {} : { defaultSql }),
});
const optText = (field: string, column: string): ColumnDef => ({ field, column, kind: 'text', nullable: true });
const int = (field: string, column: string, defaultSql?: string): ColumnDef => ({
  field,
  column,
  kind: 'integer',
  nullable: false,
  ...(defaultSql === undefined ? {} : { defaultSql }),
});
const optInt = (field: string, column: string): ColumnDef => ({ field, column, kind: 'integer', nullable: true });
const real = (field: string, column: string, defaultSql: string): ColumnDef => ({
  field,
  column,
  kind: 'real',
  nullable: false,
  defaultSql,
});
const optReal = (field: string, column: string): ColumnDef => ({ field, column, kind: 'real', nullable: true });
const id: ColumnDef = { field: 'id', column: 'id', kind: 'text', nullable: false, primaryKey: true };
const ref = (field: string, column: string, parent: string): ColumnDef => ({
  field,
  column,
  kind: 'text',
  nullable: false,
  references: parent,
});
const createdAt = int('createdAt', 'created_at');
const updatedAt = int('updatedAt', 'updated_at');
const deletedAt = optInt('deletedAt', 'deleted_at');
const syncStatus = text('syncStatus', 'sync_status', "'local'");

export type TableDef = { readonly name: string; readonly columns: readonly ColumnDef[] };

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
    { field: 'isSample', column: 'is_sample', kind: 'boolean', nullable: false, defaultSql: '0' },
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

export const reportEntriesTable = {
  name: 'report_entries',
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

/** The one schema version this application reads and writes (SQLite user_version). */
export const schemaVersion = 1;

// ---- Row types -------------------------------------------------------------------------

export type Project = {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly contractorName: string;
  readonly investorName: string;
  readonly supervisorName: string;
  readonly reporterName: string;
  readonly logoPath: string | null;
  readonly isSample: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly syncStatus: string;
};

export type WorkItem = {
  readonly id: string;
  readonly projectId: string;
  readonly code: string;
  readonly name: string;
  readonly systemType: string;
  readonly area: string;
  readonly unit: string;
  readonly plannedQuantity: number | null;
  readonly planPercent: number;
  readonly latestQuantity: number;
  readonly latestPercent: number;
  readonly sortOrder: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly syncStatus: string;
};

export type WeeklyReportStatus = 'draft' | 'locked';

export type WeeklyReport = {
  readonly id: string;
  readonly projectId: string;
  readonly weekNumber: number;
  readonly title: string;
  readonly startDate: number;
  readonly endDate: number;
  /** "draft" or "locked"; kept as text because rows pulled from elsewhere may carry others. */
  readonly status: string;
  readonly generalIssues: string;
  readonly nextWeekPlan: string;
  readonly lockedAt: number | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly syncStatus: string;
};

export type ReportEntry = {
  readonly id: string;
  readonly reportId: string;
  readonly workItemId: string | null;
  readonly snapCode: string;
  readonly snapName: string;
  readonly snapSystem: string;
  readonly snapArea: string;
  readonly snapUnit: string;
  readonly snapPlannedQuantity: number | null;
  readonly snapPlanPercent: number;
  readonly prevQuantity: number;
  readonly currentQuantity: number;
  readonly prevPercent: number;
  readonly currentPercent: number;
  readonly note: string;
  readonly sortOrder: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly syncStatus: string;
};

export type EvidencePhoto = {
  readonly id: string;
  readonly reportEntryId: string;
  readonly filePath: string;
  readonly thumbPath: string;
  readonly caption: string;
  readonly capturedAt: number;
  readonly sortOrder: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly syncStatus: string;
};

export type PunchStatus = 'open' | 'in_progress' | 'closed';

export type PunchItem = {
  readonly id: string;
  readonly projectId: string;
  readonly workItemId: string | null;
  readonly code: string;
  readonly title: string;
  readonly area: string;
  readonly systemType: string;
  readonly assigneeTeam: string;
  readonly status: string;
  readonly dueDate: number | null;
  readonly closedAt: number | null;
  readonly note: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly syncStatus: string;
};

export type PunchPhase = 'before' | 'after';

export type PunchPhoto = {
  readonly id: string;
  readonly punchItemId: string;
  readonly phase: string;
  readonly filePath: string;
  readonly thumbPath: string;
  readonly caption: string;
  readonly capturedAt: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly syncStatus: string;
};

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
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${cols.join(', ')}, PRIMARY KEY ("id"))`;
}

/** Columns that an insert must supply: NOT NULL without a default. */
export function requiredColumns(table: TableDef): ColumnDef[] {
  return table.columns.filter((c) => !c.nullable && c.defaultSql === undefined);
}

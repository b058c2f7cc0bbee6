import { newId } from '../utils/ids';
import { Connection, type Executor } from './connection';
import { observeQuery, type Observable } from './observable';
import type {
  EvidencePhoto,
  PartialRow,
  Project,
  PunchItem,
  PunchPhoto,
  ReportEntry,
  RowOf,
  SqlValue,
  TableName,
  WeeklyReport,
  WorkItem,
} from './schema';
import { hasRequiredColumns, insertStatement, rowsOf, updateStatement, upsertStatement } from './table-sql';
import type { SqlDriver, SqlStatement } from '../platform/sqlite/types';
import type {
  CreateReportArgs,
  InsertPhotoArgs,
  InsertProjectArgs,
  InsertPunchItemArgs,
  InsertWorkItemArgs,
  UpdateProjectArgs,
  UpdatePunchItemArgs,
  UpdateWorkItemArgs,
} from './store-args';
import { SQL } from './store-queries';

export type * from './store-args';

const q = (sql: string, ...params: SqlValue[]): SqlStatement => ({ sql, params });

const clampPercent = (v: number): number => Math.min(100, Math.max(0, v));

export type AppDatabaseOptions = {
  /** The clock for stored times; the wall clock unless a test fixes it. */
  readonly clock?: () => number;
};

/**
 * Owner of the one local database connection and of every store operation. Operations run
 * one at a time in the order issued. Inside `transaction`, use the handle passed to the
 * callback: calling this object from inside its own transaction would wait for itself.
 */
export class AppDatabase {
  private constructor(
    private readonly exec: Executor,
    private readonly connection: Connection,
    private readonly clock: () => number,
  ) {}

  /** A database over a driver that is opened by the first statement. */
  static open(openDriver: () => SqlDriver, options: AppDatabaseOptions = {}): AppDatabase {
    const connection = new Connection(openDriver);
    return new AppDatabase(connection, connection, options.clock ?? Date.now);
  }

  /** The current time in whole milliseconds since the epoch. */
  nowMs(): number {
    return Math.floor(this.clock());
  }

  /** Closes the connection after every issued statement has run. */
  close(): Promise<void> {
    return this.connection.close();
  }

  // ---- General facilities of the bulk writers ---------------------------------------

  /** Runs `fn` in one transaction: all of its writes land, or none when any step fails. */
  transaction<T>(fn: (tx: AppDatabase) => Promise<T>): Promise<T> {
    return this.exec.transaction((tx) => fn(new AppDatabase(tx, this.connection, this.clock)));
  }

  /** Inserts one row with the given columns; absent columns take their defaults. */
  async insertRow<T extends TableName>(table: T, row: PartialRow<T>): Promise<void> {
    await this.exec.run([insertStatement(table, row)], [table]);
  }

  /** Inserts many rows of one table in a single round trip (inside the caller's transaction, if any). */
  async insertRows<T extends TableName>(table: T, rows: readonly PartialRow<T>[]): Promise<void> {
    if (rows.length === 0) return;
    const statements = rows.map((r) => insertStatement(table, r));
    await this.exec.transaction((tx) => tx.run(statements, [table]));
  }

  /** Insert when no row has the id, otherwise overwrite exactly the given columns. */
  async upsertRow<T extends TableName>(table: T, row: PartialRow<T> & { id: string }): Promise<void> {
    if (hasRequiredColumns(table, row)) {
      await this.exec.run([upsertStatement(table, row)], [table]);
      return;
    }
    // Without every required column only the update branch can succeed; the insert then
    // reports the missing column.
    await this.exec.transaction(async (tx) => {
      const update = updateStatement(table, row.id, row);
      const [existing] = await tx.run([q(`SELECT COUNT(*) FROM "${table}" WHERE "id" = ?`, row.id)]);
      if (Number(existing?.rows[0]?.[0] ?? 0) > 0) {
        if (update) await tx.run([update], [table]);
      } else {
        await tx.run([insertStatement(table, row)], [table]);
      }
    });
  }

  /** Sets the given columns of the row with `id`; an unknown id changes nothing. */
  async updateRow<T extends TableName>(table: T, id: string, row: PartialRow<T>): Promise<void> {
    const update = updateStatement(table, id, row);
    if (update) await this.exec.run([update], [table]);
  }

  // ---- Reads ------------------------------------------------------------------------

  private async list<T extends TableName>(table: T, statement: SqlStatement): Promise<RowOf[T][]> {
    const [result] = await this.exec.run([statement]);
    return rowsOf(table, result);
  }

  private async single<T extends TableName>(table: T, statement: SqlStatement): Promise<RowOf[T] | null> {
    return (await this.list(table, statement))[0] ?? null;
  }

  private watch<T>(tables: readonly TableName[], query: () => Promise<T>): Observable<T> {
    return observeQuery(this.connection.changes, tables, query);
  }

  getAllProjects(): Promise<Project[]> {
    return this.list('projects', q(SQL.projects));
  }
  watchProjects(): Observable<Project[]> {
    return this.watch(['projects'], () => this.getAllProjects());
  }
  getProjectById(id: string): Promise<Project | null> {
    return this.single('projects', q(SQL.projectById, id));
  }
  watchProject(id: string): Observable<Project | null> {
    return this.watch(['projects'], () => this.getProjectById(id));
  }
  getWorkItems(projectId: string): Promise<WorkItem[]> {
    return this.list('work_items', q(SQL.workItems, projectId));
  }
  watchWorkItems(projectId: string): Observable<WorkItem[]> {
    return this.watch(['work_items'], () => this.getWorkItems(projectId));
  }
  getWeeklyReports(projectId: string): Promise<WeeklyReport[]> {
    return this.list('weekly_reports', q(SQL.weeklyReports, projectId));
  }
  watchWeeklyReports(projectId: string): Observable<WeeklyReport[]> {
    return this.watch(['weekly_reports'], () => this.getWeeklyReports(projectId));
  }
  private getWeeklyReportById(id: string): Promise<WeeklyReport | null> {
    return this.single('weekly_reports', q(SQL.weeklyReportById, id));
  }
  watchWeeklyReport(id: string): Observable<WeeklyReport | null> {
    return this.watch(['weekly_reports'], () => this.getWeeklyReportById(id));
  }
  getReportEntries(reportId: string): Promise<ReportEntry[]> {
    return this.list('report_entries', q(SQL.reportEntries, reportId));
  }
  watchReportEntries(reportId: string): Observable<ReportEntry[]> {
    return this.watch(['report_entries'], () => this.getReportEntries(reportId));
  }
  getEvidencePhotosForEntry(entryId: string): Promise<EvidencePhoto[]> {
    return this.list('evidence_photos', q(SQL.entryPhotos, entryId));
  }
  watchAllEvidencePhotosForReport(reportId: string): Observable<EvidencePhoto[]> {
    return this.watch(['evidence_photos', 'report_entries'], () =>
      this.list('evidence_photos', q(SQL.reportPhotos, reportId)),
    );
  }
  getPunchItems(projectId: string): Promise<PunchItem[]> {
    return this.list('punch_items', q(SQL.punchItems, projectId));
  }
  watchPunchItems(projectId: string): Observable<PunchItem[]> {
    return this.watch(['punch_items'], () => this.getPunchItems(projectId));
  }
  watchPunchItem(id: string): Observable<PunchItem | null> {
    return this.watch(['punch_items'], () => this.single('punch_items', q(SQL.punchItemById, id)));
  }
  getPunchPhotos(punchItemId: string): Promise<PunchPhoto[]> {
    return this.list('punch_photos', q(SQL.punchPhotos, punchItemId));
  }
  watchPunchPhotos(punchItemId: string): Observable<PunchPhoto[]> {
    return this.watch(['punch_photos'], () => this.getPunchPhotos(punchItemId));
  }

  // ---- Writes -----------------------------------------------------------------------

  async insertProject(a: InsertProjectArgs): Promise<string> {
    const now = this.nowMs();
    const id = a.id ?? newId();
    await this.insertRow('projects', {
      id,
      code: a.code.trim(),
      name: a.name.trim(),
      contractorName: a.contractorName.trim(),
      investorName: a.investorName.trim(),
      supervisorName: a.supervisorName.trim(),
      reporterName: a.reporterName.trim(),
      logoPath: a.logoPath ?? null,
      isSample: a.isSample ?? false,
      createdAt: now,
      updatedAt: now,
    });
    return id;
  }

  async updateProjectInfo(a: UpdateProjectArgs): Promise<void> {
    await this.updateRow('projects', a.id, {
      code: a.code.trim(),
      name: a.name.trim(),
      contractorName: a.contractorName.trim(),
      investorName: a.investorName.trim(),
      supervisorName: a.supervisorName.trim(),
      reporterName: a.reporterName.trim(),
      logoPath: a.logoPath,
      updatedAt: this.nowMs(),
    });
  }

  async softDeleteProject(id: string): Promise<void> {
    const now = this.nowMs();
    await this.updateRow('projects', id, { deletedAt: now, updatedAt: now });
  }

  async insertWorkItem(a: InsertWorkItemArgs): Promise<string> {
    const now = this.nowMs();
    const id = a.id ?? newId();
    let sortOrder = a.sortOrder;
    if (sortOrder === undefined) {
      const [count] = await this.exec.run([q(SQL.liveWorkItemCount, a.projectId)]);
      sortOrder = Number(count?.rows[0]?.[0] ?? 0);
    }
    const systemType = a.systemType.trim();
    await this.insertRow('work_items', {
      id,
      projectId: a.projectId,
      code: a.code.trim(),
      name: a.name.trim(),
      systemType: systemType === '' ? 'Điện' : systemType,
      area: a.area.trim(),
      unit: a.unit.trim(),
      plannedQuantity: a.plannedQuantity,
      planPercent: a.planPercent ?? 100,
      latestQuantity: a.latestQuantity ?? 0,
      latestPercent: a.latestPercent ?? 0,
      sortOrder,
      createdAt: now,
      updatedAt: now,
    });
    return id;
  }

  async updateWorkItem(a: UpdateWorkItemArgs): Promise<void> {
    await this.updateRow('work_items', a.id, {
      code: a.code.trim(),
      name: a.name.trim(),
      systemType: a.systemType.trim(),
      area: a.area.trim(),
      unit: a.unit.trim(),
      plannedQuantity: a.plannedQuantity,
      planPercent: a.planPercent,
      updatedAt: this.nowMs(),
    });
  }

  async softDeleteWorkItem(id: string): Promise<void> {
    const now = this.nowMs();
    await this.updateRow('work_items', id, { deletedAt: now, updatedAt: now });
  }

  /** Creates a draft report with one entry per live work item, starting from their latest figures. */
  createWeeklyReportFromLatest(a: CreateReportArgs): Promise<string> {
    return this.transaction(async (tx) => {
      const now = tx.nowMs();
      const reportId = newId();
      const report = insertStatement('weekly_reports', {
        id: reportId,
        projectId: a.projectId,
        weekNumber: a.weekNumber,
        title: a.title.trim(),
        startDate: a.startDate,
        endDate: a.endDate,
        status: 'draft',
        generalIssues: '',
        nextWeekPlan: '',
        lockedAt: null,
        createdAt: now,
        updatedAt: now,
      });
      // The snapshot is one INSERT … SELECT: the rows never travel to this thread and back,
      // which keeps a 2,000-item project as fast as a bare prepared-statement loop.
      await tx.exec.run([report, q(SQL.snapshotEntries, reportId, now, now, a.projectId)], ['weekly_reports', 'report_entries']);
      return reportId;
    });
  }

  async updateReportNotes(a: { reportId: string; generalIssues: string; nextWeekPlan: string }): Promise<void> {
    await this.updateRow('weekly_reports', a.reportId, {
      generalIssues: a.generalIssues,
      nextWeekPlan: a.nextWeekPlan,
      updatedAt: this.nowMs(),
    });
  }

  async updateReportEntryProgress(a: {
    entryId: string;
    currentPercent: number;
    currentQuantity: number | null;
    note?: string | null;
  }): Promise<void> {
    await this.updateRow('report_entries', a.entryId, {
      currentPercent: clampPercent(a.currentPercent),
      ...(a.currentQuantity === null ? {} : { currentQuantity: a.currentQuantity }),
      ...(a.note === undefined || a.note === null ? {} : { note: a.note }),
      updatedAt: this.nowMs(),
    });
  }

  /** Locks a report and carries its entries' current figures into their work items. */
  lockWeeklyReport(reportId: string): Promise<void> {
    return this.transaction(async (tx) => {
      const now = tx.nowMs();
      const report = updateStatement('weekly_reports', reportId, { status: 'locked', lockedAt: now, updatedAt: now });
      const carry = q(SQL.carryFiguresIntoWorkItems, now, reportId);
      await tx.exec.run(report ? [carry, report] : [carry], ['work_items', 'weekly_reports']);
    });
  }

  async insertEvidencePhoto(a: InsertPhotoArgs & { reportEntryId: string }): Promise<string> {
    const now = this.nowMs();
    const id = newId();
    await this.insertRow('evidence_photos', {
      id,
      reportEntryId: a.reportEntryId,
      filePath: a.filePath,
      thumbPath: a.thumbPath,
      caption: a.caption.trim(),
      capturedAt: a.capturedAt,
      createdAt: now,
      updatedAt: now,
    });
    return id;
  }

  async deleteEvidencePhoto(id: string): Promise<void> {
    await this.exec.run([q('DELETE FROM "evidence_photos" WHERE "id" = ?', id)], ['evidence_photos']);
  }

  async insertPunchItem(a: InsertPunchItemArgs): Promise<string> {
    const now = this.nowMs();
    const id = a.id ?? newId();
    await this.insertRow('punch_items', {
      id,
      projectId: a.projectId,
      workItemId: a.workItemId ?? null,
      code: a.code.trim(),
      title: a.title.trim(),
      area: a.area.trim(),
      systemType: a.systemType.trim(),
      assigneeTeam: a.assigneeTeam.trim(),
      status: a.status ?? 'open',
      dueDate: a.dueDate,
      closedAt: null,
      note: a.note.trim(),
      createdAt: now,
      updatedAt: now,
    });
    return id;
  }

  async updatePunchItem(a: UpdatePunchItemArgs): Promise<void> {
    const now = this.nowMs();
    await this.updateRow('punch_items', a.id, {
      title: a.title.trim(),
      area: a.area.trim(),
      systemType: a.systemType.trim(),
      assigneeTeam: a.assigneeTeam.trim(),
      note: a.note.trim(),
      status: a.status,
      dueDate: a.dueDate,
      closedAt: a.status === 'closed' ? now : null,
      updatedAt: now,
    });
  }

  async softDeletePunchItem(id: string): Promise<void> {
    const now = this.nowMs();
    await this.updateRow('punch_items', id, { deletedAt: now, updatedAt: now });
  }

  async insertPunchPhoto(a: InsertPhotoArgs & { punchItemId: string; phase: string }): Promise<string> {
    const now = this.nowMs();
    const id = newId();
    await this.insertRow('punch_photos', {
      id,
      punchItemId: a.punchItemId,
      phase: a.phase,
      filePath: a.filePath,
      thumbPath: a.thumbPath,
      caption: a.caption.trim(),
      capturedAt: a.capturedAt,
      createdAt: now,
      updatedAt: now,
    });
    return id;
  }

  async deletePunchPhoto(id: string): Promise<void> {
    await this.exec.run([q('DELETE FROM "punch_photos" WHERE "id" = ?', id)], ['punch_photos']);
  }
}

import type { ChangeTopic } from './change-bus';
import { Connection, type Executor } from './connection';
import * as photos from './evidence-photo-store';
import { observeQuery, type Observable } from './observable';
import * as projects from './project-store';
import * as punch from './punch-store';
import type { EvidencePhoto, Project, PunchItem, PunchPhoto, ReportEntry, WeeklyReport, WorkItem } from './schema';
import type { SqlDriver } from '../platform/sqlite/types';
import type { ReportProgressRow } from '../services/progress-chart';
import type {
  CreateReportArgs,
  InsertPhotoArgs,
  InsertProjectArgs,
  InsertPunchItemArgs,
  InsertWorkItemArgs,
  UpdateEntryProgressArgs,
  UpdateProjectArgs,
  UpdatePunchItemArgs,
  UpdateReportNotesArgs,
  UpdateWorkItemArgs,
} from './store-args';
import * as rows from './store-context';
import * as syncState from './sync-state-store';
import * as reports from './weekly-report-store';
import * as workItems from './work-item-store';

export type * from './store-args';

export type AppDatabaseOptions = {
  /** The clock for stored times; the wall clock unless a test fixes it. */
  readonly clock?: () => number;
  /** Whether the write-ahead log is copied into the file once the connection is quiet (default true). */
  readonly checkpointWhenQuiet?: boolean;
};

/**
 * Owner of the one local database connection and the single entry to every store operation;
 * the operations themselves live in one module per entity. Operations run one at a time in the
 * order issued. Inside `transaction`, use the handle passed to the callback: calling this object
 * from inside its own transaction would wait for itself.
 */
export class AppDatabase {
  private readonly ctx: rows.StoreContext;

  private constructor(
    exec: Executor,
    private readonly connection: Connection,
    private readonly clock: () => number,
  ) {
    this.ctx = { exec, nowMs: () => this.nowMs() };
    rows.attachStoreContext(this, this.ctx);
  }

  /** A database over a driver that is opened by the first statement. */
  static open(openDriver: () => SqlDriver, options: AppDatabaseOptions = {}): AppDatabase {
    const connection = new Connection(openDriver, { checkpointWhenQuiet: options.checkpointWhenQuiet });
    return new AppDatabase(connection, connection, options.clock ?? Date.now);
  }

  /** The current time in whole milliseconds since the epoch. */
  nowMs(): number {
    return Math.floor(this.clock());
  }

  /** Starts opening the file now, before the first statement needs it. */
  openNow(): void {
    this.connection.openNow();
  }

  /** Closes the connection after every issued statement has run. */
  close(): Promise<void> {
    return this.connection.close();
  }

  // ---- General facilities of the bulk writers (their row writers: raw-row-writer.ts) ----

  /** Runs `fn` in one transaction: all of its writes land, or none when any step fails. */
  transaction<T>(fn: (tx: AppDatabase) => Promise<T>): Promise<T> {
    return this.ctx.exec.transaction((tx) => fn(new AppDatabase(tx, this.connection, this.clock)));
  }

  // ---- Cloud sync state ---------------------------------------------------------------

  /** Every row of a project, soft-deleted ones too, as the cloud copy is built from them. */
  getProjectRowsForSync(projectId: string): Promise<syncState.ProjectRowsForSync> {
    return syncState.getProjectRowsForSync(this.ctx, projectId);
  }
  /** What the cloud last confirmed of a project's rows. */
  getSyncState(projectId: string): Promise<syncState.SyncRowState[]> {
    return syncState.getSyncState(this.ctx, projectId);
  }
  /** The bases of those of the given rows that have one, by kind and id (`syncKey`). */
  getSyncBases(projectId: string, rows: readonly Pick<syncState.SyncRowState, 'kind' | 'rowId'>[]): Promise<Map<string, string>> {
    return syncState.getSyncBases(this.ctx, projectId, rows);
  }
  /** Writes sync records of a project and removes the `gone` ones. */
  recordSyncState(
    projectId: string,
    records: readonly syncState.SyncRowState[],
    gone: readonly Pick<syncState.SyncRowState, 'kind' | 'rowId'>[] = [],
    pending?: readonly syncState.PendingRow[],
  ): Promise<void> {
    return syncState.recordSyncState(this.ctx, projectId, records, gone, pending);
  }
  /** Replaces the list of a project's rows the cloud has not confirmed (a push that failed). */
  recordUnsynced(projectId: string, pending: readonly syncState.PendingRow[]): Promise<void> {
    return syncState.recordSyncState(this.ctx, projectId, [], [], pending);
  }
  /** A project's unconfirmed rows by kind; null when the cloud never confirmed the project. */
  getUnsyncedCounts(projectId: string): Promise<syncState.UnsyncedCounts | null> {
    return syncState.getUnsyncedCounts(this.ctx, projectId);
  }
  getUnsyncedByProject(): Promise<Map<string, syncState.UnsyncedCounts>> {
    return syncState.getUnsyncedByProject(this.ctx);
  }
  getUnsyncedMarks(projectId: string): Promise<ReadonlySet<string>> {
    return syncState.getUnsyncedMarks(this.ctx, projectId);
  }
  watchUnsyncedCounts(projectId: string): Observable<syncState.UnsyncedCounts | null> {
    return this.watch(['sync_state'], () => this.getUnsyncedCounts(projectId));
  }
  /** The unconfirmed rows by kind of every live project the cloud has, by project id. */
  watchUnsyncedByProject(): Observable<Map<string, syncState.UnsyncedCounts>> {
    return this.watch(['sync_state', 'projects'], () => this.getUnsyncedByProject());
  }
  /** Ids of the work items, entries and punch items whose changes the cloud has not confirmed. */
  watchUnsyncedMarks(projectId: string): Observable<ReadonlySet<string>> {
    return this.watch(['sync_state'], () => this.getUnsyncedMarks(projectId));
  }
  /** Forgets a project's sync records. */
  clearSyncState(projectId: string): Promise<void> {
    return syncState.clearSyncState(this.ctx, projectId);
  }

  // ---- Reads ------------------------------------------------------------------------

  private watch<T>(tables: readonly ChangeTopic[], query: () => Promise<T>): Observable<T> {
    return observeQuery(this.connection.changes, tables, query);
  }

  getAllProjects(): Promise<Project[]> {
    return projects.getAllProjects(this.ctx);
  }
  watchProjects(): Observable<Project[]> {
    return this.watch(['projects'], () => this.getAllProjects());
  }
  getProjectById(id: string): Promise<Project | null> {
    return projects.getProjectById(this.ctx, id);
  }
  /** Every project id (soft-deleted too) and every file path the rows name, for the start-up clean-up. */
  getStoredFileOwners(): Promise<{ projectIds: string[]; paths: string[] }> {
    return projects.getStoredFileOwners(this.ctx);
  }
  watchProject(id: string): Observable<Project | null> {
    return this.watch(['projects'], () => this.getProjectById(id));
  }
  getWorkItems(projectId: string): Promise<WorkItem[]> {
    return workItems.getWorkItems(this.ctx, projectId);
  }
  watchWorkItems(projectId: string): Observable<WorkItem[]> {
    return this.watch(['work_items'], () => this.getWorkItems(projectId));
  }
  getWeeklyReports(projectId: string): Promise<WeeklyReport[]> {
    return reports.getWeeklyReports(this.ctx, projectId);
  }
  watchWeeklyReports(projectId: string): Observable<WeeklyReport[]> {
    return this.watch(['weekly_reports'], () => this.getWeeklyReports(projectId));
  }
  watchWeeklyReport(id: string): Observable<WeeklyReport | null> {
    return this.watch(['weekly_reports'], () => reports.getWeeklyReportById(this.ctx, id));
  }
  getLockedReportProgress(projectId: string): Promise<ReportProgressRow[]> {
    return reports.getLockedReportProgress(this.ctx, projectId);
  }
  watchLockedReportProgress(projectId: string): Observable<ReportProgressRow[]> {
    return this.watch(['weekly_reports', 'report_entries'], () => this.getLockedReportProgress(projectId));
  }
  getReportEntries(reportId: string): Promise<ReportEntry[]> {
    return reports.getReportEntries(this.ctx, reportId);
  }
  watchReportEntries(reportId: string): Observable<ReportEntry[]> {
    return this.watch(['report_entries'], () => this.getReportEntries(reportId));
  }
  getEvidencePhotosForEntry(entryId: string): Promise<EvidencePhoto[]> {
    return photos.getEvidencePhotosForEntry(this.ctx, entryId);
  }
  watchAllEvidencePhotosForReport(reportId: string): Observable<EvidencePhoto[]> {
    return this.watch(['evidence_photos', 'report_entries'], () => photos.getEvidencePhotosForReport(this.ctx, reportId));
  }
  getPunchItems(projectId: string): Promise<PunchItem[]> {
    return punch.getPunchItems(this.ctx, projectId);
  }
  watchPunchItems(projectId: string): Observable<PunchItem[]> {
    return this.watch(['punch_items'], () => this.getPunchItems(projectId));
  }
  watchPunchItem(id: string): Observable<PunchItem | null> {
    return this.watch(['punch_items'], () => punch.getPunchItemById(this.ctx, id));
  }
  getPunchPhotos(punchItemId: string): Promise<PunchPhoto[]> {
    return punch.getPunchPhotos(this.ctx, punchItemId);
  }
  watchPunchPhotos(punchItemId: string): Observable<PunchPhoto[]> {
    return this.watch(['punch_photos'], () => this.getPunchPhotos(punchItemId));
  }

  // ---- Writes -----------------------------------------------------------------------

  insertProject(a: InsertProjectArgs): Promise<string> {
    return projects.insertProject(this.ctx, a);
  }
  insertProjectIntoEmptyStore(a: InsertProjectArgs): Promise<string | null> {
    return projects.insertProjectIntoEmptyStore(this.ctx, a);
  }
  updateProjectInfo(a: UpdateProjectArgs): Promise<void> {
    return projects.updateProjectInfo(this.ctx, a);
  }
  softDeleteProject(id: string): Promise<void> {
    return projects.softDeleteProject(this.ctx, id);
  }
  restoreProject(id: string): Promise<void> {
    return projects.restoreProject(this.ctx, id);
  }

  insertWorkItem(a: InsertWorkItemArgs): Promise<string> {
    return workItems.insertWorkItem(this.ctx, a);
  }
  /** Inserts many work items in one round trip (an import); returns their ids. */
  insertWorkItems(list: readonly InsertWorkItemArgs[]): Promise<string[]> {
    return workItems.insertWorkItems(this.ctx, list);
  }
  updateWorkItem(a: UpdateWorkItemArgs): Promise<void> {
    return workItems.updateWorkItem(this.ctx, a);
  }
  softDeleteWorkItem(id: string): Promise<void> {
    return workItems.softDeleteWorkItem(this.ctx, id);
  }

  /** Creates a draft report with one entry per live work item, starting from their latest figures. */
  createWeeklyReportFromLatest(a: CreateReportArgs): Promise<string> {
    return reports.createWeeklyReportFromLatest(this.ctx, a);
  }
  updateReportNotes(a: UpdateReportNotesArgs): Promise<void> {
    return reports.updateReportNotes(this.ctx, a);
  }
  updateReportEntryProgress(a: UpdateEntryProgressArgs): Promise<void> {
    return reports.updateReportEntryProgress(this.ctx, a);
  }
  /** Locks a report and carries its entries' current figures into their work items. */
  lockWeeklyReport(reportId: string): Promise<void> {
    return reports.lockWeeklyReport(this.ctx, reportId);
  }

  /** Adds a photo to the entry `reportEntryId` of the report `reportId`. */
  insertEvidencePhoto(a: InsertPhotoArgs & { reportId: string; reportEntryId: string }): Promise<string> {
    return photos.insertEvidencePhoto(this.ctx, a);
  }
  /** Deletes the photo `photoId` of the report `reportId`. */
  deleteEvidencePhoto(a: { reportId: string; photoId: string }): Promise<void> {
    return photos.deleteEvidencePhoto(this.ctx, a);
  }

  insertPunchItem(a: InsertPunchItemArgs): Promise<string> {
    return punch.insertPunchItem(this.ctx, a);
  }
  updatePunchItem(a: UpdatePunchItemArgs): Promise<void> {
    return punch.updatePunchItem(this.ctx, a);
  }
  softDeletePunchItem(id: string): Promise<void> {
    return punch.softDeletePunchItem(this.ctx, id);
  }
  insertPunchPhoto(a: InsertPhotoArgs & { punchItemId: string; phase: string }): Promise<string> {
    return punch.insertPunchPhoto(this.ctx, a);
  }
  deletePunchPhoto(id: string): Promise<void> {
    return punch.deletePunchPhoto(this.ctx, id);
  }
}

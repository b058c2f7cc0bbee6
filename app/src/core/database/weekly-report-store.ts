import type { ReportProgressRow } from '../services/progress-chart';
import { newId } from '../utils/ids';
import type { ReportEntry, WeeklyReport } from './schema';
import type { CreateReportArgs, UpdateEntryProgressArgs, UpdateReportNotesArgs } from './store-args';
import { SQL } from './store-queries';
import { lockGuard, writeUnlessLocked } from './report-lock';
import { firstRow, inTransaction, listRows, q, type StoreContext } from './store-context';
import { insertStatement, updateStatement } from './table-sql';
import { stamp } from './timestamps';

const clampPercent = (v: number): number => Math.min(100, Math.max(0, v));

/** Live weekly reports of a project, newest week first. */
export function getWeeklyReports(ctx: StoreContext, projectId: string): Promise<WeeklyReport[]> {
  return listRows(ctx, 'weekly_reports', q(SQL.weeklyReports, projectId));
}

/** The report with `id`, live or soft-deleted. */
export function getWeeklyReportById(ctx: StoreContext, id: string): Promise<WeeklyReport | null> {
  return firstRow(ctx, 'weekly_reports', q(SQL.weeklyReportById, id));
}

/** The sums behind the progress chart: per locked report of the project and system text, its entries' current percents. */
export async function getLockedReportProgress(ctx: StoreContext, projectId: string): Promise<ReportProgressRow[]> {
  const [result] = await ctx.exec.run([q(SQL.lockedReportProgress, projectId)]);
  return (result?.rows ?? []).map((r) => ({
    reportId: String(r[0]),
    weekNumber: Number(r[1]),
    startDate: Number(r[2]),
    system: String(r[3]),
    percentSum: Number(r[4]),
    entryCount: Number(r[5]),
  }));
}

/** Every entry of a report, in list order. */
export function getReportEntries(ctx: StoreContext, reportId: string): Promise<ReportEntry[]> {
  return listRows(ctx, 'report_entries', q(SQL.reportEntries, reportId));
}

/** Creates a draft report with one entry per live work item, starting from their latest figures. */
export function createWeeklyReportFromLatest(ctx: StoreContext, a: CreateReportArgs): Promise<string> {
  return inTransaction(ctx, async (tx) => {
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
      ...stamp.created(now),
    });
    // The snapshot is one INSERT … SELECT: the rows never travel to this thread and back,
    // which keeps a 2,000-item project as fast as a bare prepared-statement loop.
    await tx.exec.run([report, q(SQL.snapshotEntries, reportId, now, now, a.projectId)], ['weekly_reports', 'report_entries']);
    return reportId;
  });
}

/** Sets a draft report's general issues and next week's plan, as typed; a locked report refuses. */
export async function updateReportNotes(ctx: StoreContext, a: UpdateReportNotesArgs): Promise<void> {
  const row = { generalIssues: a.generalIssues, nextWeekPlan: a.nextWeekPlan, ...stamp.updated(ctx.nowMs()) };
  const write = updateStatement('weekly_reports', a.reportId, row, lockGuard.report.unlocked);
  await writeUnlessLocked(ctx, write, 'weekly_reports', lockGuard.report.locked(a.reportId));
}

/**
 * Sets an entry's progress: the percentage clamped to 0…100, quantity and note only when given.
 * An entry of a locked report refuses with `ReportLockedError`.
 */
export async function updateReportEntryProgress(ctx: StoreContext, a: UpdateEntryProgressArgs): Promise<void> {
  const row = {
    currentPercent: clampPercent(a.currentPercent),
    ...(a.currentQuantity === null ? {} : { currentQuantity: a.currentQuantity }),
    ...(a.note === undefined || a.note === null ? {} : { note: a.note }),
    ...stamp.updated(ctx.nowMs()),
  };
  // One guarded statement: a lock issued just before this write is never overtaken by it.
  const write = updateStatement('report_entries', a.entryId, { ...row, reportId: a.reportId }, lockGuard.entry.unlocked);
  await writeUnlessLocked(ctx, write, 'report_entries', lockGuard.entry.locked(a.reportId, a.entryId));
}

/** Locks a report and carries its entries' current figures into their work items. */
export function lockWeeklyReport(ctx: StoreContext, reportId: string): Promise<void> {
  return inTransaction(ctx, async (tx) => {
    const now = tx.nowMs();
    const report = updateStatement('weekly_reports', reportId, { status: 'locked', lockedAt: now, ...stamp.updated(now) });
    const carry = q(SQL.carryFiguresIntoWorkItems, now, reportId);
    await tx.exec.run(report ? [carry, report] : [carry], ['work_items', 'weekly_reports']);
  });
}

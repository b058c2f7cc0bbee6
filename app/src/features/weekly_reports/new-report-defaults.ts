import type { WeeklyReport } from '../../core/database/schema';
import { addLocalDays, currentWeekRange, localMidnight } from '../../core/utils/calendar';

/** Title prefix that a new report's week number follows. */
const reportTitlePrefix = 'Báo cáo tiến độ tuần ';

/** A report counts as locked only with the exact status "locked"; anything else is a draft. */
export function isLockedReport(report: Pick<WeeklyReport, 'status'>): boolean {
  return report.status === 'locked';
}

/** The week number proposed for a new report: one past the largest listed, or 1. */
export function defaultWeekNumber(reports: readonly Pick<WeeklyReport, 'weekNumber'>[]): number {
  if (reports.length === 0) return 1;
  return Math.max(...reports.map((r) => r.weekNumber)) + 1;
}

/** Monday of the current week at the current time of day, and the Sunday six days later. */
export function defaultReportDates(nowMs: number): { start: number; end: number } {
  return currentWeekRange(nowMs);
}

/** The title that follows a week number (or its text). */
export function titleForWeek(week: number | string): string {
  return `${reportTitlePrefix}${week}`;
}

/** The title after the week field changed: follows a non-blank week text, else stays as it was. */
export function titleAfterWeekEdit(weekText: string, title: string): string {
  const trimmed = weekText.trim();
  return trimmed === '' ? title : titleForWeek(trimmed);
}

/** An integer read from text, or null; signs are accepted, decimals and anything else are not. */
function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The week number and title the dialog's texts resolve to when confirmed. */
export function resolveNewReport(weekText: string, titleText: string, defaultWeek: number): { weekNumber: number; title: string } {
  const weekNumber = parseWholeNumber(weekText) ?? defaultWeek;
  const title = titleText.trim();
  return { weekNumber, title: title === '' ? titleForWeek(weekNumber) : title };
}

/** The dates after a start was picked: an end before the new start moves to six days after it. */
export function afterStartPicked(pickedStart: number, end: number): { start: number; end: number } {
  const start = localMidnight(pickedStart);
  return { start, end: end < start ? addLocalDays(start, 6) : end };
}

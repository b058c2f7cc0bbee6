import type { WeeklyReport } from '../../core/database/schema';
import { addLocalDays, currentWeekRange } from '../../core/utils/calendar';

/** Title prefix that a new report's week number follows. */
export const reportTitlePrefix = 'Báo cáo tiến độ tuần ';

/** Earliest and latest dates the two date pickers of the new-report dialog allow. */
export const pickerFirstDate = new Date(2020, 0, 1).getTime();
export const pickerLastDate = new Date(2100, 0, 1).getTime();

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
export function parseWholeNumber(text: string): number | null {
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

/** The local midnight of the calendar day of `ms`. */
export function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The dates after a start was picked: an end before the new start moves to six days after it. */
export function afterStartPicked(pickedStart: number, end: number): { start: number; end: number } {
  const start = localMidnight(pickedStart);
  return { start, end: end < start ? addLocalDays(start, 6) : end };
}

/** "yyyy-MM-dd" of the local date, the value format of a native date input. */
export function dateInputValue(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local midnight of a "yyyy-MM-dd" value, or null when the text is not a valid date. */
export function parseDateInputValue(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

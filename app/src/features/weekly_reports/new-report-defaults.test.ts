/*
 * Pins down the rules for a new weekly report's defaults: the proposed week number, the Monday to
 * Sunday range, how the title follows the week text, and how dates react to a newly picked start.
 * Most cases are tables of inputs and expected results run against pure functions, so nothing is
 * mocked and no order between tests matters. The last test covers the calendar helpers that turn a
 * timestamp into date input text and back.
 */
import { describe, expect, it } from 'vitest';
import {
  afterStartPicked,
  defaultReportDates,
  defaultWeekNumber,
  resolveNewReport,
  titleAfterWeekEdit,
} from './new-report-defaults';
import { dateInputValue, parseDateInputValue } from '../../core/utils/calendar';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, whose months start at 0. Timestamps are
 * built in local time, so the expectations don't depend on the machine's time zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('default week number', () => {
  // The pair 3, 7 in both orders shows that the largest week counts, not the last one listed.
  it.each([
    [[], 1],
    [[3, 7], 8],
    [[7, 3], 8],
    [[5, 5], 6],
  ])('weeks %j propose %i', (weeks, expected) => {
    expect(defaultWeekNumber(weeks.map((weekNumber) => ({ weekNumber })))).toBe(expected);
  });
});

describe('default dates', () => {
  // Sunday closes its week instead of opening the next: 22 March goes back six days to the 16th.
  it.each([
    ['a Monday', local(2026, 3, 16, 9, 30), local(2026, 3, 16, 9, 30), local(2026, 3, 22, 9, 30)],
    ['a Sunday', local(2026, 3, 22, 18, 5), local(2026, 3, 16, 18, 5), local(2026, 3, 22, 18, 5)],
    ['a Wednesday across a month end', local(2026, 4, 1, 7, 0), local(2026, 3, 30, 7, 0), local(2026, 4, 5, 7, 0)],
  ])('on %s run Monday to Sunday at the same time of day', (_name, now, start, end) => {
    expect(defaultReportDates(now)).toEqual({ start, end });
  });
});

describe('title rule', () => {
  it.each([
    ['12', 'Báo cáo tiến độ tuần 3', 'Báo cáo tiến độ tuần 12'],
    [' 12 ', 'Báo cáo riêng', 'Báo cáo tiến độ tuần 12'],
    ['', 'Báo cáo riêng', 'Báo cáo riêng'],
    ['   ', 'Báo cáo tiến độ tuần 1', 'Báo cáo tiến độ tuần 1'],
  ])('week text %j over title %j gives %j', (week, title, expected) => {
    expect(titleAfterWeekEdit(week, title)).toBe(expected);
  });

  // Text that is not a whole number falls back to the default week. The twenty-digit text passes
  // the digit pattern but is no safe integer, so it falls back too.
  it.each([
    ['12', 'Tuần mười hai', 8, { weekNumber: 12, title: 'Tuần mười hai' }],
    ['', 'Báo cáo tiến độ tuần 8', 8, { weekNumber: 8, title: 'Báo cáo tiến độ tuần 8' }],
    ['1.5', '  ', 8, { weekNumber: 8, title: 'Báo cáo tiến độ tuần 8' }],
    ['abc', 'X', 4, { weekNumber: 4, title: 'X' }],
    [' 9 ', '', 4, { weekNumber: 9, title: 'Báo cáo tiến độ tuần 9' }],
    ['99999999999999999999', '', 4, { weekNumber: 4, title: 'Báo cáo tiến độ tuần 4' }],
  ])('confirming week %j title %j (default %i)', (week, title, def, expected) => {
    expect(resolveNewReport(week, title, def)).toEqual(expected);
  });
});

describe('picking dates', () => {
  const end = local(2026, 3, 22, 9, 30);
  it('a start after the end moves the end six days after the new start', () => {
    expect(afterStartPicked(local(2026, 3, 25, 0, 0), end)).toEqual({ start: local(2026, 3, 25), end: local(2026, 3, 31) });
  });
  // Only the start is cut to midnight; the untouched end keeps its 9:30.
  it('an earlier start keeps the end', () => {
    expect(afterStartPicked(local(2026, 3, 10, 15, 0), end)).toEqual({ start: local(2026, 3, 10), end });
  });
  it('date input values round-trip and reject impossible dates', () => {
    expect(dateInputValue(local(2026, 3, 5, 23, 59))).toBe('2026-03-05');
    expect(parseDateInputValue('2026-03-05')).toBe(local(2026, 3, 5));
    expect(parseDateInputValue('2026-02-30')).toBeNull();
    expect(parseDateInputValue('')).toBeNull();
  });
});

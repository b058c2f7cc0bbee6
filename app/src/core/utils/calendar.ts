/** Local-calendar arithmetic: days are added on the calendar, keeping the time of day across DST. */

/** The instant `days` calendar days after `ms`, at the same local time of day. */
export function addLocalDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** Weekday with Monday = 1 … Sunday = 7. */
export function isoWeekday(ms: number): number {
  const day = new Date(ms).getDay();
  return day === 0 ? 7 : day;
}

/** Monday of the week of `ms` at the same time of day, and the Sunday six days later. */
export function currentWeekRange(ms: number): { start: number; end: number } {
  const start = addLocalDays(ms, -(isoWeekday(ms) - 1));
  return { start, end: addLocalDays(start, 6) };
}

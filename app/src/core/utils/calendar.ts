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

/** Earliest and latest dates the date pickers allow. */
export const pickerFirstDate = new Date(2020, 0, 1).getTime();
export const pickerLastDate = new Date(2100, 0, 1).getTime();

/** The local midnight of the calendar day of `ms`. */
export function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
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

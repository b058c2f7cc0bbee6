import { cssColor, MepConstants } from '../utils/mep-constants';

/**
 * The sums of one locked report's entries for one system text, as the store groups them: the
 * report's position (week number, start date, id) and the sum and count of current percents.
 */
export type ReportProgressRow = {
  readonly reportId: string;
  readonly weekNumber: number;
  readonly startDate: number;
  readonly system: string;
  readonly percentSum: number;
  readonly entryCount: number;
};

/** One point along the bottom: a locked report. */
export type ProgressWeek = { readonly reportId: string; readonly weekNumber: number; readonly startDate: number };

/** One line: the project's, or one MEP system's; a value is null where the report had no entry of it. */
export type ProgressLine = { readonly key: string; readonly label: string; readonly color: string; readonly values: readonly (number | null)[] };

/** Progress at each locked report, oldest first: the project's line first, then one per system in their fixed order. */
export type ProgressSeries = { readonly weeks: readonly ProgressWeek[]; readonly lines: readonly ProgressLine[] };

/** Colour and label of the whole project's line. */
const projectLine = { key: 'project', label: 'Toàn dự án', color: '#0E3A4C' } as const;

/** Fewer locked reports than this draw no chart, only a hint. */
export const minimumChartWeeks = 2;

/**
 * The series from the store's sums. A report's overall figure is the mean of all its entries'
 * current percent (as the report's own average is computed); a system's is the mean of its
 * entries. Systems outside the six named ones count in the overall figure but get no line.
 */
export function progressSeries(rows: readonly ReportProgressRow[]): ProgressSeries {
  const byReport = new Map<string, { week: ProgressWeek; sum: number; count: number; systems: Map<string, { sum: number; count: number }> }>();
  for (const r of rows) {
    let report = byReport.get(r.reportId);
    if (!report) {
      report = { week: { reportId: r.reportId, weekNumber: r.weekNumber, startDate: r.startDate }, sum: 0, count: 0, systems: new Map() };
      byReport.set(r.reportId, report);
    }
    if (r.entryCount <= 0) continue;
    report.sum += r.percentSum;
    report.count += r.entryCount;
    const system = report.systems.get(r.system) ?? { sum: 0, count: 0 };
    system.sum += r.percentSum;
    system.count += r.entryCount;
    report.systems.set(r.system, system);
  }
  const reports = [...byReport.values()].sort(
    (a, b) => a.week.weekNumber - b.week.weekNumber || a.week.startDate - b.week.startDate || (a.week.reportId < b.week.reportId ? -1 : a.week.reportId > b.week.reportId ? 1 : 0),
  );
  const lines: ProgressLine[] = [{ ...projectLine, values: reports.map((r) => (r.count === 0 ? 0 : r.sum / r.count)) }];
  for (const system of MepConstants.systemTypes) {
    if (!reports.some((r) => r.systems.has(system))) continue;
    lines.push({
      key: system,
      label: system,
      color: cssColor(MepConstants.systemColor(system)),
      values: reports.map((r) => {
        const s = r.systems.get(system);
        return s ? s.sum / s.count : null;
      }),
    });
  }
  return { weeks: reports.map((r) => r.week), lines };
}

/** The reports up to and including the one starting at `startDate` (a document of that week shows its course so far). */
export function seriesUpTo(series: ProgressSeries, week: { readonly weekNumber: number; readonly startDate: number }): ProgressSeries {
  const keep = series.weeks.map((w) => w.weekNumber < week.weekNumber || (w.weekNumber === week.weekNumber && w.startDate <= week.startDate));
  const pick = <T>(xs: readonly T[]): T[] => xs.filter((_, i) => keep[i]);
  const lines = series.lines.map((l) => ({ ...l, values: pick(l.values) })).filter((l, i) => i === 0 || l.values.some((v) => v !== null));
  return { weeks: pick(series.weeks), lines };
}

/** The hint shown instead of the chart while there are too few locked reports. */
export const chartHint = 'Cần ít nhất 2 kỳ báo cáo đã chốt để vẽ biểu đồ tiến độ.';

/** Text of a week along the bottom. */
const weekLabel = (w: ProgressWeek): string => `T${w.weekNumber}`;

export type ChartGeometry = {
  readonly width: number;
  readonly height: number;
  readonly plot: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  /** Horizontal lines at 0, 25, 50, 75 and 100 %, with their labels. */
  readonly grid: readonly { readonly y: number; readonly label: string }[];
  /** The week labels that fit, centred at x. */
  readonly ticks: readonly { readonly x: number; readonly label: string }[];
  /** One run of points per stretch of a line without gaps; dots where the weeks are few enough to tell apart. */
  readonly paths: readonly { readonly key: string; readonly color: string; readonly width: number; readonly runs: readonly string[]; readonly dots: readonly (readonly [number, number])[] }[];
};

/** Room kept for the percent labels at the left, the week labels below, and half a line's width around. */
const margin = { left: 34, right: 10, top: 8, bottom: 20 } as const;
/** The narrowest room one week label takes ("T104" at 10 px with space either side). */
const tickRoom = 30;
/** Dots are drawn while a week has at least this much room. */
const dotRoom = 10;

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** Where everything of the chart goes in a box of `width` × `height`; the card and the PDF both draw from it. */
export function chartGeometry(series: ProgressSeries, width: number, height: number): ChartGeometry {
  const plot = { left: margin.left, top: margin.top, right: Math.max(margin.left + 1, width - margin.right), bottom: Math.max(margin.top + 1, height - margin.bottom) };
  const n = series.weeks.length;
  const span = plot.right - plot.left;
  const step = n > 1 ? span / (n - 1) : 0;
  const xAt = (i: number): number => round1(n > 1 ? plot.left + i * step : plot.left + span / 2);
  const yAt = (v: number): number => round1(plot.bottom - (Math.min(100, Math.max(0, v)) / 100) * (plot.bottom - plot.top));
  const grid = [0, 25, 50, 75, 100].map((v) => ({ y: yAt(v), label: `${v}%` }));
  const every = Math.max(1, Math.ceil(n / Math.max(1, Math.floor(span / tickRoom) + 1)));
  const ticks: { x: number; label: string }[] = [];
  series.weeks.forEach((w, i) => {
    if (i % every === 0) ticks.push({ x: xAt(i), label: weekLabel(w) });
  });
  const withDots = n <= 1 || step >= dotRoom;
  const paths = series.lines.map((line, li) => {
    const runs: string[] = [];
    const dots: [number, number][] = [];
    let run: string[] = [];
    line.values.forEach((v, i) => {
      if (v === null) {
        if (run.length > 0) runs.push(run.join(' '));
        run = [];
        return;
      }
      const x = xAt(i);
      const y = yAt(v);
      run.push(`${x},${y}`);
      if (withDots) dots.push([x, y]);
    });
    if (run.length > 0) runs.push(run.join(' '));
    return { key: line.key, color: line.color, width: li === 0 ? 2.5 : 1.5, runs, dots };
  });
  return { width, height, plot, grid, ticks, paths };
}

const escapeXml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The chart as one SVG document (for the PDF writer), drawn from the same geometry as the card. */
export function chartSvg(g: ChartGeometry, fontFamily = 'Roboto'): string {
  const parts: string[] = [`<svg xmlns="http://www.w3.org/2000/svg" width="${g.width}" height="${g.height}" viewBox="0 0 ${g.width} ${g.height}">`];
  for (const line of g.grid) {
    parts.push(`<line x1="${g.plot.left}" y1="${line.y}" x2="${g.plot.right}" y2="${line.y}" stroke="#CBD5E1" stroke-width="0.5"/>`);
    parts.push(`<text x="${g.plot.left - 4}" y="${line.y + 3}" font-family="${fontFamily}" font-size="8" fill="#475569" text-anchor="end">${line.label}</text>`);
  }
  for (const t of g.ticks) {
    parts.push(`<text x="${t.x}" y="${g.plot.bottom + 12}" font-family="${fontFamily}" font-size="8" fill="#475569" text-anchor="middle">${escapeXml(t.label)}</text>`);
  }
  // The project's line is drawn last, on top of the systems'.
  for (const p of [...g.paths].reverse()) {
    for (const run of p.runs) {
      parts.push(`<polyline points="${run}" fill="none" stroke="${p.color}" stroke-width="${p.width}" stroke-linejoin="round" stroke-linecap="round"/>`);
    }
    for (const [x, y] of p.dots) parts.push(`<circle cx="${x}" cy="${y}" r="${p.width}" fill="${p.color}"/>`);
  }
  parts.push('</svg>');
  return parts.join('');
}

/** The last known value of each line, for the legend. */
export function latestValues(series: ProgressSeries): { readonly key: string; readonly label: string; readonly color: string; readonly value: number | null }[] {
  return series.lines.map((l) => {
    let value: number | null = null;
    for (let i = l.values.length - 1; i >= 0 && value === null; i--) value = l.values[i] ?? null;
    return { key: l.key, label: l.label, color: l.color, value };
  });
}

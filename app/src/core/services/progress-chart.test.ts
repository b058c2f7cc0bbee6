/*
 * Checks the path from per-report progress sums to a drawn chart. Rows holding a sum and a count
 * per report and system become a series of weeks and lines, which can be cut at a given week, laid
 * out as plot coordinates and written as SVG text. Most cases feed hand-made rows straight in; the
 * last one fills a temporary database first, so the stored query and the series are tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { tempDatabase } from '../../test-support/node-database';
import { chartGeometry, chartSvg, latestValues, progressSeries, seriesUpTo, type ReportProgressRow } from './progress-chart';

/**
 * `startDate` defaults to seven times the week number, so it rises with the week; pass it only
 * when two reports share a week number.
 */
const row = (reportId: string, weekNumber: number, system: string, percentSum: number, entryCount: number, startDate = weekNumber * 7): ReportProgressRow => ({
  reportId,
  weekNumber,
  startDate,
  system,
  percentSum,
  entryCount,
});

describe('progress series', () => {
  it('takes the mean of all entries per report, oldest week first, and one line per named system in fixed order', () => {
    // The newer report and ELV come first here on purpose: the expected order must come from the
    // function, not from the input.
    const s = progressSeries([
      row('b', 2, 'ELV', 80, 1),
      row('b', 2, 'Điện', 120, 2),
      row('a', 1, 'Điện', 40, 2),
      row('a', 1, 'Tủ lạnh', 90, 1),
    ]);
    expect(s.weeks.map((w) => w.reportId)).toEqual(['a', 'b']);
    expect(s.lines.map((l) => [l.key, l.values])).toEqual([
      // (40 + 90) / 3 and (80 + 120) / 3: an unnamed system counts in the overall figure only.
      ['project', [130 / 3, 200 / 3]],
      ['Điện', [20, 60]],
      ['ELV', [null, 80]],
    ]);
    expect(s.lines[1]?.color).toBe('#d97706');
    expect(latestValues(s).map((l) => l.value)).toEqual([200 / 3, 60, 80]);
  });

  it('gives a locked report without entries 0 and orders one week number by start date', () => {
    // The empty report has sum 0 and count 0, so a plain mean would be 0 / 0, which is NaN.
    // Overall it must read 0, while the Nước line keeps null for that week.
    const s = progressSeries([row('late', 3, 'Nước', 50, 1, 30), row('empty', 3, '', 0, 0, 20)]);
    expect(s.weeks.map((w) => w.reportId)).toEqual(['empty', 'late']);
    expect(s.lines.map((l) => l.values)).toEqual([
      [0, 50],
      [null, 50],
    ]);
  });

  it('keeps the reports up to a given week for a document of that week', () => {
    const s = progressSeries([row('a', 1, 'Điện', 10, 1), row('b', 2, 'Điện', 20, 1), row('c', 3, 'PCCC', 30, 1)]);
    // The limit equals report b's own week and start date, so the cut is inclusive. PCCC has a
    // value only in week 3, so its whole line goes too.
    const upTo = seriesUpTo(s, { weekNumber: 2, startDate: 14 });
    expect(upTo.weeks.map((w) => w.reportId)).toEqual(['a', 'b']);
    expect(upTo.lines.map((l) => l.key)).toEqual(['project', 'Điện']);
  });
});

describe('chart geometry', () => {
  // Report i has one Điện entry at i percent. Zero-padded ids sort as text in the same order as
  // the weeks.
  const weeks = (n: number) => progressSeries(Array.from({ length: n }, (_, i) => row(`r${String(i).padStart(3, '0')}`, i + 1, 'Điện', i, 1)));

  it('maps 0–100 % onto the plot, clamps what lies outside and breaks a line where a week has no value', () => {
    const s = progressSeries([row('a', 1, 'Điện', 120, 1), row('b', 2, 'HVAC', -5, 1), row('c', 3, 'Điện', 50, 1)]);
    const g = chartGeometry(s, 320, 180);
    expect(g.grid.map((l) => l.label)).toEqual(['0%', '25%', '50%', '75%', '100%']);
    expect(g.grid[0]?.y).toBe(g.plot.bottom);
    expect(g.grid[4]?.y).toBe(g.plot.top);
    const project = g.paths[0];
    // The values 120, -5 and 50 land on the top edge, the bottom edge and halfway (y 84). All
    // three weeks have an overall value, so there is one unbroken run.
    expect(project?.runs).toEqual([`${g.plot.left},${g.plot.top} ${(g.plot.left + g.plot.right) / 2},${g.plot.bottom} 310,84`]);
    // The electrical line has no point at week 2: two separate runs.
    expect(g.paths.find((p) => p.key === 'Điện')?.runs).toHaveLength(2);
  });

  it.each([
    [2, 320, 2],
    [52, 320, 8],
    [104, 320, 8],
    [104, 700, 16],
  ])('%i weeks at %i px keep their week labels apart (at least %i labels)', (n, width, labels) => {
    const g = chartGeometry(weeks(n), width, 180);
    expect(g.ticks.length).toBeGreaterThanOrEqual(labels);
    const xs = g.ticks.map((t) => t.x);
    for (let i = 1; i < xs.length; i++) expect((xs[i] ?? 0) - (xs[i - 1] ?? 0)).toBeGreaterThanOrEqual(28);
    expect(g.ticks[0]?.label).toBe('T1');
    // Dots only while the weeks stand apart.
    expect(g.paths[0]?.dots.length).toBe(n <= 26 ? n : 0);
  });

  it('writes an SVG document the PDF writer can take, with labels escaped', () => {
    const svg = chartSvg(chartGeometry(weeks(3), 500, 160));
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="500" height="160"')).toBe(true);
    // One polyline for the project and one for Điện, each without gaps.
    expect(svg.match(/<polyline /g)).toHaveLength(2);
    expect(svg).toContain('>100%</text>');
  });
});

describe('locked report progress from the store', () => {
  it('sums the entries of locked reports only by their system snapshot', async () => {
    const { db } = tempDatabase();
    const p = await db.insertProject({ code: 'P', name: 'Dự án', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
    const item = { area: '', unit: 'm', plannedQuantity: null };
    await db.insertWorkItem({ projectId: p, code: 'HM-1', name: 'Cáp', systemType: 'Điện', ...item });
    await db.insertWorkItem({ projectId: p, code: 'HM-2', name: 'Ống', systemType: 'Nước', ...item });
    const week = (n: number) => ({ projectId: p, weekNumber: n, title: `Tuần ${n}`, startDate: n * 7, endDate: n * 7 + 6 });
    const r1 = await db.createWeeklyReportFromLatest(week(1));
    const [e1, e2] = await db.getReportEntries(r1);
    if (!e1 || !e2) throw new Error('no entries');
    // Progress is entered before the lock; the overall figure expected below is (40 + 20) / 2 =
    // 30.
    await db.updateReportEntryProgress({ reportId: r1, entryId: e1.id, currentPercent: 40, currentQuantity: null });
    await db.updateReportEntryProgress({ reportId: r1, entryId: e2.id, currentPercent: 20, currentQuantity: null });
    await db.lockWeeklyReport(r1);
    // This second report stays unlocked, so it must not show up as a week in the series.
    const draft = await db.createWeeklyReportFromLatest(week(2));
    expect(draft).not.toBe(r1);
    const s = progressSeries(await db.getLockedReportProgress(p));
    expect(s.weeks.map((w) => w.reportId)).toEqual([r1]);
    expect(s.lines.map((l) => [l.key, l.values])).toEqual([
      ['project', [30]],
      ['Điện', [40]],
      ['Nước', [20]],
    ]);
  });
});

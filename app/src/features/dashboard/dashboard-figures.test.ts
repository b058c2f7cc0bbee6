import { describe, expect, it } from 'vitest';
import type { PunchItem, WorkItem } from '../../core/database/schema';
import { MepConstants } from '../../core/utils/mep-constants';
import { dashboardFigures } from './dashboard-figures';

const work = (latestPercent: number, systemType = 'Điện', code = `HM-${latestPercent}`): WorkItem => ({
  id: code, projectId: 'p', code, name: code, systemType, area: '', unit: '', plannedQuantity: null, planPercent: 100,
  latestQuantity: 0, latestPercent, sortOrder: 0, createdAt: 0, updatedAt: 0, deletedAt: null, syncStatus: 'local',
});
const punch = (status: string, dueDate: number | null): PunchItem => ({
  id: `${status}-${dueDate}`, projectId: 'p', workItemId: null, code: 'TT', title: 't', area: '', systemType: 'Điện', assigneeTeam: '',
  status, dueDate, closedAt: null, note: '', createdAt: 0, updatedAt: 0, deletedAt: null, syncStatus: 'local',
});
const now = 1_000_000;

describe('dashboardFigures', () => {
  it('figures a project without work items', () => {
    const f = dashboardFigures([], [], 0, now);
    expect([f.overallProgress, f.finishedItems, f.totalItems, f.laggingItems.length, f.systemBars.length]).toEqual([0, 0, 0, 0, 0]);
  });

  it('draws the line between lagging and not at exactly 50', () => {
    const f = dashboardFigures([work(100), work(50), work(49.5)], [], 2, now);
    expect(MepConstants.formatPercent(f.overallProgress)).toBe('66.5%');
    expect([f.finishedItems, f.totalItems]).toEqual([1, 3]);
    expect(f.laggingItems.map((w) => w.latestPercent)).toEqual([49.5]);
  });

  it('counts 120 % as finished and keeps the unclamped group mean', () => {
    const f = dashboardFigures([work(120, 'HVAC'), work(100, 'HVAC', 'b')], [], 0, now);
    expect(f.finishedItems).toBe(2);
    expect(f.systemBars).toEqual([expect.objectContaining({ system: 'HVAC', progress: 110 })]);
  });

  it('orders bars by the fixed system list and gives unknown systems no bar', () => {
    const f = dashboardFigures([work(10, 'ELV'), work(20, 'Điện'), work(30, 'Thang máy'), work(40, 'ELV', 'e2')], [], 0, now);
    expect(f.systemBars.map((g) => [g.system, g.items.length, g.progress])).toEqual([
      ['Điện', 1, 20],
      ['ELV', 2, 25],
    ]);
    expect(f.totalItems).toBe(4);
    expect(f.overallProgress).toBe(25);
  });

  it.each([
    ['in progress, due before now', punch('in_progress', now - 1), true, true],
    ['open, due exactly now', punch('open', now), true, false],
    ['open, no due date', punch('open', null), true, false],
    ['closed, due yesterday', punch('closed', now - 86_400_000), false, false],
  ])('a punch item %s: open %s, overdue %s', (_name, p, open, overdue) => {
    const f = dashboardFigures([], [p], 0, now);
    expect(f.openPunchItems.length === 1).toBe(open);
    expect(f.overduePunchItems.length === 1).toBe(overdue);
  });
});

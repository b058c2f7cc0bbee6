import type { PunchItem, WorkItem } from '../../core/database/schema';
import { MepConstants } from '../../core/utils/mep-constants';

export type SystemGroup = { readonly system: string; readonly items: readonly WorkItem[]; readonly progress: number };

type DashboardFigures = {
  readonly overallProgress: number;
  readonly finishedItems: number;
  readonly totalItems: number;
  readonly openPunchItems: readonly PunchItem[];
  readonly overduePunchItems: readonly PunchItem[];
  readonly laggingItems: readonly WorkItem[];
  readonly reportCount: number;
  /** One group per name of the six systems that has items, in their fixed order. */
  readonly systemBars: readonly SystemGroup[];
};

const mean = (xs: readonly number[]): number => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);

/** Every figure of the dashboard from the live rows, at the instant `now`. */
export function dashboardFigures(workItems: readonly WorkItem[], punchItems: readonly PunchItem[], reportCount: number, now: number): DashboardFigures {
  const groups = new Map<string, WorkItem[]>();
  for (const w of workItems) {
    const g = groups.get(w.systemType);
    if (g) g.push(w);
    else groups.set(w.systemType, [w]);
  }
  const systemBars: SystemGroup[] = [];
  for (const system of MepConstants.systemTypes) {
    const items = groups.get(system);
    if (items) systemBars.push({ system, items, progress: mean(items.map((w) => w.latestPercent)) });
  }
  const openPunchItems = punchItems.filter((p) => p.status !== 'closed');
  return {
    overallProgress: mean(workItems.map((w) => w.latestPercent)),
    finishedItems: workItems.filter((w) => w.latestPercent >= 100).length,
    totalItems: workItems.length,
    openPunchItems,
    overduePunchItems: openPunchItems.filter((p) => p.dueDate !== null && p.dueDate < now),
    laggingItems: workItems.filter((w) => w.latestPercent < 50),
    reportCount,
    systemBars,
  };
}

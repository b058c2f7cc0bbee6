// Rows of a large project in the cloud's push form, for the cloud benchmarks.
import { randomUUID } from 'node:crypto';

export type Obj = Record<string, unknown>;

/** `count` work items of one system. */
export const workItems = (count: number): Obj[] =>
  Array.from({ length: count }, (_, i) => ({
    id: randomUUID(), code: `HM-${String(i).padStart(4, '0')}`, name: `Lắp đặt máng cáp và dây điện tầng ${i % 30}`,
    systemType: 'Điện', area: `Tầng ${i % 30}`, unit: 'm', plannedQuantity: 250.5, planPercent: 100.0, latestQuantity: 120.25,
    latestPercent: 48.0, sortOrder: i,
  }));

/** The weekly report of week `week`: an entry for each work item, each with one photo row (no file). */
export const weekReport = (week: number, work: readonly Obj[], locked: boolean): Obj => ({
  id: randomUUID(), weekNumber: week, title: `Báo cáo tuần ${week}`, startDate: 1_760_000_000_000 + week * 604_800_000,
  endDate: 1_760_600_000_000 + week * 604_800_000, status: locked ? 'locked' : 'draft', generalIssues: '', nextWeekPlan: '',
  lockedAt: locked ? 1_760_600_000_000 : null,
  entries: work.map((w, i) => {
    const photo = randomUUID();
    return {
      id: randomUUID(), workItemId: w.id, snapCode: w.code, snapName: w.name, snapSystem: w.systemType, snapArea: w.area,
      snapUnit: w.unit, snapPlannedQuantity: w.plannedQuantity, snapPlanPercent: 100.0, prevQuantity: 100.0, currentQuantity: 120.25,
      prevPercent: 40.0, currentPercent: 48.0, note: '', sortOrder: i,
      photos: [{ id: photo, fileName: `${photo}.jpg`, thumbFileName: `${photo}_thumb.jpg`, caption: 'Máng cáp', capturedAt: 1_760_100_000_000, sortOrder: 0 }],
    };
  }),
});

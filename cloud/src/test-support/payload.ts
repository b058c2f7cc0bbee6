/*
 * Builds push bodies with fresh random ids and strips pulled values so that the two can be
 * compared. Work items are made first, and the report's entries then copy their ids and fields
 * into the snap members, so an entry agrees with the item it points to. Overrides are spread last
 * and replace whole members without merging: an `entries` override drops the generated list. Two
 * bodies for one project id share that id but none of their row ids.
 */
import { randomUUID } from 'node:crypto';

type Obj = Record<string, unknown>;

/** A work item row as the app pushes it. */
export function workItem(i: number, over: Obj = {}): Obj {
  // With i = 20 the code is HM-020 and the area wraps to Tầng 0, since 20 % 20 is 0.
  return {
    id: randomUUID(), code: `HM-${String(i).padStart(3, '0')}`, name: `Lắp đặt ống PCCC tầng ${i}`, systemType: 'PCCC',
    area: `Tầng ${i % 20}`, unit: 'm', plannedQuantity: 120.5, planPercent: 100.0, latestQuantity: 10.0,
    latestPercent: 8.3, sortOrder: i, ...over,
  };
}

/** A weekly report with one entry per given work item, each with one evidence photo. */
function weeklyReport(week: number, items: Obj[], over: Obj = {}): Obj {
  return {
    id: randomUUID(), weekNumber: week, title: `Báo cáo tuần ${week}`, startDate: 1_760_000_000_000,
    endDate: 1_760_600_000_000, status: 'draft', generalIssues: '', nextWeekPlan: '', lockedAt: null,
    entries: items.map((w, i) => {
      // Drawn before the entry because the photo's id and both file names must carry the same
      // value.
      const photo = randomUUID();
      return {
        id: randomUUID(), workItemId: w.id, snapCode: w.code, snapName: w.name, snapSystem: w.systemType,
        snapArea: w.area, snapUnit: w.unit, snapPlannedQuantity: w.plannedQuantity, snapPlanPercent: 100.0,
        prevQuantity: 10.0, currentQuantity: 12.0, prevPercent: 8.3, currentPercent: 10.0, note: '', sortOrder: i,
        photos: [{ id: photo, fileName: `${photo}.jpg`, thumbFileName: `${photo}_thumb.jpg`, caption: 'Ống nhánh', capturedAt: 1_760_100_000_000, sortOrder: 0 }],
      };
    }),
    ...over,
  };
}

/** A whole push body (project, work items, reports, punch list, floor plans). */
export function projectPush(id: string, opts: { items?: number; updatedAt?: number } = {}) {
  // Numbers start at 1, so the default three items are HM-001 to HM-003; the report takes the
  // first two, and with no items it has no entries.
  const items = Array.from({ length: opts.items ?? 3 }, (_, i) => workItem(i + 1));
  const updatedAt = opts.updatedAt ?? 1_760_000_000_000;
  return {
    projectCode: 'CT-001',
    projectName: 'Tòa nhà văn phòng Sông Hàn',
    updatedAt,
    payload: {
      project: {
        id, code: 'CT-001', name: 'Tòa nhà văn phòng Sông Hàn', contractorName: 'Cơ điện Miền Trung', investorName: 'Chủ đầu tư A',
        supervisorName: 'Tư vấn B', reporterName: 'KS Lan', logoFileName: null, signatureFileName: null, updatedAt,
      },
      workItems: items,
      weeklyReports: [weeklyReport(1, items.slice(0, 2))],
      punchItems: [
        {
          id: randomUUID(), workItemId: null, code: 'TT-01', title: 'Rò rỉ van', area: 'Tầng 3', systemType: 'Nước',
          assigneeTeam: 'Tổ nước', status: 'open', dueDate: null, closedAt: null, note: '', photos: [],
        },
      ],
      floorPlans: [],
    },
  };
}

/** A pulled value without the members the service stamps on rows (`rev`, and `updatedAt` below the project). */
export function unstamped(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(unstamped);
  if (typeof v !== 'object' || v === null) return v;
  const out: Obj = {};
  // Both names go at every depth, the project's own updatedAt included, so comparing results says
  // nothing about times.
  for (const [k, x] of Object.entries(v)) if (k !== 'rev' && k !== 'updatedAt') out[k] = unstamped(x);
  return out;
}

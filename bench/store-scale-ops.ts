// The scale benchmark's project and operations, the same in Node and in the bench page: a
// project with a long history (52 weekly reports of 2,000 entries, 300 evidence photos) against
// one with a single report, each operation timed on the newest report.
import type { AppDatabase } from '../app/src/core/database/app-database';
import type { Observable } from '../app/src/core/database/observable';
import { bumpFigures, seedProject, timed } from './store-bench-app';

export const scaleOps = ['open', 'quickStep', 'create', 'lock'] as const;
export type ScaleOp = (typeof scaleOps)[number];

/** Resolves to an observable query's first delivery, as a screen that opens gets it. */
function firstOf<T>(query: Observable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // Deliveries always come after subscribe has returned, so `off` is set by then.
    const off = query.subscribe((r) => {
      off();
      if (r.ok) resolve(r.value);
      else reject(r.error);
    });
  });
}

/** The photos that week `w` (1-based) of `weeks` gets when `photos` are spread evenly over them. */
const photosOfWeek = (w: number, weeks: number, photos: number): number =>
  Math.floor((w * photos) / weeks) - Math.floor(((w - 1) * photos) / weeks);

/**
 * A project of `items` work items with `weeks` reports, every one locked except the newest, and
 * its evidence photos spread over them (`photos` in all); or, with `singleReport`, the newest
 * report alone with the same photos as the history's newest. Returns the operations on it.
 */
export async function seedScaleProject(
  db: AppDatabase,
  shape: { items: number; weeks: number; photos: number; singleReport: boolean },
): Promise<Record<ScaleOp, () => Promise<number>>> {
  const projectId = await seedProject(db, shape.items);
  const first = shape.singleReport ? shape.weeks : 1;
  let newest = '';
  // One transaction for the whole history: one commit instead of two per report.
  await db.transaction(async (tx) => {
    for (let w = first; w <= shape.weeks; w++) {
      newest = await tx.createWeeklyReportFromLatest({ projectId, weekNumber: w, title: `Tuần ${w}`, startDate: 0, endDate: 0 });
      const entries = await tx.getReportEntries(newest);
      const count = photosOfWeek(w, shape.weeks, shape.photos);
      for (let i = 0; i < count; i++) {
        const entry = entries[(i * 331) % entries.length];
        if (!entry) continue;
        const path = `/documents/projects/${projectId}/photos/${w}-${i}`;
        await tx.insertEvidencePhoto({ reportId: entry.reportId, reportEntryId: entry.id, filePath: `${path}.jpg`, thumbPath: `${path}_thumb.jpg`, caption: '', capturedAt: w * 1000 + i });
      }
      if (w < shape.weeks) await tx.lockWeeklyReport(newest);
    }
  });
  const reportId = newest;
  const entryId = (await db.getReportEntries(reportId))[7]?.id ?? '';
  let step = 0;
  let week = shape.weeks;
  let created = '';
  return {
    // What the report screen reads when it opens: the report, its entries and their photos.
    open: () =>
      timed(() =>
        Promise.all([firstOf(db.watchWeeklyReport(reportId)), db.getReportEntries(reportId), firstOf(db.watchAllEvidencePhotosForReport(reportId))]),
      ),
    // A quick step and the two lists the screen then reads again.
    quickStep: () =>
      timed(async () => {
        step++;
        await db.updateReportEntryProgress({ reportId, entryId, currentPercent: step % 2 === 0 ? 50 : 55, currentQuantity: null });
        await Promise.all([db.getReportEntries(reportId), firstOf(db.watchAllEvidencePhotosForReport(reportId))]);
      }),
    create: () =>
      timed(async () => {
        created = await db.createWeeklyReportFromLatest({ projectId, weekNumber: ++week, title: `Tuần ${week}`, startDate: 0, endDate: 0 });
      }),
    // The report just created, with figures that differ from its work items' (set untimed).
    lock: async () => {
      await bumpFigures(db, created, 10 + (week % 80));
      return timed(() => db.lockWeeklyReport(created));
    },
  };
}

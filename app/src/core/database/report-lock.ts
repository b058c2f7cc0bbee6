import type { SqlStatement } from '../platform/sqlite/types';
import { AppError } from '../utils/errors';
import type { TableName } from './schema';
import { countOf, q, type StoreContext } from './store-context';

/** A write to a locked report: its entries, notes and evidence photos are final. */
export class ReportLockedError extends AppError {
  constructor() {
    super('report-locked', 'Báo cáo tuần đã chốt nên không thể thay đổi số liệu, ghi chú hay ảnh đối chứng.');
    this.name = 'ReportLockedError';
  }
}

const isLocked = (reportIdSql: string) =>
  `EXISTS (SELECT 1 FROM "weekly_reports" AS r WHERE r."id" = ${reportIdSql} AND r."status" = 'locked')`;

/**
 * Where each kind of row finds its report: the guard a write of it carries, and the check that
 * tells, after the guard held the write back, that the report was locked (and not the row
 * unknown). An entry is found by its report and id, a photo through its entry in the report
 * the caller names: a photo that is not of that report is an unknown row.
 */
export const lockGuard = {
  report: {
    unlocked: q(`"status" <> 'locked'`),
    locked: (id: string) => q(`SELECT COUNT(*) FROM "weekly_reports" WHERE "id" = ? AND "status" = 'locked'`, id),
  },
  entry: {
    unlocked: q(`NOT ${isLocked('"report_entries"."report_id"')}`),
    locked: (reportId: string, id: string) =>
      q(`SELECT COUNT(*) FROM "report_entries" AS e WHERE e."report_id" = ? AND e."id" = ? AND ${isLocked('e."report_id"')}`, reportId, id),
  },
  photo: {
    unlockedIn: (reportId: string) =>
      q(
        `EXISTS (SELECT 1 FROM "report_entries" AS e WHERE e."report_id" = ? AND e."id" = "evidence_photos"."report_entry_id" ` +
          `AND NOT ${isLocked('e."report_id"')})`,
        reportId,
      ),
    locked: (reportId: string, id: string) =>
      q(
        `SELECT COUNT(*) FROM "evidence_photos" AS p INNER JOIN "report_entries" AS e ON e."report_id" = ? AND e."id" = p."report_entry_id" ` +
          `WHERE p."id" = ? AND ${isLocked('e."report_id"')}`,
        reportId,
        id,
      ),
  },
} as const;

/**
 * Runs one write that carries a lock guard. When it changed no row, fails with
 * `ReportLockedError` if `lockedCheck` finds the report locked; an unknown id stays no error.
 */
export async function writeUnlessLocked(
  ctx: StoreContext,
  write: SqlStatement | null,
  table: TableName,
  lockedCheck: SqlStatement,
): Promise<void> {
  if (!write) return;
  const [result] = await ctx.exec.run([write], [table]);
  if ((result?.changes ?? 0) === 0) await refuseIfLocked(ctx, lockedCheck);
}

/** Fails with `ReportLockedError` when `lockedCheck` finds the report locked. */
export async function refuseIfLocked(ctx: StoreContext, lockedCheck: SqlStatement): Promise<void> {
  if ((await countOf(ctx, lockedCheck)) > 0) throw new ReportLockedError();
}

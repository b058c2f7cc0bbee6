/** SQL expression for a random version-4 UUID, lower-case and hyphenated. */
const sqlUuidV4 =
  "lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || " +
  "substr('89ab', 1 + (abs(random()) % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))";

/** The SQL text of every store read and of the two set-based writes; values are always bound. */
export const SQL = {
  projects: 'SELECT * FROM "projects" WHERE "deleted_at" IS NULL ORDER BY "updated_at" DESC',
  projectById: 'SELECT * FROM "projects" WHERE "id" = ?',
  anyLiveProject: 'SELECT 1 FROM "projects" WHERE "deleted_at" IS NULL',
  workItems:
    'SELECT * FROM "work_items" WHERE "project_id" = ? AND "deleted_at" IS NULL ORDER BY "sort_order" ASC, "code" ASC',
  liveWorkItemCount: 'SELECT COUNT(*) FROM "work_items" WHERE "project_id" = ? AND "deleted_at" IS NULL',
  weeklyReports:
    'SELECT * FROM "weekly_reports" WHERE "project_id" = ? AND "deleted_at" IS NULL ORDER BY "week_number" DESC, "created_at" DESC',
  weeklyReportById: 'SELECT * FROM "weekly_reports" WHERE "id" = ?',
  // One row per locked report and system text: the sum and count of its entries' current percent
  // (a locked report without entries gives one row with count 0).
  lockedReportProgress:
    'SELECT r."id", r."week_number", r."start_date", COALESCE(e."snap_system", \'\'), COALESCE(SUM(e."current_percent"), 0), COUNT(e."id") ' +
    'FROM "weekly_reports" AS r LEFT JOIN "report_entries" AS e ON e."report_id" = r."id" ' +
    'WHERE r."project_id" = ? AND r."deleted_at" IS NULL AND r."status" = \'locked\' GROUP BY r."id", e."snap_system"',
  reportEntries: 'SELECT * FROM "report_entries" WHERE "report_id" = ? ORDER BY "sort_order" ASC, "snap_code" ASC',
  entryPhotos: 'SELECT * FROM "evidence_photos" WHERE "report_entry_id" = ? ORDER BY "captured_at" ASC',
  reportPhotos:
    'SELECT p.* FROM "evidence_photos" AS p INNER JOIN "report_entries" AS e ON e."id" = p."report_entry_id" ' +
    'WHERE e."report_id" = ? ORDER BY p."captured_at" ASC',
  punchItems:
    'SELECT * FROM "punch_items" WHERE "project_id" = ? AND "deleted_at" IS NULL ORDER BY "updated_at" DESC',
  punchItemById: 'SELECT * FROM "punch_items" WHERE "id" = ?',
  punchPhotos: 'SELECT * FROM "punch_photos" WHERE "punch_item_id" = ? ORDER BY "captured_at" ASC',
  /**
   * One entry per live work item in list order (position i gives sort_order i), starting from the
   * item's latest figures. Ids are version-4 UUIDs from SQLite's own CSPRNG-seeded randomness.
   * The rows go in in id order, so the report's new range of the key index (report, id) is
   * written from end to end.
   */
  snapshotEntries:
    'INSERT INTO "report_entries" ("id", "report_id", "work_item_id", "snap_code", "snap_name", "snap_system", "snap_area", ' +
    '"snap_unit", "snap_planned_quantity", "snap_plan_percent", "prev_quantity", "current_quantity", "prev_percent", ' +
    '"current_percent", "note", "sort_order", "created_at", "updated_at") ' +
    `SELECT * FROM (SELECT ${sqlUuidV4}, ?, "id", "code", "name", "system_type", "area", "unit", "planned_quantity", "plan_percent", ` +
    '"latest_quantity", "latest_quantity", "latest_percent", "latest_percent", \'\', ' +
    'row_number() OVER (ORDER BY "sort_order" ASC, "code" ASC) - 1, ?, ? ' +
    'FROM "work_items" WHERE "project_id" = ? AND "deleted_at" IS NULL) ORDER BY 1',
  /**
   * The report's current figures into its work items (soft-deleted ones too). When two entries
   * name one work item, the one further down the report wins, as a loop over the entries would.
   */
  carryFiguresIntoWorkItems:
    'UPDATE "work_items" SET "latest_quantity" = src.q, "latest_percent" = src.p, "updated_at" = ? ' +
    // A bare column beside max() takes its value from the row holding the maximum (SQLite rule).
    'FROM (SELECT "work_item_id" AS wid, "current_quantity" AS q, "current_percent" AS p, max("sort_order") ' +
    'FROM "report_entries" WHERE "report_id" = ? AND "work_item_id" IS NOT NULL GROUP BY "work_item_id") AS src ' +
    'WHERE "work_items"."id" = src.wid',
} as const;

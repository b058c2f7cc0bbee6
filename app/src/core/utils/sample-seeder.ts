import type { AppDatabase } from '../database/app-database';
import { rawRowWriter } from '../database/raw-row-writer';
import { addLocalDays, currentWeekRange } from './calendar';

/**
 * One row feeds two steps: the locked values become the work item's latest figures, the week
 * values the progress written into its report entry.
 */
type SampleItem = {
  code: string;
  name: string;
  systemType: string;
  area: string;
  unit: string;
  planned: number;
  /**
   * Quantity and percent are stored separately and nothing here derives one from the other, so
   * they have to be changed together: 315 of 450 is 70%.
   */
  lockedQuantity: number;
  lockedPercent: number;
  /**
   * The running total at the end of the week, not the week's own addition: HM-01 goes from 315 to
   * 382.5 of 450, which is 85%.
   */
  weekQuantity: number;
  weekPercent: number;
  weekNote: string;
};

export const sampleProject = {
  code: 'CT-MAU-001',
  name: 'Tòa nhà văn phòng Sao Mai – Gói thầu MEP',
  contractorName: 'Công ty TNHH Cơ điện Ánh Dương',
  investorName: 'Công ty CP Đầu tư Phú Lâm',
  supervisorName: 'Công ty Tư vấn Giám sát Minh Khang',
  reporterName: 'KS. Nguyễn Văn An',
};

const sampleItems: readonly SampleItem[] = [
  { code: 'HM-01', name: 'Đi dây & lắp máng cáp chiếu sáng khu A', systemType: 'Điện', area: 'Tầng 2 – Khu A', unit: 'm', planned: 450, lockedQuantity: 315, lockedPercent: 70, weekQuantity: 382.5, weekPercent: 85, weekNote: 'Hoàn thành nhánh hành lang chính, còn phòng họp nhỏ.' },
  { code: 'HM-02', name: 'Lắp đặt tủ điện phân phối DB-T2', systemType: 'Điện', area: 'Tầng 2 – Phòng kỹ thuật', unit: 'tủ', planned: 4, lockedQuantity: 2, lockedPercent: 50, weekQuantity: 3, weekPercent: 75, weekNote: 'Đã đấu nối 3/4 tủ, chờ nghiệm thu cách điện.' },
  { code: 'HM-03', name: 'Lắp ống cấp nước PPR trục đứng & nhánh WC', systemType: 'Nước', area: 'Tầng 2 – Trục WC', unit: 'm', planned: 200, lockedQuantity: 130, lockedPercent: 65, weekQuantity: 130, weekPercent: 65, weekNote: 'Vướng mặt bằng xây tường ngăn phòng WC nữ.' },
  { code: 'HM-04', name: 'Lắp ống gió tôn tráng kẽm cấp khí tươi', systemType: 'HVAC', area: 'Tầng 3 – Khu B', unit: 'm²', planned: 320, lockedQuantity: 160, lockedPercent: 50, weekQuantity: 224, weekPercent: 70, weekNote: 'Đã bọc bảo ôn 60% tuyến chính.' },
  { code: 'HM-05', name: 'Lắp đầu phun Sprinkler & thử áp nhánh tầng 3', systemType: 'PCCC', area: 'Tầng 3 – Toàn sàn', unit: 'cái', planned: 120, lockedQuantity: 48, lockedPercent: 40, weekQuantity: 84, weekPercent: 70, weekNote: 'Dự kiến thử áp 10 bar vào thứ 6 tuần tới.' },
  { code: 'HM-06', name: 'Kéo cáp mạng & camera an ninh hành lang', systemType: 'ELV', area: 'Tầng 1 – Sảnh chính', unit: 'điểm', planned: 30, lockedQuantity: 24, lockedPercent: 80, weekQuantity: 30, weekPercent: 100, weekNote: 'Đã bấm đầu và đo thông mạch 100%.' },
];

/**
 * The 12 in this text is fixed, like the weekNumber passed with it, while the report's dates
 * follow the clock.
 */
export const sampleReportTitle = 'Báo cáo tiến độ tuần 12 (Mẫu)';

const generalIssues =
  '- Khu vực WC tầng 2 chưa bàn giao mặt bằng xây trát nên tạm dừng đi ống PPR nhánh.\n' +
  '- Đề nghị TVGS duyệt mẫu miệng gió khu B trước thứ 4.';
const nextWeekPlan =
  '- Hoàn thành 100% chiếu sáng khu A và tủ DB-T2.\n' +
  '- Thử áp đường ống PCCC tầng 3.\n' +
  '- Tiếp tục bọc bảo ôn tuyến ống gió trục chính.';

export const SampleSeeder = {
  /**
   * Seeds the sample project when the store holds no live project, as one transaction: the
   * check and every row land together or not at all, so a start cut off half way leaves an
   * empty store that the next start seeds again. The transaction is issued at once, so a read
   * issued after this call comes behind it and finds the whole sample.
   */
  seedIfEmpty(database: AppDatabase): Promise<void> {
    return database.transaction(async (tx) => {
      const projectId = await tx.insertProjectIntoEmptyStore({ ...sampleProject, isSample: true });
      if (projectId !== null) await seedRows(tx, projectId);
    });
  },
} as const;

/** The sample's work items, report and punch items, in the caller's transaction. */
async function seedRows(database: AppDatabase, projectId: string): Promise<void> {
  // Rows that do not depend on each other go together: the work items in one statement, the
  // rest issued at once (the transaction sends them in order without waiting for each answer).
  // On a first visit each wait is a round trip of the page to the database worker.
  const itemIds = await database.insertWorkItems(
    sampleItems.map((item, i) => ({
      projectId,
      code: item.code,
      name: item.name,
      systemType: item.systemType,
      area: item.area,
      unit: item.unit,
      plannedQuantity: item.planned,
      planPercent: 100,
      latestQuantity: item.lockedQuantity,
      latestPercent: item.lockedPercent,
      sortOrder: i,
    })),
  );

  const now = database.nowMs();
  const week = currentWeekRange(now);
  const reportId = await database.createWeeklyReportFromLatest({
    projectId,
    weekNumber: 12,
    title: sampleReportTitle,
    startDate: week.start,
    endDate: week.end,
  });
  await database.updateReportNotes({ reportId, generalIssues, nextWeekPlan });

  const entries = await database.getReportEntries(reportId);
  await Promise.all(
    entries.slice(0, sampleItems.length).map((entry, i) => {
      const row = sampleItems[i];
      return row
        ? database.updateReportEntryProgress({ reportId, entryId: entry.id, currentPercent: row.weekPercent, currentQuantity: row.weekQuantity, note: row.weekNote })
        : Promise.resolve();
    }),
  );

  await Promise.all([
    database.insertPunchItem({
      projectId,
      code: 'TT-01',
      title: 'Rò rỉ nhẹ tại mối hàn ống PPR nhánh cấp nước bồn rửa',
      area: 'Tầng 2 – WC Nam',
      systemType: 'Nước',
      assigneeTeam: 'Tổ đội Cấp thoát nước 01',
      note: 'Yêu cầu cắt hàn lại và thử áp 6 bar trước khi đóng trần.',
      dueDate: addLocalDays(now, 3),
      status: 'open',
      workItemId: itemIds[2] ?? null,
    }),
    database.insertPunchItem({
      projectId,
      code: 'TT-02',
      title: 'Thiếu nhãn đánh dấu cáp nguồn tại tủ DB-T2',
      area: 'Tầng 2 – Phòng kỹ thuật',
      systemType: 'Điện',
      assigneeTeam: 'Tổ đội Điện 02',
      note: 'Đang in nhãn nhiệt theo sơ đồ nguyên lý đã duyệt.',
      dueDate: addLocalDays(now, 2),
      status: 'in_progress',
      workItemId: itemIds[0] ?? null,
    }),
  ]);

  await rawRowWriter(database).updateRow('projects', projectId, { updatedAt: database.nowMs() });
}

import type { AppDatabase } from '../../../app/src/core/database/app-database';
import { CloudPhone } from '../../../app/src/test-support/cloud-phone';
import type { TestCloud } from './harness';

/**
 * A phone as the cloud's tests use it: the app's own phone (`CloudPhone`), whose `online(false)`
 * points it at a port where nothing listens, as a phone without signal.
 */
export class Device extends CloudPhone {
  private readonly target: { url: string };

  /** `clock` is the phone's clock for the times its store writes (the wall clock if left out). */
  constructor(
    private readonly cloud: TestCloud,
    token: string,
    db?: AppDatabase,
    clock?: () => number,
  ) {
    const target = { url: cloud.url };
    super(() => target.url, token, { clock, db });
    this.target = target;
  }

  /** Reaches the cloud, or (false) a closed port. */
  online(on: boolean): void {
    this.target.url = on ? this.cloud.url : 'http://127.0.0.1:9';
  }

  /**
   * A project with `items` work items, one report with their entries, a photo on the first
   * entry and a punch item with a photo; gives the ids.
   */
  async seedWithPhotos(items = 3) {
    const { db } = this;
    const projectId = await db.insertProject({ code: 'CT-01', name: 'Tòa nhà A', contractorName: 'MEP Co', investorName: '', supervisorName: '', reporterName: 'KS Em' });
    for (let i = 0; i < items; i++) {
      await db.insertWorkItem({ projectId, code: `D-${i + 1}`, name: `Hạng mục ${i + 1}`, systemType: 'Điện', area: 'Tầng 1', unit: 'm', plannedQuantity: 100, sortOrder: i });
    }
    const reportId = await db.createWeeklyReportFromLatest({ projectId, weekNumber: 1, title: 'Tuần 1', startDate: 1_000, endDate: 2_000 });
    const entries = await db.getReportEntries(reportId);
    const entryId = entries[0]?.id ?? '';
    const photoId = await db.insertEvidencePhoto({
      reportId,
      reportEntryId: entryId,
      filePath: await this.photoFile(projectId, 'p1.jpg'),
      thumbPath: await this.photoFile(projectId, 'p1_thumb.jpg', 512),
      caption: 'Ống luồn',
      capturedAt: 5,
    });
    const punchId = await db.insertPunchItem({ projectId, code: 'TT-01', title: 'Hở ống', area: 'Tầng 1', systemType: 'Nước', assigneeTeam: 'Tổ 1', status: 'open', dueDate: null, note: '', workItemId: null });
    await db.insertPunchPhoto({ punchItemId: punchId, phase: 'before', filePath: await this.photoFile(projectId, 'k1.jpg'), thumbPath: await this.photoFile(projectId, 'k1_t.jpg', 256), caption: '', capturedAt: 7 });
    return { projectId, reportId, entryIds: entries.map((e) => e.id), photoId, punchId };
  }
}

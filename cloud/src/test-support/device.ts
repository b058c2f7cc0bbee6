import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cloudSyncServiceProvider } from '../../../app/src/app/cloud-providers';
import { cloudApiProvider } from '../../../app/src/app/cloud-api-provider';
import { signatureStorageProvider } from '../../../app/src/app/media-providers';
import { databaseProvider } from '../../../app/src/app/providers';
import { createAppRegistry } from '../../../app/src/app/platform-provider';
import { AppDatabase } from '../../../app/src/core/database/app-database';
import { joinPath } from '../../../app/src/core/platform/platform';
import { openNodeSqlDriver } from '../../../app/src/core/platform/sqlite/node';
import { CloudApi, type CloudSyncService } from '../../../app/src/core/services/cloud';
import { projectDirectory } from '../../../app/src/core/services/project-folders';
import { createTaskContext } from '../../../app/src/core/services/task-context';
import { createNodePlatform, type NodePlatform } from '../../../app/src/test-support/node-platform';
import type { TestCloud } from './harness';

/** One request a device sent, as it went on the wire. */
type Sent = { method: string; path: string; bytes: number };

/**
 * A phone: the app's own store on real SQLite, its files in a temporary folder and its
 * `CloudSyncService`, speaking to a test cloud over loopback. `online(false)` points it at a
 * port where nothing listens, as a phone without signal.
 */
export class Device {
  readonly sent: Sent[] = [];
  readonly platform: NodePlatform;
  readonly db: AppDatabase;
  readonly sync: CloudSyncService;
  readonly registry;
  private url: string;

  /** `clock` is the phone's clock for the times its store writes (the wall clock if left out). */
  constructor(
    private readonly cloud: TestCloud,
    public token: string,
    db?: AppDatabase,
    clock?: () => number,
  ) {
    this.url = cloud.url;
    this.platform = createNodePlatform();
    const dir = mkdtempSync(join(tmpdir(), 'tramora-phone-'));
    this.db = db ?? AppDatabase.open(() => openNodeSqlDriver(join(dir, 'tramora.sqlite')), { clock });
    const record: typeof fetch = async (input, init) => {
      const body = init?.body;
      const bytes = body instanceof Uint8Array ? body.byteLength : typeof body === 'string' ? Buffer.byteLength(body) : 0;
      const url = new URL(String(input));
      this.sent.push({ method: init?.method ?? 'GET', path: url.pathname + url.search, bytes });
      return fetch(input, init);
    };
    const api = new CloudApi(() => this.url, record);
    // The app's own wiring, over an API that records what it sends.
    this.registry = createAppRegistry(this.platform, [
      [databaseProvider, this.db],
      [cloudApiProvider, api],
    ]);
    this.sync = this.registry.read(cloudSyncServiceProvider);
  }

  /** Reaches the cloud, or (false) a closed port. */
  online(on: boolean): void {
    this.url = on ? this.cloud.url : 'http://127.0.0.1:9';
  }

  syncAll() {
    return this.sync.syncAll(this.db, this.token, createTaskContext());
  }
  push(projectId: string) {
    return this.sync.pushProject(this.db, projectId, this.token);
  }
  pull(projectId: string) {
    return this.sync.pullSingleProject(this.db, projectId, this.token);
  }

  /** Requests sent since `mark` (an index into `sent`). */
  since(mark: number): Sent[] {
    return this.sent.slice(mark);
  }

  /** Writes a file of random bytes into the project's photo folder and gives its path. */
  async photoFile(projectId: string, name: string, size = 2048): Promise<string> {
    const dir = joinPath(projectDirectory(this.platform.files, projectId), 'photos');
    await this.platform.files.createDirectory(dir);
    const path = joinPath(dir, name);
    await this.platform.files.writeFile(path, new Uint8Array(randomBytes(size)));
    return path;
  }

  /** Signs the project: new bytes at the signature pad's path. */
  async sign(projectId: string): Promise<Uint8Array> {
    const signatures = this.registry.read(signatureStorageProvider);
    const path = signatures.signatureFilePath(projectId);
    await this.platform.files.createDirectory(projectDirectory(this.platform.files, projectId));
    const bytes = new Uint8Array(randomBytes(1500));
    await this.platform.files.writeFile(path, bytes);
    await signatures.saveSignaturePath(projectId, path);
    return bytes;
  }

  /**
   * A project with `items` work items, one report with their entries, a photo on the first
   * entry and a punch item with a photo; gives the ids.
   */
  async seedProject(items = 3) {
    const { db } = this;
    const projectId = await db.insertProject({ code: 'CT-01', name: 'Tòa nhà A', contractorName: 'MEP Co', investorName: '', supervisorName: '', reporterName: 'KS Em' });
    for (let i = 0; i < items; i++) {
      await db.insertWorkItem({ projectId, code: `D-${i + 1}`, name: `Hạng mục ${i + 1}`, systemType: 'Điện', area: 'Tầng 1', unit: 'm', plannedQuantity: 100, sortOrder: i });
    }
    const reportId = await db.createWeeklyReportFromLatest({ projectId, weekNumber: 1, title: 'Tuần 1', startDate: 1_000, endDate: 2_000 });
    const entries = await db.getReportEntries(reportId);
    const entryId = entries[0]?.id ?? '';
    const photoId = await db.insertEvidencePhoto({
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

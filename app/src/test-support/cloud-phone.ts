import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { cloudSyncServiceProvider } from '../app/cloud-providers';
import { cloudApiProvider } from '../app/cloud-api-provider';
import { floorPlanStorageProvider, signatureStorageProvider } from '../app/media-providers';
import { databaseProvider } from '../app/providers';
import { createAppRegistry } from '../app/platform-provider';
import type { AppDatabase } from '../core/database/app-database';
import { joinPath } from '../core/platform/platform';
import { CloudApi, type CloudSyncService } from '../core/services/cloud';
import type { FloorPlanStorage } from '../core/services/floor-plans';
import type { SignatureStorage } from '../core/services/signature';
import { projectDirectory } from '../core/services/project-folders';
import { createTaskContext } from '../core/services/task-context';
import { tempDatabase } from './node-database';
import { createNodePlatform, type NodePlatform } from './node-platform';

/**
 * One request a phone sent: its method, path with query, its JSON body when it had one
 * (inflated), the bytes its body took on the wire and the bytes of the answer.
 */
type SentRequest = { method: string; path: string; json: unknown; bytes: number; answerBytes: number };

type PhoneOptions = {
  /** The phone's clock for the times its store writes (the wall clock if left out). */
  clock?: () => number;
  /** Stands in for the network: may refuse a request by throwing, as a dropped link does. */
  network?: (path: string) => void;
  /** A store of its own instead of a new one in a temporary folder. */
  db?: AppDatabase;
};

/**
 * A phone speaking to a cloud on loopback through the app's own wiring: its store on real
 * SQLite, its files in a temporary folder, and every request it sends recorded with its body.
 */
export class CloudPhone {
  readonly sent: SentRequest[] = [];
  readonly platform: NodePlatform = createNodePlatform();
  readonly db: AppDatabase;
  readonly sync: CloudSyncService;
  readonly plans: FloorPlanStorage;
  readonly signatures: SignatureStorage;
  readonly registry;

  /** `baseUrl` is read at every request, so a phone can be sent somewhere else (or nowhere). */
  constructor(baseUrl: string | (() => string), public token: string, options: PhoneOptions = {}) {
    const { clock, network = () => {} } = options;
    this.db = options.db ?? tempDatabase(clock ? { clock } : {}).db;
    const record: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      const path = url.pathname + url.search;
      network(path);
      const body = init?.body;
      const headers = new Headers(init?.headers);
      let json: unknown = null;
      const isJson = headers.get('content-type')?.includes('json') === true;
      if (body instanceof Uint8Array && isJson) json = JSON.parse((headers.get('content-encoding') === 'gzip' ? gunzipSync(body) : Buffer.from(body)).toString('utf8')) as unknown;
      else if (typeof body === 'string' && body !== '' && isJson) json = JSON.parse(body) as unknown;
      const res = await fetch(input, init);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const sentBytes = body instanceof Uint8Array ? body.byteLength : typeof body === 'string' ? Buffer.byteLength(body) : 0;
      this.sent.push({ method: init?.method ?? 'GET', path, json, bytes: sentBytes, answerBytes: bytes.byteLength });
      return new Response(bytes, { status: res.status, headers: res.headers });
    };
    const url = typeof baseUrl === 'string' ? () => baseUrl : baseUrl;
    const registry = createAppRegistry(this.platform, [
      [databaseProvider, this.db],
      [cloudApiProvider, new CloudApi(url, record)],
    ]);
    this.registry = registry;
    this.sync = registry.read(cloudSyncServiceProvider);
    this.plans = registry.read(floorPlanStorageProvider);
    this.signatures = registry.read(signatureStorageProvider);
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

  /** The requests sent since `mark` (an index into `sent`). */
  since(mark: number): SentRequest[] {
    return this.sent.slice(mark);
  }

  /** The body of the last project push. */
  lastPush(): { payload: Record<string, unknown> } {
    const push = this.sent.findLast((s) => s.method === 'POST' && s.path.startsWith('/v1/sync/projects/'));
    if (!push) throw new Error('no push sent');
    return push.json as { payload: Record<string, unknown> };
  }

  /** Writes a file of random bytes into the project's photo folder and gives its path. */
  async photoFile(projectId: string, name: string, size = 1024): Promise<string> {
    const dir = joinPath(projectDirectory(this.platform.files, projectId), 'photos');
    await this.platform.files.createDirectory(dir);
    const path = joinPath(dir, name);
    await this.platform.files.writeFile(path, new Uint8Array(randomBytes(size)));
    return path;
  }

  /** Signs the project: new bytes at the signature pad's path; gives them. */
  async sign(projectId: string): Promise<Uint8Array> {
    const path = this.signatures.signatureFilePath(projectId);
    await this.platform.files.createDirectory(projectDirectory(this.platform.files, projectId));
    const bytes = new Uint8Array(randomBytes(600));
    await this.platform.files.writeFile(path, bytes);
    await this.signatures.saveSignaturePath(projectId, path);
    return bytes;
  }

  /** A project with two work items, a week's report of their entries, and one drawing with three pins; gives the ids. */
  async seedProject() {
    const { db } = this;
    const projectId = await db.insertProject({ code: 'CT-01', name: 'Tòa nhà A', contractorName: 'MEP Co', investorName: '', supervisorName: '', reporterName: 'KS Em' });
    const items = [];
    for (let i = 0; i < 2; i++) {
      items.push(await db.insertWorkItem({ projectId, code: `D-${i + 1}`, name: `Hạng mục ${i + 1}`, systemType: 'Điện', area: 'Tầng 1', unit: 'm', plannedQuantity: 100, sortOrder: i }));
    }
    const reportId = await db.createWeeklyReportFromLatest({ projectId, weekNumber: 1, title: 'Tuần 1', startDate: 1_000, endDate: 2_000 });
    const entryIds = (await db.getReportEntries(reportId)).map((e) => e.id);
    const image = await this.photoFile(projectId, 'tang1.jpg');
    const pin = (id: string, x: number) => ({ id, punchItemId: '', code: id.toUpperCase(), title: `Ghim ${id}`, status: 'open', x, y: 0.5 });
    await this.plans.saveSheets(projectId, [{ id: 'sheet-1', name: 'Tầng 1', imagePath: image, updatedAt: 1_000, pins: [pin('p1', 0.1), pin('p2', 0.2), pin('p3', 0.3)] }]);
    return { projectId, itemIds: items, reportId, entryIds, sheetId: 'sheet-1', pin };
  }
}

// An unchanged push of a project with 100 photos (200 files with the thumbnails), through the
// app's own sync service against the cloud service on loopback (embedded SQLite). The push is
// set against the very requests it sends, replayed with bare fetch calls in the same run,
// interleaved with it; the device file calls it makes (exists, stat, reads) are counted. Goal:
// under 0.3 s, and no call on an image file.
// Run: node --import tsx bench/unchanged-push.bench.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { cloudSyncServiceProvider } from '../app/src/app/cloud-providers';
import { cloudApiProvider } from '../app/src/app/cloud-api-provider';
import { databaseProvider } from '../app/src/app/providers';
import { createAppRegistry } from '../app/src/app/platform-provider';
import { AppDatabase } from '../app/src/core/database/app-database';
import { rawRowWriter } from '../app/src/core/database/raw-row-writer';
import type { PartialRow } from '../app/src/core/database/schema';
import type { FileStore } from '../app/src/core/platform/files/types';
import { joinPath } from '../app/src/core/platform/platform';
import { openNodeSqlDriver } from '../app/src/core/platform/sqlite/node';
import { CloudApi } from '../app/src/core/services/cloud';
import { projectDirectory } from '../app/src/core/services/project-folders';
import { newId } from '../app/src/core/utils/ids';
import { createNodePlatform } from '../app/src/test-support/node-platform';
import { startCloud } from '../cloud/src/test-support/harness';
import { median } from './lib';

/**
 * Ten rounds are run in all, since the loop goes to runs + 1 and the first is dropped, which
 * leaves nine timings per side.
 */
const photos = 100;
const runs = 9;
const goalMs = 300;

const cloud = await startCloud('sqlite');
const user = await cloud.user('bench-unchanged');

type Sent = { method: string; url: string; headers: Headers; body: Uint8Array | string | null };
const sent: Sent[] = [];
/**
 * The request is logged before it is sent, so one that fails is logged too. Only byte-array and
 * string bodies are kept, by reference; any other kind is logged as null and would be replayed
 * without a body.
 */
const record: typeof fetch = (input, init) => {
  const body = init?.body instanceof Uint8Array || typeof init?.body === 'string' ? init.body : null;
  sent.push({ method: init?.method ?? 'GET', url: String(input), headers: new Headers(init?.headers), body });
  return fetch(input, init);
};

// The device's files, with every call that looks at an image file counted (and, apart, the
// others: the drawings' sheet list is read for every push).
const platform = createNodePlatform();
/**
 * Both counters only grow, so a push's share is the difference between readings taken before and
 * after it.
 */
const fileCalls = { count: 0, other: 0 };
/**
 * Only these method names are counted. Writing the photos during set-up goes through the same
 * wrapper and leaves the counters alone.
 */
const looked = new Set<string>(['exists', 'stat', 'readFile', 'readText', 'readBlob']);
/**
 * Methods run with the real store as this, so a call the store makes on itself bypasses the
 * wrapper, and one outside call counts once. Properties that are not functions pass through
 * unchanged.
 */
const files = new Proxy(platform.files, {
  get(target, key, receiver) {
    const v: unknown = Reflect.get(target, key, receiver);
    if (typeof v !== 'function') return v;
    const fn = v as (...args: unknown[]) => unknown;
    return (...args: unknown[]) => {
      if (looked.has(String(key))) {
        if (String(args[0]).endsWith('.jpg') || String(args[0]).endsWith('.png')) fileCalls.count++;
        else fileCalls.other++;
      }
      return fn.apply(target, args);
    };
  },
}) as FileStore;
// The swap comes before the registry is built from this platform, so what the registry creates
// finds the counting store under files.
Object.defineProperty(platform, 'files', { value: files });

const db = AppDatabase.open(() => openNodeSqlDriver(join(mkdtempSync(join(tmpdir(), 'tramora-bench-unchanged-')), 'tramora.sqlite')));
const registry = createAppRegistry(platform, [
  [databaseProvider, db],
  [cloudApiProvider, new CloudApi(() => cloud.url, record)],
]);
const sync = registry.read(cloudSyncServiceProvider);

const projectId = await db.insertProject({ code: 'CT-ANH', name: 'Công trình 100 ảnh', contractorName: 'MEP', investorName: '', supervisorName: '', reporterName: 'KS' });
const itemId = await db.insertWorkItem({ projectId, code: 'HM-01', name: 'Lắp máng cáp', systemType: 'Điện', area: 'Tầng 1', unit: 'm', plannedQuantity: 100 });
/**
 * The report is created after the work item, so that it has an entry for the photos to hang on.
 */
const reportId = await db.createWeeklyReportFromLatest({ projectId, weekNumber: 1, title: 'Báo cáo tuần 1', startDate: db.nowMs(), endDate: db.nowMs() });
const entryId = (await db.getReportEntries(reportId))[0]?.id ?? '';
const dir = joinPath(projectDirectory(platform.files, projectId), 'photos');
await platform.files.createDirectory(dir);
const rows: PartialRow<'evidence_photos'>[] = [];
const now = db.nowMs();
for (let i = 0; i < photos; i++) {
  const id = newId();
  const filePath = joinPath(dir, `${id}.jpg`);
  const thumbPath = joinPath(dir, `${id}_thumb.jpg`);
  // Each photo is 80 KB and its thumbnail 8 KB, so 100 photos put 8,800 KB on disk. The bytes are
  // random, not decodable images.
  await platform.files.writeFile(filePath, new Uint8Array(randomBytes(80 * 1024)));
  await platform.files.writeFile(thumbPath, new Uint8Array(randomBytes(8 * 1024)));
  rows.push({ id, reportEntryId: entryId, filePath, thumbPath, caption: `Ảnh ${i}`, capturedAt: now + i, createdAt: now, updatedAt: now });
}
await rawRowWriter(db).insertRows('evidence_photos', rows);
console.log(`project: 1 work item (${itemId.slice(0, 8)}), 1 report, ${photos} photos with thumbnails (${photos * 2} files)`);

// This push carries the whole project to the cloud and stays untimed; without it the first round
// below would measure an upload instead of an unchanged push.
await sync.pushProject(db, projectId, user.token);

/**
 * Requests go out one at a time, and each body is read to its end, so the time covers full
 * responses. It calls the global fetch, not the recording one; otherwise every replay would add to
 * the log. Any status but 200 stops the benchmark.
 */
async function replay(list: readonly Sent[]): Promise<number> {
  const t = performance.now();
  for (const s of list) {
    const res = await fetch(s.url, { method: s.method, headers: s.headers, body: s.body as Uint8Array<ArrayBuffer> | string | null });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`bare ${s.method} ${s.url}: ${res.status}`);
  }
  return performance.now() - t;
}

const pushMs: number[] = [];
const bareMs: number[] = [];
const callsPerPush: number[] = [];
const otherPerPush: number[] = [];
for (let i = 0; i < runs + 1; i++) {
  // The log's length marks where this round begins: with 40 requests logged and 3 more sent by the
  // push, slice(40) replays just those 3.
  const mark = sent.length;
  const calls = fileCalls.count;
  const other = fileCalls.other;
  const t = performance.now();
  await sync.pushProject(db, projectId, user.token);
  const ms = performance.now() - t;
  const bare = await replay(sent.slice(mark));
  // The first round warms both sides and is not counted.
  if (i === 0) continue;
  pushMs.push(ms);
  bareMs.push(bare);
  // The replay touches no device files, so reading the counter after it still gives the push's
  // calls alone.
  callsPerPush.push(fileCalls.count - calls);
  otherPerPush.push(fileCalls.other - other);
}

const spread = (xs: readonly number[]) => `min ${Math.min(...xs).toFixed(1)} / median ${median(xs).toFixed(1)} / max ${Math.max(...xs).toFixed(1)} ms`;
console.log(`unchanged push: ${spread(pushMs)}`);
console.log(`bare fetch of the same requests: ${spread(bareMs)}`);
// This divides one median by the other; it is not the median of the per-round ratios.
console.log(`ratio (medians) ${(median(pushMs) / median(bareMs)).toFixed(2)}x`);
/**
 * The worst round decides, not the median: counts of 0, 0 and 2 give 2, and the goal is missed.
 */
const calls = Math.max(...callsPerPush);
console.log(`unchanged push: ${median(pushMs).toFixed(1)} ms (median) | goal < ${goalMs} ms: ${median(pushMs) < goalMs ? 'goal met' : 'GOAL MISSED'}`);
console.log(`image file calls per unchanged push (exists, stat, reads): ${calls} | goal 0: ${calls === 0 ? 'goal met' : 'GOAL MISSED'}`);
console.log(`other file calls per unchanged push: ${Math.max(...otherPerPush)}`);
await db.close?.();
await cloud.close();

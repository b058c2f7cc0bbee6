// Push and pull of a project of 500 work items, 20 weekly reports of 500 entries and 300
// photos with thumbnails, through the app's own sync service against the cloud service on
// loopback (embedded SQLite). Each figure is set against the same requests, byte for byte,
// sent again with bare fetch calls in the same run: the first push, an unchanged second push,
// a push after one quick step, and the pull on a second phone. Bytes are request bodies as
// they go on the wire (gzip-compressed documents, photo bytes). A project of the same shape is
// pushed first, unmeasured, to warm the service and the disk for both sides.
// Run: node --import tsx bench/cloud-sync.bench.ts
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { cloudSyncServiceProvider } from '../app/src/app/cloud-providers';
import { cloudApiProvider } from '../app/src/app/cloud-api-provider';
import { databaseProvider } from '../app/src/app/providers';
import { createAppRegistry } from '../app/src/app/platform-provider';
import { AppDatabase } from '../app/src/core/database/app-database';
import type { PartialRow } from '../app/src/core/database/schema';
import { joinPath } from '../app/src/core/platform/platform';
import { openNodeSqlDriver } from '../app/src/core/platform/sqlite/node';
import { CloudApi } from '../app/src/core/services/cloud';
import { projectDirectory } from '../app/src/core/services/project-folders';
import { newId } from '../app/src/core/utils/ids';
import { createNodePlatform } from '../app/src/test-support/node-platform';
import { startCloud } from '../cloud/src/test-support/harness';
import { report, verdict } from './lib';
import { rawRowWriter } from '../app/src/core/database/raw-row-writer';

type Sent = { method: string; url: string; headers: Headers; body: Uint8Array | null };

const items = 500;
const reports = 20;
const photos = 300;
const photoBytes = 120 * 1024;
const thumbBytes = 12 * 1024;

const cloud = await startCloud('sqlite');
const user = await cloud.user('bench');

/** A phone whose cloud client records every request it sends. */
function phone() {
  const platform = createNodePlatform();
  const db = AppDatabase.open(() => openNodeSqlDriver(join(mkdtempSync(join(tmpdir(), 'tramora-bench-sync-')), 'tramora.sqlite')));
  const sent: Sent[] = [];
  const record: typeof fetch = (input, init) => {
    const body = init?.body instanceof Uint8Array ? init.body : null;
    sent.push({ method: init?.method ?? 'GET', url: String(input), headers: new Headers(init?.headers), body });
    return fetch(input, init);
  };
  const registry = createAppRegistry(platform, [
    [databaseProvider, db],
    [cloudApiProvider, new CloudApi(() => cloud.url, record)],
  ]);
  return { platform, db, sent, sync: registry.read(cloudSyncServiceProvider) };
}

async function seed(p: ReturnType<typeof phone>): Promise<{ projectId: string; reportId: string; entryId: string }> {
  const { db, platform } = p;
  const projectId = await db.insertProject({ code: 'CT-SYNC', name: 'Tòa nhà đo đồng bộ', contractorName: 'MEP', investorName: 'CĐT', supervisorName: 'TVGS', reporterName: 'KS' });
  const now = db.nowMs();
  const workItems: PartialRow<'work_items'>[] = Array.from({ length: items }, (_, i) => ({
    id: newId(), projectId, code: `HM-${String(i).padStart(3, '0')}`, name: `Lắp đặt máng cáp và dây điện tầng ${i % 30}`, systemType: 'Điện',
    area: `Tầng ${i % 30}`, unit: 'm', plannedQuantity: 250.5, sortOrder: i, createdAt: now, updatedAt: now,
  }));
  await rawRowWriter(db).insertRows('work_items', workItems);
  let lastReport = '';
  for (let w = 1; w <= reports; w++) {
    lastReport = await db.createWeeklyReportFromLatest({ projectId, weekNumber: w, title: `Báo cáo tuần ${w}`, startDate: now, endDate: now });
  }
  const entries = await db.getReportEntries(lastReport);
  const dir = joinPath(projectDirectory(platform.files, projectId), 'photos');
  await platform.files.createDirectory(dir);
  const rows: PartialRow<'evidence_photos'>[] = [];
  for (let i = 0; i < photos; i++) {
    const id = newId();
    const filePath = joinPath(dir, `${id}.jpg`);
    const thumbPath = joinPath(dir, `${id}_thumb.jpg`);
    await platform.files.writeFile(filePath, new Uint8Array(randomBytes(photoBytes)));
    await platform.files.writeFile(thumbPath, new Uint8Array(randomBytes(thumbBytes)));
    rows.push({ id, reportEntryId: entries[i % entries.length]?.id ?? '', filePath, thumbPath, caption: `Ảnh ${i}`, capturedAt: now + i, createdAt: now, updatedAt: now });
  }
  await rawRowWriter(db).insertRows('evidence_photos', rows);
  return { projectId, reportId: lastReport, entryId: entries[0]?.id ?? '' };
}

const bodyBytes = (list: readonly Sent[]): number => list.reduce((n, s) => n + (s.body?.byteLength ?? 0), 0);
const photoBodyBytes = (list: readonly Sent[]): number => bodyBytes(list.filter((s) => s.method === 'PUT'));

/** A photo file's upload or download, as opposed to the document and the file listing. */
const isFileRequest = (s: Sent): boolean => /\/v1\/photos\/[^/]+\/[^/]+$/.test(s.url);

/**
 * Sends the same requests again with bare fetch, in the client's order; a run of file requests
 * goes `atOnce` at a time (1: one after another). `from`/`to` swap a project id.
 */
async function replay(list: readonly Sent[], swap?: { from: string; to: string }, atOnce = 1): Promise<number> {
  const one = async (s: Sent) => {
    const url = swap ? s.url.replaceAll(swap.from, swap.to) : s.url;
    const res = await fetch(url, { method: s.method, headers: s.headers, body: s.body as Uint8Array<ArrayBuffer> | null });
    await res.arrayBuffer();
    // The file listing of a project the cloud does not have yet is a 404, as for the client.
    if (res.status !== 200 && res.status !== 404) throw new Error(`bare ${s.method} ${url}: ${res.status}`);
  };
  const t = performance.now();
  for (let i = 0; i < list.length; ) {
    let end = i + 1;
    if (isFileRequest(list[i] as Sent)) while (end < list.length && isFileRequest(list[end] as Sent)) end++;
    const run = list.slice(i, end);
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(atOnce, run.length) }, async () => {
        while (next < run.length) await one(run[next++] as Sent);
      }),
    );
    i = end;
  }
  return performance.now() - t;
}

/** Times one step of the phone and gives what it sent. */
async function step(p: ReturnType<typeof phone>, run: () => Promise<unknown>): Promise<{ ms: number; sent: Sent[] }> {
  const mark = p.sent.length;
  const t = performance.now();
  await run();
  return { ms: performance.now() - t, sent: p.sent.slice(mark) };
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/** One line for a byte goal, in the shape of the timing lines. */
function bytesLine(name: string, bytes: number, anchorName: string, anchor: number, goal: { maxRatio: number } | { exactly: number }): void {
  const met = 'maxRatio' in goal ? bytes / anchor <= goal.maxRatio : bytes === goal.exactly;
  const text = 'maxRatio' in goal ? `≤ ${(goal.maxRatio * 100).toFixed(0)}% of ${anchorName}` : `${goal.exactly} bytes`;
  console.log(`${name}: ${kb(bytes)} | ${anchorName}: ${kb(anchor)} | ratio ${(bytes / anchor).toFixed(4)}x | goal ${text}: ${verdict(met)}`);
}

// A first push of a project like it, unmeasured, so that neither the push nor its anchor meets
// a cold service or disk; its requests are what the first anchor replays.
const warm = phone();
const warmProject = await seed(warm);
const warmPush = await step(warm, () => warm.sync.pushProject(warm.db, warmProject.projectId, user.token));
await replay(warmPush.sent, { from: warmProject.projectId, to: randomUUID() });

const runs = Number(process.env.BENCH_RUNS ?? 5);

// The app sends files this many at a time; the second anchor does the same.
const filesAtOnce = 6;

/**
 * Runs `app` and its anchors `runs` times in turn, the anchors first on odd runs (replaying the
 * requests the previous run recorded, `fresh` making them do the same work again), after it on
 * even ones (replaying the run's own). Returns the times (one list per anchor) and the last run's
 * requests.
 */
async function inTurns(
  app: () => Promise<{ ms: number; sent: Sent[] }>,
  fresh: readonly ((sent: readonly Sent[]) => Promise<number>)[],
): Promise<{ ms: number[]; bare: number[][]; sent: Sent[] }> {
  const ms: number[] = [];
  const bare: number[][] = fresh.map(() => []);
  let sent: Sent[] = [];
  const anchors = async () => {
    for (const [i, f] of fresh.entries()) bare[i]?.push(await f(sent));
  };
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 1) await anchors();
    const r = await app();
    ms.push(r.ms);
    sent = r.sent;
    if (run % 2 === 0) await anchors();
  }
  return { ms, bare, sent };
}

console.log(`project: ${items} work items, ${reports} reports × ${items} entries, ${photos} photos (${kb(photoBytes)}) with thumbnails (${kb(thumbBytes)}); ${runs} runs of each first push and pull`);

// Each first push is a new phone's project; its anchor sends the same bytes to a project id
// the cloud does not have yet, so the service does the same work.
let a = warm;
let seeded = { projectId: '', reportId: '', entryId: '' };
const first = await inTurns(
  async () => {
    a = phone();
    seeded = await seed(a);
    return step(a, () => a.sync.pushProject(a.db, seeded.projectId, user.token));
  },
  // `seeded` is still the project whose requests `sent` holds.
  [
    (sent) => replay(sent, { from: seeded.projectId, to: randomUUID() }),
    (sent) => replay(sent, { from: seeded.projectId, to: randomUUID() }, filesAtOnce),
  ],
);
const { projectId, reportId, entryId } = seeded;
report('first push', first.ms, 'bare fetch of the same bytes, one after another', first.bare[0] ?? [], { maxRatio: 1.5 });
report('first push', first.ms, `bare fetch of the same bytes, files ${filesAtOnce} at a time`, first.bare[1] ?? []);
console.log(`first push sent ${kb(bodyBytes(first.sent))} (${first.sent.filter((s) => s.method === 'PUT').length} files, document ${kb(bodyBytes(first.sent) - photoBodyBytes(first.sent))} gzip)`);

const unchanged = await step(a, () => a.sync.pushProject(a.db, projectId, user.token));
report('unchanged push', unchanged.ms, 'bare fetch of the same bytes', await replay(unchanged.sent));
bytesLine('unchanged push photo bytes', photoBodyBytes(unchanged.sent), 'first push', bodyBytes(first.sent), { exactly: 0 });

await a.db.updateReportEntryProgress({ reportId, entryId, currentPercent: 55, currentQuantity: 137.8 });
const quick = await step(a, () => a.sync.pushProject(a.db, projectId, user.token));
report('push after one quick step', quick.ms, 'bare fetch of the same bytes', await replay(quick.sent));
bytesLine('push after one quick step bytes', bodyBytes(quick.sent), 'first push', bodyBytes(first.sent), { maxRatio: 0.05 });

// Each pull is a new second phone's; the requests are reads, so replaying them does the same work.
const pull = await inTurns(
  () => {
    const b = phone();
    return step(b, () => b.sync.pullSingleProject(b.db, projectId, user.token));
  },
  [(sent) => replay(sent), (sent) => replay(sent, undefined, filesAtOnce)],
);
report('pull on a second phone', pull.ms, 'bare fetch of the same requests, one after another', pull.bare[0] ?? [], { maxRatio: 2 });
report('pull on a second phone', pull.ms, `bare fetch of the same requests, files ${filesAtOnce} at a time`, pull.bare[1] ?? []);

await cloud.close();

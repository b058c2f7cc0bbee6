// Weekly report PDF of 500 entries and 100 distinct photos of about 300 KB in Chromium's
// documents worker, against the anchor of reading the same JPEG files and writing them with the
// table text into a Blob and a file, in the same run. Peak memory of the worker (JS heap plus
// array buffer storage, garbage not yet collected included) is sampled through the DevTools
// protocol while each build runs, from a worker collected just before it; the goal is a peak of at
// most 5 times the JPEG bytes in every build. The punch
// list PDF (4 drawings, 200 pins, 100 defects) and the workbook of 500 rows (against writing the
// same cells as CSV in the page) are timed beside it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import sharp from 'sharp';
import { openTestPage } from '../app/e2e/photo-page';
import type { DocumentsPage } from '../app/e2e/pages/documents';
import type { EvidencePhoto, Project, PunchItem, PunchPhoto, ReportEntry, WeeklyReport } from '../app/src/core/database/schema';
import { photoFixture } from '../app/src/test-support/fixtures';
import { median, report as line, verdict } from './lib';

const outDir = fileURLToPath(new URL('./out', import.meta.url));
const projectId = '6a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * Each timed job is built this many times after any warm-up, and the figures compare medians, so
 * one slow build out of three does not decide the result.
 */
const runs = 3;
const MB = 1024 * 1024;

const project: Project = {
  id: projectId, code: 'CT-BENCH', name: 'Tòa nhà văn phòng Sao Mai – Gói thầu MEP', contractorName: 'Công ty TNHH Cơ điện Ánh Dương',
  investorName: 'Công ty CP Đầu tư Phú Lâm', supervisorName: 'Công ty Tư vấn Giám sát Minh Khang', reporterName: 'KS. Nguyễn Văn An',
  logoPath: null, isSample: false, createdAt: 0, updatedAt: 0, deletedAt: null, syncStatus: 'local',
};
const weekly: WeeklyReport = {
  id: 'r', projectId, weekNumber: 12, title: 'Báo cáo tiến độ tuần 12', startDate: 1_766_000_000_000, endDate: 1_766_500_000_000, status: 'draft',
  generalIssues: 'Khu vực WC tầng 2 chưa bàn giao mặt bằng.', nextWeekPlan: 'Thử áp đường ống PCCC tầng 3.', lockedAt: null, createdAt: 0, updatedAt: 0, deletedAt: null, syncStatus: 'local',
};
/**
 * All values follow from the index, so every run gets the same table. Entry 13 has prevPercent 91
 * % 90 = 1 and currentPercent 6.5; prevPercent never passes 89, so currentPercent stays at or
 * below 94.5. Every seventh entry, from 0 on, has no planned quantity, so the null case is in the
 * data too.
 */
const entries: ReportEntry[] = Array.from({ length: 500 }, (_, i) => ({
  id: `e${i}`, reportId: 'r', workItemId: null, snapCode: `HM-${String(i + 1).padStart(3, '0')}`, snapName: `Lắp đặt ống gió tôn tráng kẽm cấp khí tươi nhánh ${i + 1}`,
  snapSystem: ['Điện', 'Nước', 'HVAC', 'PCCC', 'ELV'][i % 5] ?? 'Khác', snapArea: `Tầng ${(i % 12) + 1} – Khu ${'ABCD'[i % 4]}`, snapUnit: 'm²',
  snapPlannedQuantity: i % 7 === 0 ? null : 100 + i, snapPlanPercent: 100, prevQuantity: i, currentQuantity: i + 12.5, prevPercent: (i * 7) % 90,
  currentPercent: ((i * 7) % 90) + 5.5, note: i % 3 === 0 ? 'Đã bọc bảo ôn, chờ nghiệm thu.' : '', sortOrder: i, createdAt: 0, updatedAt: 0, syncStatus: 'local',
}));

/** 100 distinct JPEGs of about 300 KB: a fixture photo with its own grain each, so none repeats. */
async function makePhotos(): Promise<Buffer[]> {
  // rotate() without an angle applies the EXIF orientation, so the pixels are upright before the
  // resize. 'fill' stretches to exactly 1600 x 1200, the size of the grain laid over it below.
  const base = await sharp(photoFixture('phone-jolla.jpg')).rotate().resize(1600, 1200, { fit: 'fill' }).toBuffer();
  return Promise.all(
    Array.from({ length: 100 }, async (_, i) => {
      // Sigma runs from 6 to 10 and repeats every five photos; photos that share a sigma still
      // differ, because the noise is generated anew for each. PNG hands the grain to the composite
      // without loss.
      const grain = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 6 + (i % 5) } } }).png().toBuffer();
      return sharp(base).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 88 }).toBuffer();
    }),
  );
}

type HeapUsage = { usedSize: number; backingStorageSize?: number };

/**
 * Watches the documents worker's JS heap plus array buffer storage through the DevTools protocol:
 * `collect()` runs a full collection, `track()` polls until `stop()` and gives the peak.
 */
async function watchWorkerMemory(browserSession: CDPSession) {
  // The worker must already be running when this is called, since targets are looked up once and
  // not waited for. The caller therefore builds one report first.
  const { targetInfos } = (await browserSession.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; title: string; url: string }[] };
  const target = targetInfos.find((t) => t.type === 'worker' && t.url.includes('documents-worker'));
  if (!target) throw new Error(`documents worker not found among ${targetInfos.map((t) => `${t.type}:${t.url}`).join(', ')}`);
  // With flatten off, the worker has no session object of its own: commands go out as JSON strings
  // through sendMessageToTarget and answers come back as receivedMessageFromTarget events. That is
  // why ids and the waiting map are kept by hand here.
  const { sessionId } = (await browserSession.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })) as { sessionId: string };
  let nextId = 1;
  const waiting = new Map<number, (r: unknown) => void>();
  browserSession.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
    // The browser session reports messages of every target attached this way, so those of other
    // sessions are dropped before their ids could be mistaken for ours.
    if (e.sessionId !== sessionId) return;
    const msg = JSON.parse(e.message) as { id?: number; result?: unknown };
    // Protocol events carry no id and are passed over; a reply is matched to its caller by the id
    // it was sent with.
    if (msg.id !== undefined && msg.result) waiting.get(msg.id)?.(msg.result);
  });
  const send = <T>(method: string) =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      // The entry is registered before the message is sent, so the reply always finds it, and
      // removed on arrival, so the map holds only requests still in flight during long polling.
      waiting.set(id, (r) => {
        waiting.delete(id);
        resolve(r as T);
      });
      void browserSession.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  const sample = async () => {
    const r = await send<HeapUsage>('Runtime.getHeapUsage');
    // Array buffer contents live outside the JS heap, so usedSize alone would miss the bytes of
    // photos held in buffers. Where the browser does not report them they count as 0.
    return r.usedSize + (r.backingStorageSize ?? 0);
  };
  return {
    sample,
    collect: async () => {
      await send('HeapProfiler.collectGarbage');
      await new Promise((r) => setTimeout(r, 300));
    },
    // The loop runs up to its first await at once, so the first sample is already requested when
    // track() returns, before the caller starts its build. Each call has its own flag and peak.
    track: () => {
      let running = true;
      let peak = 0;
      const loop = (async () => {
        while (running) {
          // Samples never overlap: the next is asked for 10 ms after the last was answered. The
          // peak is thus the highest value seen at those moments, and a shorter spike between two
          // of them does not show.
          peak = Math.max(peak, await sample());
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      return {
        stop: async () => {
          running = false;
          // Waiting for the loop lets a sample still in flight count towards the peak, and leaves
          // no polling running into the next collection.
          await loop;
          return peak;
        },
      };
    },
  };
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  const photos = await makePhotos();
  // Serves twice below: as the divisor of the memory peaks and as the base the PDF size is
  // compared with.
  const jpegBytes = photos.reduce((n, b) => n + b.length, 0);
  const tp = await openTestPage<DocumentsPage>('documents', 'documentsPage');
  try {
    const paths: string[] = [];
    for (const [i, bytes] of photos.entries()) {
      const path = `/documents/projects/${projectId}/photos/p${i}.jpg`;
      await tp.call('importUrl', tp.serve(`p${i}.jpg`, bytes), path);
      paths.push(path);
    }
    const photosByEntryId: Record<string, EvidencePhoto[]> = {};
    paths.forEach((filePath, i) => {
      // Photo i goes to entry 5 x i: photo 1 to e5, photo 99 to e495. Every fifth entry has
      // exactly one photo, the others none.
      const entryId = `e${i * 5}`;
      (photosByEntryId[entryId] ??= []).push({ id: `p${i}`, reportEntryId: entryId, filePath, thumbPath: filePath, caption: `Ảnh hiện trường ${i + 1}`, capturedAt: 1_766_000_000_000, sortOrder: 0, createdAt: 0, updatedAt: 0, syncStatus: 'local' });
    });
    // join() writes a null planned quantity as an empty cell.
    const tableText = entries.map((e) => [e.snapCode, e.snapSystem, e.snapName, e.snapArea, e.snapUnit, e.currentQuantity, e.snapPlannedQuantity, e.prevPercent, e.currentPercent, e.note].join('\t')).join('\n');
    const job = { kind: 'weekly-report-pdf', request: { entries, photosByEntryId, openPunchCount: 2, perPage: 2, project, report: weekly, signaturePath: null } } as const;

    // Warm-up: starts the worker and loads the writer and fonts once.
    const first = await tp.call('build', job);
    if (first.path === undefined) throw new Error(String(first.error));
    const browserSession = await tp.browser.newBrowserCDPSession();
    const memory = await watchWorkerMemory(browserSession);
    await memory.collect();
    // Printed for context only; it is not subtracted from the peaks, which include what the idle
    // worker holds.
    const idle = await memory.sample();
    const ours: number[] = [];
    const anchors: number[] = [];
    const peaks: number[] = [];
    let size = 0;
    for (let i = 0; i < runs; i++) {
      // Anchor and build alternate within each turn, so a slow spell of the machine tends to fall
      // on both.
      anchors.push(await tp.call('anchor', paths, tableText));
      // Each build starts from a collected worker, so its peak is its own and not the last one's garbage.
      await memory.collect();
      const tracking = memory.track();
      const built = await tp.call('build', job);
      // Polling is stopped before the result is checked, so the loop ends even when the build
      // reports an error. Reading the PDF back for its size also falls outside the tracked span.
      peaks.push(await tracking.stop());
      if (built.path === undefined) throw new Error(String(built.error));
      ours.push(built.ms);
      size = Buffer.from(await tp.call('readBase64', built.path), 'base64').length;
    }
    const ms = median(ours);
    const anchor = median(anchors);
    line('Weekly report PDF, 500 entries + 100 photos (worker)', ours, 'read JPEGs + table text into a Blob and a file', anchors, { maxRatio: 8 });
    // Sorted ascending, so the first is the minimum and the last the maximum. A peak of 120 MB
    // over 30 MB of JPEG gives 4.00x; the goal is judged on the maximum, so a single build above
    // 5x misses it.
    const ratios = peaks.map((p) => p / jpegBytes).sort((a, b) => a - b);
    const [low, mid, high] = [ratios[0] ?? NaN, median(ratios), ratios.at(-1) ?? NaN];
    console.log(
      `  worker heap + buffers peak for ${(jpegBytes / MB).toFixed(1)} MB of JPEG, ${runs} builds: min ${low.toFixed(2)}x | median ${mid.toFixed(2)}x | max ${high.toFixed(2)}x` +
        ` (${(median(peaks) / MB).toFixed(1)} MB median) | goal max <= 5x: ${verdict(high <= 5)}`,
    );
    console.log(`  (the idle worker, writer and fonts loaded, after a collection, held ${(idle / MB).toFixed(1)} MB before the timed builds)`);
    // What the PDF adds to the photos: 30.6 MB from 30 MB of JPEG gives 0.6 MB and meets the goal.
    // A PDF smaller than its photos gives a negative figure, which also passes.
    const over = size - jpegBytes;
    console.log(`  output ${(size / MB).toFixed(2)} MB = JPEG bytes + ${(over / MB).toFixed(2)} MB (goal <= +1 MB) ${verdict(over <= MB)}`);

    // Punch list: 4 drawings with 50 pins each over 100 defects, each with a before and after photo.
    const drawings: string[] = [];
    for (let d = 0; d < 4; d++) {
      const path = `/documents/projects/${projectId}/floor_plans/d${d}.jpg`;
      const plan = await sharp({ create: { width: 2000, height: 1400, channels: 3, background: { r: 240, g: 244, b: 248 } } }).jpeg({ quality: 80 }).toBuffer();
      await tp.call('importUrl', tp.serve(`d${d}.jpg`, plan), path);
      drawings.push(path);
    }
    const defects: PunchItem[] = Array.from({ length: 100 }, (_, i) => ({
      id: `d${i}`, projectId, workItemId: null, code: `TT-${String(i + 1).padStart(2, '0')}`, title: `Rò rỉ nhẹ tại mối hàn ống PPR nhánh ${i + 1}`, area: `Tầng ${(i % 5) + 1}`,
      systemType: 'Nước', assigneeTeam: 'Tổ đội Cấp thoát nước 01', status: ['open', 'in_progress', 'closed'][i % 3] ?? 'open', dueDate: 1_766_000_000_000, closedAt: null,
      note: 'Yêu cầu cắt hàn lại và thử áp 6 bar.', createdAt: 0, updatedAt: 0, deletedAt: null, syncStatus: 'local',
    }));
    const sheets = drawings.map((imagePath, d) => ({
      id: `s${d}`, name: `Mặt bằng tầng ${d + 1}`, imagePath, updatedAt: 0,
      pins: Array.from({ length: 50 }, (_, k) => ({ id: `pin${d}-${k}`, punchItemId: `d${(d * 50 + k) % 100}`, code: `TT-${k}`, title: 'Tồn tại', status: 'open', x: (k % 10) / 9, y: Math.floor(k / 10) / 4 })),
    }));
    const punchPhotos: Record<string, PunchPhoto[]> = {};
    defects.forEach((d, i) => {
      punchPhotos[d.id] = ['before', 'after'].map((phase, k) => {
        // Reuses the imported weekly photos: defect 0 takes photos 0 and 1, defect 49 takes 98 and
        // 99, and defect 50 starts again at 0. Each file is therefore referenced twice.
        const filePath = paths[(i * 2 + k) % paths.length] ?? '';
        return { id: `${d.id}${phase}`, punchItemId: d.id, phase, filePath, thumbPath: filePath, caption: '', capturedAt: 0, createdAt: 0, updatedAt: 0, syncStatus: 'local' };
      });
    });
    const punchJob = { kind: 'punch-list-pdf', request: { sheets, defects, photosByDefectId: punchPhotos, project, signaturePath: null, exportedAt: Date.now() } } as const;
    const punchTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const built = await tp.call('build', punchJob);
      if (built.path === undefined) throw new Error(String(built.error));
      punchTimes.push(built.ms);
    }
    // Set beside the weekly report's anchor, which was timed on different content, so no ratio
    // limit is passed.
    line('Punch list PDF, 4 drawings + 200 pins + 100 defects (worker)', punchTimes, 'weekly report anchor', anchors);

    const xlsxJob = { kind: 'weekly-report-xlsx', request: { entries, project, punchItems: defects, report: weekly } } as const;
    // An untimed build first, which keeps the one-time costs of the first workbook out of the
    // figures.
    await tp.call('build', xlsxJob);
    const xlsxTimes: number[] = [];
    const csvTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      csvTimes.push(await tp.call('csvAnchor', entries, defects));
      const built = await tp.call('build', xlsxJob);
      if (built.path === undefined) throw new Error(String(built.error));
      xlsxTimes.push(built.ms);
    }
    line('Workbook, 500 rows + 100 punch items (worker)', xlsxTimes, 'same cells as CSV into a file', csvTimes, { maxRatio: 16 });
    // Times are medians, while peaks keeps the value of each build in bytes. A build that fails
    // throws earlier, so no partial result is written.
    writeFileSync(`${outDir}/documents-bench.json`, JSON.stringify({ ms, anchor, peaks, jpegBytes, size, punch: median(punchTimes), xlsx: median(xlsxTimes), csv: median(csvTimes) }, null, 1));
  } finally {
    await tp.close();
  }
}

await main();

// Browser half of the weekly report benchmark: the real app over OPFS with a project of
// `rows` work items and `reports` weekly reports of `rows` entries each (all locked but the
// newest), with `photos` evidence photos spread over them, their files real small JPEGs.
import { createRoot } from 'react-dom/client';
import { databaseProvider } from '../../app/src/app/providers';
import { createAppRegistry } from '../../app/src/app/platform-provider';
import { TramoraApp } from '../../app/src/app/TramoraApp';
import { joinPath } from '../../app/src/core/platform/platform';
import { createWebPlatform } from '../../app/src/core/platform/web-platform';
import { seedProject } from '../store-bench-app';

const params = new URLSearchParams(location.search);
const rows = Number(params.get('rows') ?? '2000');
const reports = Number(params.get('reports') ?? '52');
const photos = Number(params.get('photos') ?? '300');
const device = createWebPlatform();
const registry = createAppRegistry(device);
const db = registry.read(databaseProvider);

/** A small camera-like JPEG, drawn here once. */
async function sampleJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 240);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D context');
  const grad = g.createLinearGradient(0, 0, 320, 240);
  grad.addColorStop(0, '#8aa');
  grad.addColorStop(1, '#543');
  g.fillStyle = grad;
  g.fillRect(0, 0, 320, 240);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
}

async function seed(): Promise<{ projectId: string; reportIds: string[] }> {
  const existing = (await db.getAllProjects()).find((p) => p.code === 'BENCH-WR');
  if (existing) return { projectId: existing.id, reportIds: (await db.getWeeklyReports(existing.id)).map((r) => r.id) };
  const projectId = await seedProject(db, rows, 'BENCH-WR');
  const jpeg = await sampleJpeg();
  const photoDir = joinPath(device.documentsDirectory, 'projects', projectId, 'photos');
  await device.files.createDirectory(photoDir);
  const reportIds: string[] = [];
  // One transaction for the whole history: one commit instead of two per report.
  await db.transaction(async (tx) => {
    for (let w = 1; w <= reports; w++) {
      const reportId = await tx.createWeeklyReportFromLatest({ projectId, weekNumber: w, title: `Tuần ${w}`, startDate: Date.now(), endDate: Date.now() });
      const entries = await tx.getReportEntries(reportId);
      const count = Math.floor((w * photos) / reports) - Math.floor(((w - 1) * photos) / reports);
      for (let i = 0; i < count; i++) {
        const entry = entries[i * 3];
        if (!entry) continue;
        const name = crypto.randomUUID();
        const filePath = joinPath(photoDir, `${name}.jpg`);
        const thumbPath = joinPath(photoDir, `${name}_thumb.jpg`);
        await device.files.writeFile(filePath, jpeg);
        await device.files.writeFile(thumbPath, jpeg);
        await tx.insertEvidencePhoto({ reportId: entry.reportId, reportEntryId: entry.id, filePath, thumbPath, caption: `Ảnh ${w}.${i}`, capturedAt: Date.now() });
      }
      if (w < reports) await tx.lockWeeklyReport(reportId);
      reportIds.push(reportId);
    }
  });
  return { projectId, reportIds };
}

type BenchWindow = {
  benchReady?: { projectId: string; reportIds: string[] };
  nextFrameAfterTap: () => Promise<number>;
  storeRoundTrip: (reportId: string, pct: number) => Promise<number>;
  storeRead: (reportId: string) => Promise<number>;
};
const w = window as unknown as BenchWindow;

// The floor of input latency in this page: from a tap to the frame after it, with no work.
w.nextFrameAfterTap = () =>
  new Promise((resolve) => {
    const b = document.createElement('button');
    document.body.appendChild(b);
    b.addEventListener(
      'click',
      () => {
        const t0 = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => (resolve(performance.now() - t0), b.remove())));
      },
      { once: true },
    );
    b.click();
  });

// What a quick step costs the store alone: the write and the re-read of the whole entry list.
w.storeRoundTrip = async (reportId, pct) => {
  const entryId = (await db.getReportEntries(reportId))[1]?.id ?? '';
  const t0 = performance.now();
  await db.updateReportEntryProgress({ reportId, entryId, currentPercent: pct, currentQuantity: pct * 2 });
  await db.getReportEntries(reportId);
  return performance.now() - t0;
};

// What opening costs the store alone: reading the report's entry list.
w.storeRead = async (reportId) => {
  const t0 = performance.now();
  await db.getReportEntries(reportId);
  return performance.now() - t0;
};

void seed().then((ids) => {
  history.replaceState(null, '', `/projects/${ids.projectId}`);
  createRoot(document.getElementById('root') ?? document.body).render(<TramoraApp registry={registry} />);
  w.benchReady = ids;
});

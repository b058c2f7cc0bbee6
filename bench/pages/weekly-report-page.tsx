// Browser half of the weekly report benchmark: the real app over OPFS with a project of
// `rows` work items and several reports of `rows` entries each.
import { createRoot } from 'react-dom/client';
import { createAppRegistry, databaseProvider } from '../../app/src/app/providers';
import { TramoraApp } from '../../app/src/app/TramoraApp';
import { createWebPlatform } from '../../app/src/core/platform/web-platform';

const params = new URLSearchParams(location.search);
const rows = Number(params.get('rows') ?? '500');
const reports = Number(params.get('reports') ?? '6');
const registry = createAppRegistry(createWebPlatform());
const db = registry.read(databaseProvider);

async function seed(): Promise<{ projectId: string; reportIds: string[] }> {
  const existing = (await db.getAllProjects()).find((p) => p.code === 'BENCH-WR');
  if (existing) return { projectId: existing.id, reportIds: (await db.getWeeklyReports(existing.id)).map((r) => r.id) };
  const projectId = await db.insertProject({ code: 'BENCH-WR', name: `Bench ${rows} entries`, contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  const systems = ['Điện', 'Nước', 'HVAC', 'PCCC', 'ELV'];
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows; i++) {
      await tx.insertWorkItem({
        projectId,
        code: `HM-${String(i).padStart(4, '0')}`,
        name: `Hạng mục số ${i} – lắp đặt tuyến ống và thiết bị`,
        systemType: systems[i % 5] ?? 'Điện',
        area: `Tầng ${i % 9}`,
        unit: 'm',
        plannedQuantity: 200,
        latestQuantity: 100,
        latestPercent: 50,
        sortOrder: i,
      });
    }
  });
  const reportIds: string[] = [];
  for (let w = 1; w <= reports; w++) {
    reportIds.push(await db.createWeeklyReportFromLatest({ projectId, weekNumber: w, title: `Tuần ${w}`, startDate: Date.now(), endDate: Date.now() }));
  }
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
  await db.updateReportEntryProgress({ entryId, currentPercent: pct, currentQuantity: pct * 2 });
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

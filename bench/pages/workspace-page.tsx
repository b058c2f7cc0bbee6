// Browser half of the workspace benchmark: the real app over OPFS with a 2,000-item project.
import { createRoot } from 'react-dom/client';
import { createAppRegistry, databaseProvider } from '../../app/src/app/providers';
import { TramoraApp } from '../../app/src/app/TramoraApp';
import { createWebPlatform } from '../../app/src/core/platform/web-platform';

const rows = Number(new URLSearchParams(location.search).get('rows') ?? '2000');
const registry = createAppRegistry(createWebPlatform());
const db = registry.read(databaseProvider);

async function seed(): Promise<string> {
  const existing = (await db.getAllProjects()).find((p) => p.code === 'BENCH');
  if (existing) return existing.id;
  const projectId = await db.insertProject({ code: 'BENCH', name: 'Bench 2000', contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  const systems = ['Điện', 'Nước', 'HVAC', 'PCCC', 'ELV'];
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows; i++) {
      await tx.insertWorkItem({ projectId, code: `HM-${String(i).padStart(4, '0')}`, name: `Hạng mục số ${i}`, systemType: systems[i % 5] ?? 'Điện', area: `Tầng ${i % 9}`, unit: 'm', plannedQuantity: 100, latestQuantity: i % 100, latestPercent: i % 100, sortOrder: i });
    }
  });
  await db.createWeeklyReportFromLatest({ projectId, weekNumber: 1, title: 'Tuần 1', startDate: Date.now(), endDate: Date.now() });
  return projectId;
}

const w = window as unknown as { benchReady?: string; nextFrameAfterKey: () => Promise<number> };
// The floor of input latency in this page: from a key press to the next frame, with no work.
w.nextFrameAfterKey = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    input.addEventListener('keydown', (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => requestAnimationFrame(() => (resolve(performance.now() - t0), input.remove())));
    }, { once: true });
  });

void seed().then((id) => {
  history.replaceState(null, '', '/');
  createRoot(document.getElementById('root') ?? document.body).render(<TramoraApp registry={registry} />);
  w.benchReady = id;
});

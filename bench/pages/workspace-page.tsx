// Browser half of the workspace benchmark: the real app over OPFS with a project of 2,000 work
// items and 52 weekly reports.
import { createRoot } from 'react-dom/client';
import { createAppRegistry, databaseProvider } from '../../app/src/app/providers';
import { TramoraApp } from '../../app/src/app/TramoraApp';
import { createWebPlatform } from '../../app/src/core/platform/web-platform';
import { seedProject } from '../store-bench-app';

const params = new URLSearchParams(location.search);
const rows = Number(params.get('rows') ?? '2000');
const reports = Number(params.get('reports') ?? '52');
const registry = createAppRegistry(createWebPlatform());
const db = registry.read(databaseProvider);

async function seed(): Promise<string> {
  const existing = (await db.getAllProjects()).find((p) => p.code === 'BENCH');
  if (existing) return existing.id;
  const projectId = await seedProject(db, rows, 'BENCH');
  // One transaction for the whole history: one commit instead of one per report.
  await db.transaction(async (tx) => {
    for (let w = 1; w <= reports; w++) {
      await tx.createWeeklyReportFromLatest({ projectId, weekNumber: w, title: `Tuần ${w}`, startDate: Date.now(), endDate: Date.now() });
    }
  });
  return projectId;
}

type BenchWindow = {
  benchReady?: string;
  nextFrameAfterKey: () => Promise<number>;
  bareOpen: (projectId: string, itemRows: number) => Promise<number>;
};
const w = window as unknown as BenchWindow;

// The anchor of the open: the rows of both tabs read from the store and drawn as a plain list
// (as many work item rows as the app's screen mounts), until the next frame.
w.bareOpen = async (projectId, itemRows) => {
  const t0 = performance.now();
  const [items, reports] = await Promise.all([db.getWorkItems(projectId), db.getWeeklyReports(projectId)]);
  const list = document.createElement('ul');
  for (const r of reports) {
    const li = document.createElement('li');
    li.textContent = `${r.title} · ${r.status}`;
    list.appendChild(li);
  }
  for (const item of items.slice(0, itemRows)) {
    const li = document.createElement('li');
    li.textContent = `${item.code} ${item.name} · ${item.area} · ${item.latestPercent}%`;
    list.appendChild(li);
  }
  document.body.appendChild(list);
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      resolve(performance.now() - t0);
      list.remove();
    }),
  );
};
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

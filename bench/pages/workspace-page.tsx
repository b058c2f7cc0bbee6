// Browser half of the workspace benchmark: the real app over OPFS with a project of 2,000 work
// items, 52 weekly reports, 300 evidence photos and 60 defects.
import { createRoot } from 'react-dom/client';
import { databaseProvider } from '../../app/src/app/providers';
import { createAppRegistry } from '../../app/src/app/platform-provider';
import { TramoraApp } from '../../app/src/app/TramoraApp';
import { createWebPlatform } from '../../app/src/core/platform/web-platform';
import { MepConstants } from '../../app/src/core/utils/mep-constants';
import { seedProject } from '../store-bench-app';

const params = new URLSearchParams(location.search);
const rows = Number(params.get('rows') ?? '2000');
const reports = Number(params.get('reports') ?? '52');
const photos = 300;
const defects = 60;
const registry = createAppRegistry(createWebPlatform());
const db = registry.read(databaseProvider);

async function seed(): Promise<string> {
  const existing = (await db.getAllProjects()).find((p) => p.code === 'BENCH');
  if (existing) return existing.id;
  const projectId = await seedProject(db, rows, 'BENCH');
  // One transaction for the whole history: one commit instead of one per report.
  await db.transaction(async (tx) => {
    let latest = '';
    for (let w = 1; w <= reports; w++) {
      latest = await tx.createWeeklyReportFromLatest({ projectId, weekNumber: w, title: `Tuần ${w}`, startDate: Date.now(), endDate: Date.now() });
    }
    const entries = latest ? await tx.getReportEntries(latest) : [];
    for (let i = 0; i < photos && entries.length > 0; i++) {
      const entry = entries[i % entries.length];
      if (!entry) continue;
      const file = `/documents/projects/${projectId}/photos/bench-${i}`;
      await tx.insertEvidencePhoto({ reportId: entry.reportId, reportEntryId: entry.id, filePath: `${file}.jpg`, thumbPath: `${file}_thumb.jpg`, caption: '', capturedAt: Date.now() });
    }
    for (let i = 1; i <= defects; i++) {
      await tx.insertPunchItem({
        projectId,
        code: `TT-${String(i).padStart(2, '0')}`,
        title: `Tồn tại ${i}: ống gió chưa bọc cách nhiệt đoạn qua trục kỹ thuật`,
        area: `Tầng ${1 + (i % 9)}`,
        systemType: MepConstants.systemTypes[i % MepConstants.systemTypes.length] ?? 'Điện',
        assigneeTeam: 'Tổ HVAC',
        note: '',
        dueDate: Date.now() + i * 86_400_000,
      });
    }
  });
  return projectId;
}

/** A workspace tab's content the benchmark waits for. */
type TabContent = 'reports' | 'items' | 'punch' | 'settings';

const panel = (label: string) => `[role="tabpanel"][aria-label="${label}"]`;
const probes: Record<TabContent, () => boolean> = {
  reports: () => document.querySelector(`${panel('Báo cáo tuần')} [data-testid="report-card"]`) !== null,
  items: () => document.querySelector(`${panel('Hạng mục')} [data-testid="work-item-card"]`) !== null,
  punch: () => document.querySelector(`${panel('Tồn tại')} [data-testid="punch-card"]`) !== null,
  settings: () => [...document.querySelectorAll(`${panel('Cài đặt')} [data-testid="settings-figure"]`)].some((f) => f.textContent?.startsWith(String(rows))),
};

type BenchWindow = {
  benchReady?: string;
  tapUntil: (target: { project: string } | { tab: string }, content: TabContent) => Promise<number>;
  nextFrameAfterKey: () => Promise<number>;
  bareTab: (projectId: string, content: TabContent, shown: number) => Promise<number>;
};
const w = window as unknown as BenchWindow;

// From a tap on a project card or a tab button until the frame that first holds the content.
w.tapUntil = (target, content) =>
  new Promise((resolve, reject) => {
    const buttons = 'project' in target ? document.querySelectorAll('[data-testid="project-card"] button') : document.querySelectorAll('nav button');
    const label = 'project' in target ? target.project : target.tab;
    const button = [...buttons].find((b) => b.textContent?.includes(label));
    if (!(button instanceof HTMLElement)) return reject(new Error(`no button ${label}`));
    const t0 = performance.now();
    button.click();
    const poll = () => (probes[content]() ? resolve(performance.now() - t0) : requestAnimationFrame(poll));
    requestAnimationFrame(poll);
  });

/** Plain lines for what a tab shows, read from the store as the tab reads it. */
async function plainLines(projectId: string, content: TabContent): Promise<string[]> {
  switch (content) {
    case 'reports':
      return (await db.getWeeklyReports(projectId)).map((r) => `${r.title} · ${r.status}`);
    case 'items':
      return (await db.getWorkItems(projectId)).map((i) => `${i.code} ${i.name} · ${i.area} · ${i.latestPercent}%`);
    case 'punch':
      return (await db.getPunchItems(projectId)).map((p) => `${p.code} ${p.title} · ${p.area} · ${p.status}`);
    case 'settings': {
      const [project, items, weeks, punch] = await Promise.all([
        db.getProjectById(projectId),
        db.getWorkItems(projectId),
        db.getWeeklyReports(projectId),
        db.getPunchItems(projectId),
      ]);
      return [`${items.length}`, `${weeks.length}`, `${punch.length}`, project?.name ?? '', project?.code ?? ''];
    }
  }
}

// The anchor of a tab's first drawing: its rows read from the store and drawn as a plain list
// (as many rows as the app's tab mounts), until the next frame.
w.bareTab = async (projectId, content, shown) => {
  const t0 = performance.now();
  const lines = (await plainLines(projectId, content)).slice(0, shown);
  const list = document.createElement('ul');
  for (const text of lines) {
    const li = document.createElement('li');
    li.textContent = text;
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

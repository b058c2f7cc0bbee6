// The workspace of a project with 2,000 work items and 52 weekly reports in Chromium, on a
// production build. Opening the project until its reports tab shows (the first open, which also
// loads the screen's code and styles, and later ones), and the first switch to each other tab
// until it shows (each tab is drawn the first time it is shown), each against the same tab's rows
// read from the store and drawn in a plain list; and a keystroke in the work items search until
// the list shows the filtered result, against the same page's bare key-press-to-frame latency.
import type { Page } from 'playwright-core';
import { launchBenchProfile, serveBuiltPage } from './bench-browser';
import { report } from './lib';

type TabContent = 'reports' | 'items' | 'punch' | 'settings';
type BenchWindow = {
  benchReady?: string;
  tapUntil: (target: { project: string } | { tab: string }, content: TabContent) => Promise<number>;
  bareTab: (projectId: string, content: TabContent, shown: number) => Promise<number>;
  nextFrameAfterKey: () => Promise<number>;
};

const reports = Number(process.env.BENCH_REPORTS ?? '52');
const visits = 6;
// How long a user looks at a tab before tapping the next (BENCH_PAUSE_MS=0 taps at once, before
// the workspace has read the other tabs' rows ahead).
const pauseMs = Number(process.env.BENCH_PAUSE_MS ?? '300');
const project = 'Bench 2000';
// The tabs switched to after the workspace opens on its reports, in the bottom bar's order.
const otherTabs = [
  { label: 'Hạng mục', content: 'items', card: 'work-item-card' },
  { label: 'Tồn tại', content: 'punch', card: 'punch-card' },
  { label: 'Cài đặt', content: 'settings', card: 'settings-figure' },
] as const;

const tapUntil = (page: Page, target: { project: string } | { tab: string }, content: TabContent) =>
  page.evaluate(([t, c]) => (window as unknown as BenchWindow).tapUntil(t, c), [target, content] as const);

const server = await serveBuiltPage('workspace');
const profile = await launchBenchProfile({ viewport: { width: 360, height: 740 }, hasTouch: true });
try {
  const page = await profile.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${server.url}/bench/pages/workspace.html?rows=2000&reports=${reports}`);
  const projectId = (await (
    await page.waitForFunction(() => (window as unknown as BenchWindow).benchReady, undefined, { timeout: 300_000 })
  ).jsonValue()) as string;

  const opens: number[] = [];
  const switches: Record<TabContent, number[]> = { reports: [], items: [], punch: [], settings: [] };
  const mounted: Record<TabContent, number> = { reports: 0, items: 0, punch: 0, settings: 0 };
  for (let i = 0; i < visits; i++) {
    await page.getByText(project).waitFor({ timeout: 30_000 });
    opens.push(await tapUntil(page, { project }, 'reports'));
    if (i === 0) mounted.reports = await page.getByTestId('report-card').count();
    for (const tab of otherTabs) {
      await page.waitForTimeout(pauseMs);
      switches[tab.content].push(await tapUntil(page, { tab: tab.label }, tab.content));
      if (i === 0) mounted[tab.content] = await page.getByRole('tabpanel', { name: tab.label }).getByTestId(tab.card).count();
    }
    await page.goBack();
  }
  await page.getByText(project).waitFor();
  const anchors: Record<TabContent, number[]> = { reports: [], items: [], punch: [], settings: [] };
  for (const content of Object.keys(anchors) as TabContent[]) {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      times.push(await page.evaluate(([id, c, n]) => (window as unknown as BenchWindow).bareTab(id, c, n), [projectId, content, mounted[content]] as const));
    }
    anchors[content] = times;
  }

  await page.getByText(project).click();
  await page.getByRole('button', { name: 'Hạng mục' }).click();
  const search = page.getByLabel('Tìm hạng mục');
  const keystrokes: number[] = [];
  for (let i = 0; i < 7; i++) {
    await search.fill('hm-199');
    await page.waitForTimeout(100);
    await search.focus();
    // The keystroke narrows ten items ("hm-199…") down to one ("hm-1999").
    await search.press('End');
    await page.evaluate(() => {
      const w = window as unknown as { keyAt?: number };
      document.addEventListener('keydown', (e) => (w.keyAt = e.timeStamp), { once: true, capture: true });
    });
    const done = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const w = window as unknown as { keyAt?: number };
          const poll = () => {
            const cards = document.querySelectorAll('[data-testid="work-item-card"]');
            if (w.keyAt !== undefined && cards.length === 1) requestAnimationFrame(() => resolve(performance.now() - (w.keyAt ?? 0)));
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
    );
    await search.press('9');
    keystrokes.push(await done);
  }
  const floors: number[] = [];
  for (let i = 0; i < 7; i++) {
    const floor = page.evaluate(() => (window as unknown as BenchWindow).nextFrameAfterKey());
    await page.waitForTimeout(30);
    await page.keyboard.press('a');
    floors.push(await floor);
  }
  report('chromium keystroke → filtered list (2,000 items)', keystrokes, 'bare key → frame', floors, { underMs: 50 });

  const plain = (content: TabContent) => `store read + plain list of ${mounted[content]} ${content === 'settings' ? 'figures' : 'rows'}`;
  const size = `2,000 items, ${reports} reports`;
  report(`chromium first open of the workspace to its reports (${size}, loads the screen's code)`, opens[0] ?? NaN, plain('reports'), anchors.reports, { underMs: 300 });
  report(`chromium open of the workspace to its reports (${size}, later opens)`, opens.slice(1), plain('reports'), anchors.reports, { underMs: 300 });
  for (const tab of otherTabs) {
    const times = switches[tab.content];
    report(`chromium first switch to "${tab.label}" on the first open (its first drawing, loads its styles)`, times[0] ?? NaN, plain(tab.content), anchors[tab.content], { underMs: 100 });
    report(`chromium first switch to "${tab.label}" on later opens`, times.slice(1), plain(tab.content), anchors[tab.content], { underMs: 100 });
  }
} finally {
  await profile.close();
  await server.close();
}

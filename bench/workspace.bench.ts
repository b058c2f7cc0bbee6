// The workspace with 2,000 work items in Chromium, on a production build: opening the project
// until both tabs are drawn (the first open, which also loads the screen's code, and later ones)
// against the same tabs' rows read from the store and drawn in a plain list; and a keystroke in
// the work items search until the list shows the filtered result, against the same page's bare
// key-press-to-frame latency.
import { launchBenchProfile, serveBuiltPage } from './bench-browser';
import { median, report } from './lib';

const reports = Number(process.env.BENCH_REPORTS ?? '52');
const server = await serveBuiltPage('workspace');
const url = server.url;
const profile = await launchBenchProfile({ viewport: { width: 360, height: 740 }, hasTouch: true });
try {
  const page = await profile.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}/bench/pages/workspace.html?rows=2000&reports=${reports}`);
  const projectId = (await (
    await page.waitForFunction(() => (window as unknown as { benchReady?: string }).benchReady, undefined, { timeout: 300_000 })
  ).jsonValue()) as string;

  const opens: number[] = [];
  let mounted = 0;
  for (let i = 0; i < 6; i++) {
    await page.getByText('Bench 2000').waitFor({ timeout: 30_000 });
    const t = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const card = [...document.querySelectorAll('[data-testid="project-card"] button')].find((b) => b.textContent?.includes('Bench 2000')) as HTMLElement;
          const t0 = performance.now();
          card.click();
          const poll = () => {
            const tabs = document.querySelectorAll('[role="tabpanel"]');
            const cards = document.querySelectorAll('[data-testid="work-item-card"]');
            if (tabs.length > 0 && cards.length > 0 && document.body.textContent?.includes('Tuần 1')) resolve(performance.now() - t0);
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
    );
    opens.push(t);
    if (i === 0) mounted = await page.getByTestId('work-item-card').count();
    await page.goBack();
  }
  await page.getByText('Bench 2000').waitFor();
  const bare: number[] = [];
  for (let i = 0; i < 5; i++) {
    bare.push(
      await page.evaluate(
        ([id, n]) => (window as unknown as { bareOpen: (p: string, n: number) => Promise<number> }).bareOpen(id, n),
        [projectId, mounted] as const,
      ),
    );
  }

  await page.getByText('Bench 2000').click();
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
    const floor = page.evaluate(() => (window as unknown as { nextFrameAfterKey: () => Promise<number> }).nextFrameAfterKey());
    await page.waitForTimeout(30);
    await page.keyboard.press('a');
    floors.push(await floor);
  }
  report('chromium keystroke → filtered list (2,000 items)', median(keystrokes), 'bare key → frame', median(floors), { underMs: 50 });
  const bareMs = median(bare);
  const rowsDrawn = `store read + plain list of ${mounted} items`;
  report("chromium first open of the workspace (2,000 items, loads the screen's code)", opens[0] ?? NaN, rowsDrawn, bareMs, { underMs: 300 });
  report('chromium open workspace (2,000 items, both tabs drawn)', median(opens.slice(1)), rowsDrawn, bareMs, { underMs: 300 });
} finally {
  await profile.close();
  await server.close();
}

// The workspace with 2,000 work items in Chromium: opening the project, and a keystroke in the
// work items search until the list shows the filtered result. Anchor: the same page's bare
// key-press-to-frame latency.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchBenchBrowser } from './bench-browser';
import { report } from './lib';

const root = fileURLToPath(new URL('..', import.meta.url));
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  // Production builds of React and the app's dependencies, as users run them.
  mode: 'production',
  define: { 'process.env.NODE_ENV': '"production"' },
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 0 },
});
await server.listen();
const address = server.httpServer?.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await launchBenchBrowser();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, hasTouch: true });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}/bench/pages/workspace.html?rows=2000`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: string }).benchReady, undefined, { timeout: 120_000 });

  const opens: number[] = [];
  for (let i = 0; i < 5; i++) {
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
    await page.goBack();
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
  report('chromium open workspace (2,000 items, both tabs drawn)', median(opens), 'bare key → frame', median(floors), { underMs: 300 });
} finally {
  await browser.close();
  await server.close();
}

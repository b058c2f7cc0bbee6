// The dashboard's progress chart in Chromium on a production build, at 4× CPU slowdown: 104
// locked reports × 6 systems drawn from the store's sums until the frame holding the chart has
// been rendered, against a bare page building the same SVG from the same sums with DOM calls,
// the two in turn.
import { launchBenchBrowser, serveBuiltPage } from './bench-browser';
import { report } from './lib';

const rounds = 31;

const server = await serveBuiltPage('progress-chart');
const browser = await launchBenchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, hasTouch: true });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${server.url}/bench/pages/progress-chart.html?weeks=104`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  type Api = { appDraw: () => Promise<number>; bareDraw: () => Promise<number>; clearAll: () => Promise<void> };
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < rounds; i++) {
    app.push(await page.evaluate(() => (window as unknown as Api).appDraw()));
    await page.evaluate(() => (window as unknown as Api).clearAll());
    bare.push(await page.evaluate(() => (window as unknown as Api).bareDraw()));
    await page.evaluate(() => (window as unknown as Api).clearAll());
  }
  const lines = await page.evaluate(async () => {
    await (window as unknown as Api).appDraw();
    return document.querySelectorAll('#app polyline').length;
  });
  if (lines !== 7) throw new Error(`the chart drew ${lines} lines, not 7`);
  // The first draw also compiles the chart's code; the later ones are the steady redraw.
  report('progress chart: 104 weeks × 6 systems drawn, first (4× CPU)', app[0] ?? NaN, 'bare SVG of the same lines, first', bare[0] ?? NaN);
  report('progress chart: 104 weeks × 6 systems drawn (4× CPU)', app.slice(1), 'bare SVG of the same lines', bare.slice(1), { underMs: 50 });
} finally {
  await browser.close();
  await server.close();
}

// The floor plan screen in Chromium on a production build, with a 4096 × 2896 px drawing and
// 200 pins: a tap on a drawing's chip until its image and pins are drawn, against a bare page
// drawing the same image file and 200 absolutely placed dots; and the main thread's frame cost
// of a two-finger pinch (pointer events driven here), against the same moves on the bare page.
import { launchBenchBrowser, serveBuiltPage } from './bench-browser';
import { report } from './lib';

const server = await serveBuiltPage('floor-plan');
const browser = await launchBenchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, hasTouch: true });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${server.url}/bench/pages/floor-plan.html`);
  const projectId = (await (
    await page.waitForFunction(() => (window as unknown as { benchReady?: string }).benchReady, undefined, { timeout: 300_000 })
  ).jsonValue()) as string;
  await page.getByText('Bench floor plan').click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Bản vẽ mặt bằng & Ghim vị trí' }).first().click();
  await page.getByRole('radio', { name: /^Tầng A/ }).waitFor({ timeout: 60_000 });

  const taps: { total: number; inPlace: number }[] = [];
  for (let i = 0; i < 8; i++) {
    const name = i % 2 === 0 ? 'Tầng B' : 'Tầng A';
    taps.push(
      await page.evaluate(
        (sheetName) =>
          new Promise<{ total: number; inPlace: number }>((resolve) => {
            const chip = [...document.querySelectorAll('[role="radio"]')].find((c) => c.textContent?.startsWith(sheetName)) as HTMLElement;
            // Checked on every change of the page, not once a frame: polling by frames added up to
            // a frame to the app's time that the bare page does not wait.
            const shown = () => {
              const img = document.querySelector(`[data-testid="drawing-box"] img[alt="${sheetName}"]`) as HTMLImageElement | null;
              // Drawings visited before keep their layers, hidden: only the shown box counts.
              const pins = document.querySelectorAll('[data-testid="drawing-box"] [data-testid="floor-plan-pin"]').length;
              // Not waiting for the load here: decode() waits for it, as on the bare page.
              return img && pins === 200 ? img : null;
            };
            let done = false;
            const finish = (img: HTMLImageElement) => {
              done = true;
              observer.disconnect();
              const inPlace = performance.now() - t0;
              img.decode().then(
                () => requestAnimationFrame(() => resolve({ total: performance.now() - t0, inPlace })),
                () => resolve({ total: NaN, inPlace }),
              );
            };
            const check = () => {
              const img = done ? null : shown();
              if (img) finish(img);
            };
            const observer = new MutationObserver(check);
            observer.observe(document.body, { subtree: true, childList: true, attributes: true });
            const t0 = performance.now();
            chip.click();
          }),
        name,
      ),
    );
  }
  const zoom = await page.evaluate((n) => (window as unknown as { appZoomFrame: (s: number) => Promise<number[]> }).appZoomFrame(n), 40);

  const bareTaps: { total: number; inPlace: number }[] = [];
  for (let i = 0; i < 8; i++) {
    bareTaps.push(await page.evaluate(([id, index]) => (window as unknown as { bareDraw: (p: string, i: number) => Promise<{ total: number; inPlace: number }> }).bareDraw(id, index), [projectId, (i + 1) % 2] as const));
  }
  const bareZoom = await page.evaluate((n) => (window as unknown as { bareZoomFrame: (s: number) => Promise<number[]> }).bareZoomFrame(n), 40);

  // The first tap also decodes the drawing the first time; the median is the steady one.
  const totals = (list: { total: number }[]) => list.slice(1).map((t) => t.total);
  report('floor plan: chip tap to drawing and 200 pins drawn, first', taps[0]?.total ?? NaN, 'bare image + 200 dots, first', bareTaps[0]?.total ?? NaN);
  report('floor plan: chip tap to drawing and 200 pins drawn, later taps', totals(taps), 'bare image + 200 dots, later taps', totals(bareTaps), { maxRatio: 1.5 });
  // Of that: the page's own work until the drawing and its pins are in the document, before the
  // image is decoded and drawn.
  report('floor plan: chip tap to drawing and pins in the page, later taps', taps.slice(1).map((t) => t.inPlace), 'bare page built, later taps', bareTaps.slice(1).map((t) => t.inPlace));
  report('floor plan: pinch-zoom frame', zoom, 'bare page zoom frame', bareZoom, { underMs: 16 });
} finally {
  await browser.close();
  await server.close();
}

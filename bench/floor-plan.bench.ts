// The floor plan screen in Chromium on a production build, with 4096 × 2896 px drawings and
// 200 pins: a tap on a drawing's chip until its image and pins are drawn, against a bare page
// drawing the same image file (the drawing's screen copy, which the app shows at 100 %) and the
// same 200 pins as plain absolutely placed elements, the two in turn, each tap starting at a
// frame's start and ending with the rendered frame that shows the decoded image; and the main
// thread's frame cost of a two-finger pinch (pointer events driven here), against the same
// moves on the bare page.
import { launchBenchBrowser, serveBuiltPage } from './bench-browser';
import { median, report, verdict } from './lib';

/**
 * One line of runs taken in turn with their anchor's: min, median and max of each, of the
 * run-by-run ratio, and with a ratio goal whether the median ratio meets it.
 */
function spreadLine(name: string, runs: readonly number[], anchorName: string, anchorRuns: readonly number[], maxRatio?: number): void {
  const text = (xs: readonly number[], digits: number, unit: string) => {
    const sorted = [...xs].sort((a, b) => a - b);
    const f = (x: number | undefined) => (x ?? NaN).toFixed(digits);
    return `${f(median(sorted))}${unit} (min ${f(sorted[0])}, max ${f(sorted[sorted.length - 1])}, ${xs.length} runs)`;
  };
  const ratios = runs.map((x, i) => x / (anchorRuns[i] ?? NaN));
  let goal = '';
  if (maxRatio !== undefined) {
    goal = ` | goal ≤ ${maxRatio}x: ${verdict(median(ratios) <= maxRatio)}`;
  }
  console.log(`${name}: ${text(runs, 1, ' ms')} | ${anchorName}: ${text(anchorRuns, 1, ' ms')} | ratio ${text(ratios, 2, 'x')}${goal}`);
}

/** Rounds of taps, app and anchors in turn; the first round is reported apart. */
const tapRounds = 31;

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

  type Tap = { total: number; inPlace: number };
  const appTap = (sheetName: string) => page.evaluate((name) => (window as unknown as { appTap: (n: string) => Promise<Tap> }).appTap(name), sheetName);
  type BareApi = { bareDraw: (p: string, i: number, full?: boolean) => Promise<Tap>; bareClear: () => void };
  const bareTap = async (index: number, full = false) => {
    const t = await page.evaluate(([id, i, f]) => (window as unknown as BareApi).bareDraw(id, i, f), [projectId, index, full] as const);
    await page.evaluate(() => (window as unknown as BareApi).bareClear());
    return t;
  };

  // App and anchors in turn, each switching to the same drawing: B, A, B, A...
  const taps: Tap[] = [];
  const bareTaps: Tap[] = [];
  const fullTaps: Tap[] = [];
  for (let i = 0; i < tapRounds; i++) {
    const b = i % 2 === 0;
    taps.push(await appTap(b ? 'Tầng B' : 'Tầng A'));
    bareTaps.push(await bareTap(b ? 1 : 0));
    fullTaps.push(await bareTap(b ? 1 : 0, true));
  }
  const zoom = await page.evaluate((n) => (window as unknown as { appZoomFrame: (s: number) => Promise<number[]> }).appZoomFrame(n), 40);
  await page.evaluate(([id]) => (window as unknown as BareApi).bareDraw(id, 0), [projectId] as const);
  const bareZoom = await page.evaluate((n) => (window as unknown as { bareZoomFrame: (s: number) => Promise<number[]> }).bareZoomFrame(n), 40);

  // The first tap may still wait for the drawing's screen copy to be made; the later ones are the steady switch.
  const later = (list: Tap[], of: (t: Tap) => number) => list.slice(1).map(of);
  report('floor plan: chip tap to drawing and 200 pins drawn, first', taps[0]?.total ?? NaN, 'bare image + 200 dots, first', bareTaps[0]?.total ?? NaN);
  spreadLine('floor plan: chip tap to drawing and 200 pins drawn', later(taps, (t) => t.total), 'bare image + 200 dots', later(bareTaps, (t) => t.total), 1.5);
  // Context: the bare page drawing the full 4096 px drawing, the anchor before copies were kept.
  spreadLine('floor plan: the same taps', later(taps, (t) => t.total), 'bare full drawing + 200 dots', later(fullTaps, (t) => t.total));
  // Of that: the page's own work until the drawing and its pins are in the document, before the
  // image is decoded and drawn.
  spreadLine('floor plan: chip tap to drawing and pins in the page', later(taps, (t) => t.inPlace), 'bare page built', later(bareTaps, (t) => t.inPlace));
  report('floor plan: pinch-zoom frame, median', median(zoom), 'bare page zoom frame, median', median(bareZoom), { underMs: 16 });
} finally {
  await browser.close();
  await server.close();
}

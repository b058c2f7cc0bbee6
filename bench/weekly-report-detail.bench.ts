// The weekly report detail at real size in Chromium on OPFS: 2,000 entries in the newest of 52
// reports, 300 evidence photos with real files. Opening a report from the reports tab until its
// cards are drawn (the first open, which also loads the screen's code, and later ones), and a
// quick-step tap until the card shows the new figure. Anchors, measured in the same page: the
// store's own read of the entries for the open, and the store's write + re-read of the entry
// list for the tap (the part of a quick step no screen can avoid). BENCH_ROWS, BENCH_REPORTS
// and BENCH_PHOTOS set another size.
import { fileURLToPath } from 'node:url';
import { launchBenchProfile, serveBuiltPage } from './bench-browser';
import { report } from './lib';

const rows = Number(process.env.BENCH_ROWS ?? '2000');
const reports = Number(process.env.BENCH_REPORTS ?? '52');
const photos = Number(process.env.BENCH_PHOTOS ?? '300');
const opened = Math.min(7, reports);
const server = await serveBuiltPage('weekly-report');
const url = server.url;
const pageUrl = `${url}/bench/pages/weekly-report.html?rows=${rows}&reports=${reports}&photos=${photos}`;
const profile = await launchBenchProfile({ viewport: { width: 360, height: 740 }, hasTouch: true });
type Ready = { projectId: string; reportIds: string[] };
try {
  const page = await profile.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(pageUrl);
  const ready = (await (
    await page.waitForFunction(() => (window as unknown as { benchReady?: unknown }).benchReady, undefined, { timeout: 900_000, polling: 1000 })
  ).jsonValue()) as Ready;

  // The newest reports, each opened once, so every open loads its entry and photo lists
  // afresh; the first open also loads the screen's code and is reported on its own.
  const opens: number[] = [];
  let firstOpen = NaN;
  const newest = ready.reportIds.slice(-opened).reverse();
  for (const [i, reportId] of newest.entries()) {
    await page.getByTestId('report-card').first().waitFor({ timeout: 60_000 });
    const title = `Tuần ${reports - i}`;
    const t = await page.evaluate(
      ({ title, reportId }) =>
        new Promise<number>((resolve) => {
          const cardButton = [...document.querySelectorAll('[data-testid="report-card"] button')].find(
            (b) => b.querySelector('.report-title')?.textContent === title,
          ) as HTMLElement;
          const t0 = performance.now();
          cardButton.click();
          const poll = () => {
            const onReport = location.pathname.endsWith(reportId);
            const cards = document.querySelectorAll('[data-testid="entry-card"]');
            if (onReport && cards.length > 0 && document.body.textContent?.includes(`Tất cả (`)) {
              requestAnimationFrame(() => resolve(performance.now() - t0));
            } else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
      { title, reportId },
    );
    if (i === 0) firstOpen = t;
    else opens.push(t);
    const mounted = await page.getByTestId('entry-card').count();
    if (i === 1) console.log(`entry cards mounted for ${rows} entries: ${mounted}`);
    await page.goBack();
  }

  // Quick steps on the first card of the newest report, alternating +5% and -5% around 50%
  // (an even count, so every run starts from 50%).
  const quickSteps = async (count: number): Promise<number[]> => {
    await page.getByTestId('report-card').first().click();
    await page.getByTestId('entry-card').first().waitFor({ timeout: 120_000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: fileURLToPath(new URL('./out/weekly-report-failed.png', import.meta.url)) });
      throw e;
    });
    const taps: number[] = [];
    for (let i = 0; i < count; i++) {
      const label = i % 2 === 0 ? '+5%' : '-5%';
      const expected = i % 2 === 0 ? 'Hiện tại: 55% (+5%)' : 'Hiện tại: 50% (0%)';
      await page.waitForTimeout(50);
      taps.push(
        await page.evaluate(
          ({ label, expected }) =>
            new Promise<number>((resolve) => {
              const card = document.querySelector('[data-testid="entry-card"]') as HTMLElement;
              const chip = [...card.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLElement;
              const current = () => card.querySelector('[data-testid="entry-current"]')?.textContent;
              const t0 = performance.now();
              chip.click();
              const poll = () => {
                if (current() === expected) requestAnimationFrame(() => resolve(performance.now() - t0));
                else requestAnimationFrame(poll);
              };
              requestAnimationFrame(poll);
            }),
          { label, expected },
        ),
      );
    }
    return taps;
  };
  // Registry views live for the whole session, so here every write re-runs the lists of all
  // the reports opened above.
  const tapsAfterSeven = await quickSteps(16);

  // A fresh session with only this report open: the usual case.
  const lastReport = ready.reportIds[ready.reportIds.length - 1] ?? '';
  await page.goto(pageUrl);
  await page.waitForFunction(() => (window as unknown as { benchReady?: unknown }).benchReady, undefined, { timeout: 60_000 });
  const taps = await quickSteps(16);
  const store: number[] = [];
  for (let i = 0; i < 9; i++) {
    store.push(
      await page.evaluate(
        ({ reportId, pct }) => (window as unknown as { storeRoundTrip: (r: string, p: number) => Promise<number> }).storeRoundTrip(reportId, pct),
        { reportId: lastReport, pct: 40 + i },
      ),
    );
  }

  const reads: number[] = [];
  for (let i = 0; i < 9; i++) {
    reads.push(
      await page.evaluate((reportId) => (window as unknown as { storeRead: (r: string) => Promise<number> }).storeRead(reportId), newest[i % newest.length] ?? ''),
    );
  }
  const floors: number[] = [];
  for (let i = 0; i < 9; i++) floors.push(await page.evaluate(() => (window as unknown as { nextFrameAfterTap: () => Promise<number> }).nextFrameAfterTap()));
  report(`chromium first open of a report (${rows} entries, loads the screen's code)`, firstOpen, `store read of its ${rows} entries`, reads, { underMs: 300 });
  report(`chromium open report detail (${rows} entries)`, opens, `store read of its ${rows} entries`, reads, { underMs: 300 });
  report(`chromium quick-step tap → card shows new figure (${rows} entries)`, taps, 'store write + re-read', store, { underMs: 100 });
  report(`  same, after opening ${opened} reports of ${rows} entries in one session`, tapsAfterSeven, 'store write + re-read', store);
  report('  input floor: bare tap → frame', floors, 'store write + re-read', store);
} finally {
  await profile.close();
  await server.close();
}

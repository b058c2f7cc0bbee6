// The first visit of a phone on a slow network, served as `npm start` serves it: a cold visit
// to the sample project's card on Fast 3G with a 4× slower CPU (drawn, and usable: the store's
// row in place of the page's early picture), and a reload once the app is installed on a link
// with an 8 s round trip; then Lighthouse's mobile score of a cold "/" (BENCH_LIGHTHOUSE=0 skips it). Anchors, measured on the same links in the same
// run: for the cold visit, the bare download of the files the first screen needs (index.html
// and every file it links, fetched at once by a blank page, before any visit has used the
// link); for the reload, one round trip of the page to the API on that link.
// The network is shaped below HTTP (bench/throttled-link.ts), so workers and the service worker
// travel over it as the page does; the CPU slow-down applies to the page's main thread. Every
// visit and every anchor gets a link of its own, as a new phone would: nothing an earlier
// visit left queued (a precache cut off by closing its page) can hold up the next one.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../app/e2e/harness';
import { launchBenchBrowser, launchBenchProfile } from './bench-browser';
import { lighthouseRun, type LighthouseRun } from './lighthouse';
import { report, reportFigure } from './lib';
import { fast3g, startThrottledLink, type Link } from './throttled-link';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 3);
const slowLink: Link = { rttMs: 8000, downBytesPerSec: fast3g.downBytesPerSec, upBytesPerSec: fast3g.upBytesPerSec };
const step = (what: string) => { if (process.env.BENCH_VERBOSE) console.log(`  ${new Date().toISOString().slice(11, 19)} ${what}`); };

// A production build of its own, so the figure is of this tree whatever app/dist holds.
const dist = mkdtempSync(join(tmpdir(), 'tramora-first-visit-'));
await build({ root: join(repoRoot, 'app'), configFile: join(repoRoot, 'app/vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });

const dataDir = mkdtempSync(join(tmpdir(), 'tramora-first-visit-data-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
  cwd: repoRoot,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TRAMORA_DATA_DIR: dataDir, APP_DIST: dist },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const serverPort = await new Promise<number>((resolve, reject) => {
  let log = '';
  server.stdout?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
    const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(log);
    if (m) resolve(Number(m[1]));
  });
  server.on('exit', (code) => reject(new Error(`server exited with ${code}: ${log}`)));
});
/** A fresh Fast 3G link to the server, and the origin the browser reaches it at. */
const freshLink = async () => {
  const link = await startThrottledLink(serverPort, fast3g);
  return { link, origin: `http://127.0.0.1:${link.port}` };
};

// Records, from the page's own clock (0 = start of the navigation), when the sample card shows
// (in the page's picture of the first screen, or the app's own):
// in the page and in the UI font, whose faces hold text invisible until they have loaded; and
// when it is usable: the list no longer busy, its card the store's row. A script text, as the
// bench's compiler would wrap named functions in a helper the page lacks.
const watchCard = `(() => {
  const check = () => {
    if (window.usableAt !== undefined) return;
    // The app's card, or before the app's script the card of the page's own picture (which
    // keeps no test ids).
    const card = document.querySelector('[data-testid="project-card"], #first-visit .MuiCard-root');
    if (!card || !card.textContent.includes('CT-MAU-001')) return;
    const weights = new Set([card, ...card.querySelectorAll('*')].map((e) => getComputedStyle(e).fontWeight));
    if ([...weights].some((weight) => !document.fonts.check(weight + ' 16px Roboto'))) return;
    window.cardAt ??= performance.now();
    if (card.closest('[aria-busy="true"]') === null) window.usableAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ["aria-busy"] });
  document.fonts.addEventListener('loadingdone', check);
})();`;
type CardTimes = { cardAt: number; usableAt: number };
/** When the card was drawn and when it became usable. */
const cardAt = async (page: Page): Promise<CardTimes> => {
  await page.waitForFunction(() => (window as unknown as { usableAt?: number }).usableAt !== undefined, undefined, { timeout: 120_000, polling: 100 });
  return page.evaluate(() => {
    const w = window as unknown as CardTimes;
    return { cardAt: w.cardAt, usableAt: w.usableAt };
  });
};

// A phone's browser keeps its sites' files on disk; an off-the-record context keeps them in memory
// behind a call to the browser process for every read and write, several times slower for the
// store's first commits. So each visit gets a new profile of its own, on disk.
async function phonePage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchBenchProfile({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, locale: 'vi-VN' });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('crash', () => console.error('page crashed'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: watchCard });
  return { context, page };
}

type LoggedRequest = { url: string; startEpoch: number; responseStart: number; responseEnd: number; bytes: number };
/**
 * Every request of the page and its workers as the browser saw it (a worker's requests are not
 * in the page's resource timings): its start on the wall clock, its first and last byte after it.
 */
function requestLog(page: Page): LoggedRequest[] {
  const log: LoggedRequest[] = [];
  page.on('requestfinished', (r) => {
    const t = r.timing();
    void r.sizes().then(
      (s) => log.push({ url: r.url(), startEpoch: t.startTime, responseStart: t.responseStart, responseEnd: t.responseEnd, bytes: s.responseBodySize + s.responseHeadersSize }),
      () => {},
    );
  });
  return log;
}

/**
 * One cold visit on the page's clock: when each request started, had its first and its last
 * byte, the page's marks of its first screen and first rows, its paints, and when the card was
 * drawn and usable.
 */
async function breakdown(page: Page, requests: readonly LoggedRequest[]): Promise<string> {
  const seen = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
    paints: performance.getEntriesByType('paint').map((m) => [m.name, m.startTime] as const),
    card: (window as unknown as { cardAt: number }).cardAt,
    usable: (window as unknown as { usableAt: number }).usableAt,
  }));
  const ms = (n: number) => n.toFixed(0).padStart(6);
  const lines: [number, string][] = [
    ...requests.map((r): [number, string] => {
      const at = r.startEpoch - seen.origin;
      return [at, `${ms(at)} ${r.url.startsWith('blob:') ? 'database worker script, from the page' : new URL(r.url).pathname}: first byte ${ms(at + r.responseStart)}, last ${ms(at + r.responseEnd)}, ${(r.bytes / 1024).toFixed(1)} KB`];
    }),
    ...[...seen.marks, ...seen.paints].map(([name, at]): [number, string] => [at, `${ms(at)} ${name}`]),
    [seen.card, `${ms(seen.card)} card drawn`],
    [seen.usable, `${ms(seen.usable)} list usable`],
  ];
  return lines.sort((a, b) => a[0] - b[0]).map(([, l]) => `    ${l}`).join('\n');
}

// The files of the first screen, as the built index.html names them.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstFiles = ['/', ...[...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1] ?? '')];

const browser = await launchBenchBrowser();
try {
  const cold: number[] = [];
  const coldUsable: number[] = [];
  const warm: number[] = [];
  const warmDrawn: number[] = [];
  const bare: number[] = [];
  const roundTrip: number[] = [];
  // The anchors first.
  for (let i = 0; i < runs; i++) {
    // Anchor: a blank page of the same origin downloads the same files at once.
    {
      const { link, origin } = await freshLink();
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.route(`${origin}/__blank`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
      await page.goto(`${origin}/__blank`);
      bare.push(
        await page.evaluate(async (files) => {
          const t0 = performance.now();
          await Promise.all(files.map((f) => fetch(f, { cache: 'no-store' }).then((r) => r.arrayBuffer())));
          return performance.now() - t0;
        }, firstFiles),
      );
      await context.close();
      await link.close();
    }
  }
  for (let i = 0; i < runs; i++) {
    const { link, origin } = await freshLink();
    step('cold visit');
    const { context, page } = await phonePage();
    const requests = process.env.BENCH_VERBOSE ? requestLog(page) : [];
    await page.goto(origin);
    const coldTimes = await cardAt(page);
    cold.push(coldTimes.cardAt);
    coldUsable.push(coldTimes.usableAt);
    if (process.env.BENCH_VERBOSE) console.log(await breakdown(page, requests));
    // Installed: the service worker has cached the build and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    step('installed');
    await page.reload();
    await cardAt(page);

    // Anchor: one round trip of the page to the network on the same link: a request to the API
    // (which the service worker leaves alone) on a connection the page has open already, so that
    // it pays neither a handshake nor a queue. The first request opens it on the fast link, the
    // second goes right after it, well within the server's keep-alive.
    const anchorRequest = () =>
      page.evaluate(async () => {
        const t0 = performance.now();
        await fetch('/v1/bench-anchor', { cache: 'no-store' }).then((r) => r.arrayBuffer());
        return performance.now() - t0;
      });
    await anchorRequest();
    step('slow link');
    link.setLink(slowLink);
    roundTrip.push(await anchorRequest());
    step('warm reload');
    await page.reload({ waitUntil: 'commit', timeout: 120_000 });
    const warmTimes = await cardAt(page);
    warmDrawn.push(warmTimes.cardAt);
    warm.push(warmTimes.usableAt);
    await context.close();
    await link.close();
  }
  const size = (f: string) => statSync(join(dist, f === '/' ? 'index.html' : f)).size;
  const brSize = (f: string) => {
    const file = join(dist, `${f === '/' ? 'index.html' : f}.br`);
    return existsSync(file) ? statSync(file).size : size(f);
  };
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const sum = (g: (f: string) => number) => firstFiles.reduce((t, f) => t + g(f), 0);
  console.log(`first screen: ${firstFiles.length} files, ${kb(sum(size))} raw, ${kb(sum(brSize))} in brotli`);
  report('cold visit to the sample card drawn (Fast 3G, 4x CPU)', cold, 'bare download of its files', bare);
  report('cold visit to a usable list (the store\'s row in place)', coldUsable, 'bare download of its files', bare, { underMs: 5000 });
  report('reload once installed, card drawn (8 s round trip)', warmDrawn, 'one round trip of the page to the API', roundTrip);
  report('reload once installed, usable list (8 s round trip)', warm, 'one round trip of the page to the API', roundTrip, { underMs: 1000 });
  if (process.env.BENCH_LIGHTHOUSE !== '0') {
    // Straight to the server: Lighthouse throttles by its own simulation of a mobile link and CPU.
    const audits: LighthouseRun[] = [];
    // Lighthouse now and then fails to record its trace (NO_NAVSTART); such a run is done again.
    const audit = () => lighthouseRun(`http://127.0.0.1:${serverPort}/`, chromiumPath());
    for (let i = 0; i < 3; i++) audits.push(await audit().catch(audit));
    const of = (k: keyof LighthouseRun) => audits.map((a) => a[k]);
    reportFigure('Lighthouse mobile performance, cold "/"', of('score'), { atLeast: 90, everyRun: true }, { digits: 0, unit: '' });
    reportFigure('  its largest contentful paint', of('lcp'), undefined, { digits: 0 });
    reportFigure('  its first contentful paint', of('fcp'), undefined, { digits: 0 });
    reportFigure('  its total blocking time', of('tbt'), undefined, { digits: 0 });
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

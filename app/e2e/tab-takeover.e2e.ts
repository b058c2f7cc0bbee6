import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPlainBrowser, startAppServer, startTestPagesServer, testPageCaller, watchPageErrors } from './harness';
import type { StoreTabPage } from './pages/store-tab';

let pages: Awaited<ReturnType<typeof startTestPagesServer>>;
let browser: Awaited<ReturnType<typeof launchPlainBrowser>>;
beforeAll(async () => {
  pages = await startTestPagesServer();
  browser = await launchPlainBrowser();
});
afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/** Two tabs of one browser profile (they share the private file storage and the Web Locks). */
async function twoTabs() {
  const context = await browser.newContext();
  const open = async () => {
    const page: Page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(`${pages.origin}/e2e/pages/store-tab.html`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    return { page, errors, call: testPageCaller<StoreTabPage>(page, 'storeTab') };
  };
  return { context, a: await open(), b: await open() };
}

describe('handing the database over between tabs in Chromium', () => {
  it('the new tab waits for the old tab’s long transaction, which commits whole; the old tab writes no more', async () => {
    const { context, a, b } = await twoTabs();
    expect(await a.call('start', 'try')).toBe(true);
    expect(await a.call('insertProject', 'A-before')).toBe('ok');
    // Longer than any fixed retry of the pool would wait.
    const long = a.call('longTransaction', 'L', 7000);
    await new Promise((r) => setTimeout(r, 300));
    expect(await b.call('start', 'try')).toBe(false);
    const t0 = Date.now();
    expect(await b.call('start', 'steal')).toBe(true);
    expect(await b.call('projectCodes')).toEqual(['A-before', 'L-1', 'L-2']);
    expect(Date.now() - t0).toBeGreaterThan(5000);
    expect(await long).toBe('ok');
    await expect.poll(() => a.call('events')).toEqual(['lost', 'disposed']);
    expect(await a.call('insertProject', 'A-after')).toBe('registry-disposed');
    expect(await a.call('insertWithHeldDatabase', 'A-after')).toBe('database-closed');
    expect(await b.call('insertProject', 'B-after')).toBe('ok');
    expect(await b.call('projectCodes')).toEqual(['A-before', 'B-after', 'L-1', 'L-2']);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await context.close();
  });

  it('writes racing the takeover each settle: the committed ones are all in the new tab, the rest refused', async () => {
    const { context, a, b } = await twoTabs();
    expect(await a.call('start', 'try')).toBe(true);
    const burst = a.call('burst', 'R', 40, 15);
    await new Promise((r) => setTimeout(r, 250));
    expect(await b.call('start', 'steal')).toBe(true);
    const outcomes = await burst;
    const stored = outcomes.flatMap((o, i) => (o === 'ok' ? [`R-${i}`] : []));
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.length).toBeLessThan(40);
    expect(outcomes.filter((o) => o !== 'ok' && o !== 'database-closed' && o !== 'registry-disposed')).toEqual([]);
    expect(await b.call('projectCodes')).toEqual([...stored].sort());
    await context.close();
  });
});

describe('the app in two tabs', () => {
  it('moves to the tab that asks, tells the old one once it let go, and a waiting tab takes over by itself when the other closes', async () => {
    const server = await startAppServer();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      const sample = (p: Page) => p.getByTestId('project-card').getByText('CT-MAU-001').waitFor({ timeout: 20_000 });
      const busy = (p: Page) => p.getByText('Tramora đang mở ở một thẻ khác').waitFor();
      const a = await context.newPage();
      await a.goto(server.url);
      await sample(a);
      const b = await context.newPage();
      await b.goto(server.url);
      await busy(b);
      await b.getByRole('button', { name: 'Dùng ở thẻ này' }).click();
      await sample(b);
      await a.getByText('Tramora đã được mở ở thẻ khác').waitFor();

      const c = await context.newPage();
      const errors = watchPageErrors(c);
      await c.goto(server.url);
      await busy(c);
      await b.close();
      await sample(c);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await server.stop();
    }
  });
});

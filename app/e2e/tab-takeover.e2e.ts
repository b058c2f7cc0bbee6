/*
 * Checks how two tabs of one browser context share a single database: which tab may open it, what
 * happens to writes under way when the other tab takes it, and how the app itself recovers. The
 * first group drives a test page, where starting with 'try' gives way to the holder and 'steal'
 * takes the database over. The second group loads the real app twice and closes the first tab.
 * Each test has its own context, so no stored rows pass between tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPlainBrowser, startAppServer, startTestPagesServer, watchPageErrors } from './harness';
import { openStoreTab } from './store-tab-page';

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
  return { context, a: await openStoreTab(context, pages.origin), b: await openStoreTab(context, pages.origin) };
}

describe('handing the database over between tabs in Chromium', () => {
  it('the new tab waits for the old tab’s long transaction, which commits whole; the old tab writes no more', async () => {
    const { context, a, b } = await twoTabs();
    expect(await a.call('start', 'try')).toBe(true);
    expect(await a.call('insertProject', 'A-before')).toBe('ok');
    // Longer than any fixed retry of the pool would wait.
    const long = a.call('longTransaction', 'L', 7000);
    // The transaction was started without awaiting it; this pause lets it get under way before the
    // other tab asks for the database.
    await new Promise((r) => setTimeout(r, 300));
    expect(await b.call('start', 'try')).toBe(false);
    const t0 = Date.now();
    expect(await b.call('start', 'steal')).toBe(true);
    expect(await b.call('projectCodes')).toEqual(['A-before', 'L-1', 'L-2']);
    // About 6,700 ms of the 7,000 remain when the clock starts, so passing 5,000 shows that the
    // takeover waited for the commit, with some slack for timing.
    expect(Date.now() - t0).toBeGreaterThan(5000);
    expect(await long).toBe('ok');
    // The old tab hears of the loss on its own time, so its events are polled.
    await expect.poll(() => a.call('events')).toEqual(['lost', 'disposed']);
    // The old tab is refused on both ways in: through its registry, and through a database object
    // it had kept from before.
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
    // The position in the outcomes gives the project code: ok, database-closed, ok yields R-0 and
    // R-2.
    const stored = outcomes.flatMap((o, i) => (o === 'ok' ? [`R-${i}`] : []));
    // The two bounds prove that the takeover fell inside the burst. With 0 or 40 successes the
    // remaining checks could pass without any race.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.length).toBeLessThan(40);
    expect(outcomes.filter((o) => o !== 'ok' && o !== 'database-closed' && o !== 'registry-disposed')).toEqual([]);
    // A plain sort compares text, so R-10 comes before R-2; the stored codes are expected in that
    // same order.
    expect(await b.call('projectCodes')).toEqual([...stored].sort());
    await context.close();
  });
});

describe('the app in two tabs', () => {
  it('a tab that found the app open elsewhere takes over by itself once the other tab closes', async () => {
    const server = await startAppServer();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      const sample = (p: Page) => p.getByTestId('project-card').getByText('CT-MAU-001').waitFor({ timeout: 20_000 });
      const first = await context.newPage();
      await first.goto(server.url);
      await sample(first);
      const second = await context.newPage();
      const errors = watchPageErrors(second);
      await second.goto(server.url);
      await second.getByText('Tramora đang mở ở một thẻ khác').waitFor();
      // Closing the first tab is the sole trigger: nothing is tapped or reloaded in the second,
      // which must reach the project list by itself.
      await first.close();
      await sample(second);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await server.stop();
    }
  });
});

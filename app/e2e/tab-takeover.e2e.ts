import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPlainBrowser, startAppServer, startTestPagesServer, watchPageErrors } from './harness';
import { openStoreTab } from './store-tab-page';
import { filesLockName } from '../src/core/platform/sqlite/files-lock';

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
  it('the new tab waits for the old tab’s open transaction, which commits whole; the old tab writes no more', async () => {
    const { context, a, b } = await twoTabs();
    expect(await a.call('start', 'try')).toBe(true);
    expect(await a.call('insertProject', 'A-before')).toBe('ok');
    expect(await a.call('beginTransaction', 'L')).toBe('started');
    expect(await b.call('start', 'try')).toBe(false);
    expect(await b.call('start', 'steal')).toBe(true);
    let read = false;
    const codes = b.call('projectCodes').finally(() => (read = true));
    // The old tab is told at once, yet its transaction stays open: the new tab's worker waits
    // for the files (a request for their lock stands), however long that takes.
    await expect.poll(() => a.call('events')).toEqual(['lost']);
    await expect.poll(() => b.call('lockWaits', filesLockName)).toBe(true);
    expect(read).toBe(false);
    expect(await a.call('endTransaction')).toBe('ok');
    expect(await codes).toEqual(['A-before', 'L-1', 'L-2']);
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
    // Taken over once some writes are confirmed, while more are still being issued.
    const burst = a.call('burstUntilTaken', 'R', 15, 10);
    await expect.poll(() => a.call('confirmed')).toBeGreaterThanOrEqual(5);
    expect(await b.call('start', 'steal')).toBe(true);
    const outcomes = await burst;
    const stored = outcomes.flatMap((o, i) => (o === 'ok' ? [`R-${i}`] : []));
    expect(stored.length).toBeGreaterThanOrEqual(5);
    expect(stored.length).toBeLessThanOrEqual(outcomes.length - 10);
    expect(outcomes.filter((o) => o !== 'ok' && o !== 'database-closed' && o !== 'registry-disposed')).toEqual([]);
    expect(await b.call('projectCodes')).toEqual([...stored].sort());
    await context.close();
  });
});

/** Waits for the sample's card in a tab. */
const sample = (p: Page) => p.getByTestId('project-card').getByText('CT-MAU-001').waitFor({ timeout: 20_000 });

/** A first tab on the app, once its list shows the sample. */
async function openWithSample(context: BrowserContext, url: string): Promise<Page> {
  const first = await context.newPage();
  await first.goto(url);
  await sample(first);
  return first;
}

describe('the app in two tabs', () => {
  it('a tab that found the app open elsewhere takes over by itself once the other tab closes', async () => {
    const server = await startAppServer();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      const first = await openWithSample(context, server.url);
      const second = await context.newPage();
      const errors = watchPageErrors(second);
      await second.goto(server.url);
      await second.getByText('Tramora đang mở ở một thẻ khác').waitFor();
      await first.close();
      await sample(second);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  it('a tab taking over from a hung tab says it waits, then how to close the old tab, and opens nothing until it goes', async () => {
    const server = await startAppServer();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      const first = await openWithSample(context, server.url);
      // The old tab's page stops at its next line of script (the news that it lost the
      // database), so its worker keeps the files as a frozen or hung tab does.
      const debug = await context.newCDPSession(first);
      await debug.send('Debugger.enable');
      await debug.send('Debugger.pause');
      const second = await context.newPage();
      const errors = watchPageErrors(second);
      await second.goto(server.url);
      await second.getByRole('button', { name: 'Dùng ở thẻ này' }).click();
      await second.getByText('Đang chờ thẻ cũ đóng dữ liệu...').waitFor();
      await second.getByText(/^Thẻ Tramora cũ không phản hồi/).waitFor({ timeout: 20_000 });
      expect(await second.getByTestId('project-card').count()).toBe(0);
      await debug.send('Debugger.resume');
      await sample(second);
      await first.getByText('Tramora đã được mở ở thẻ khác').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await server.stop();
    }
  });
});

/*
 * Seals a text in a real Chromium page and checks where it opens again: after a reload in the same
 * browser context, but not in a second context. One pages server and one browser serve the run,
 * while contexts are made inside the test because storage belongs to a context. Errors raised in
 * either page are gathered and must come to an empty list before the contexts close.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPlainBrowser, startTestPagesServer, testPageCaller, watchPageErrors } from './harness';
import type { SecretsPage } from './pages/secrets';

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

async function openPage(context: BrowserContext) {
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${pages.origin}/e2e/pages/secrets.html`);
  // The title is the page's ready signal; goto settles on the load event and does not wait for
  // later asynchronous work.
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  return { page, errors, call: testPageCaller<SecretsPage>(page, 'secrets') };
}

describe('sealed secrets in Chromium', () => {
  it('opens after a reload with the key kept in IndexedDB, which the page cannot read out, and nowhere else', async () => {
    const context = await browser.newContext();
    const first = await openPage(context);
    // No key exists before the first seal, so this answer differs from the 'refused' given once a
    // key is stored.
    expect(await first.call('exportKey')).toBe('no key');
    const sealed = await first.call('seal', 'token-Đà-Nẵng-42');
    expect(sealed).not.toContain('token');
    expect(await first.call('open', sealed)).toBe('token-Đà-Nẵng-42');
    expect(await first.call('exportKey')).toBe('refused');

    await first.page.reload();
    await first.page.waitForFunction(() => document.title === 'ready');
    expect(await first.call('open', sealed)).toBe('token-Đà-Nẵng-42');
    expect(await first.call('open', 'token-Đà-Nẵng-42')).toBeNull();

    // Another profile has another key: the copied text opens to nothing.
    const other = await browser.newContext();
    const elsewhere = await openPage(other);
    expect(await elsewhere.call('open', sealed)).toBeNull();
    expect([...first.errors, ...elsewhere.errors]).toEqual([]);
    await other.close();
    await context.close();
  });
});

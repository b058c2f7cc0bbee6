/*
 * Opens a tab, starts collecting its page errors before navigating, and returns once the title
 * reads ready, so callers can use the returned `call` straight away with no wait of their own.
 */
import type { BrowserContext } from 'playwright-core';
import { testPageCaller, watchPageErrors } from './harness';
import type { StoreTabPage } from './pages/store-tab';

/** Opens one tab of the store test page (e2e/pages/store-tab.html) in `context`. */
export async function openStoreTab(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${origin}/e2e/pages/store-tab.html`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  return { page, errors, call: testPageCaller<StoreTabPage>(page, 'storeTab') };
}

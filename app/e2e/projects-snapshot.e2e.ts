import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPlainBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { sampleName } from './sample-project';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Holds back SQLite's WebAssembly, so the store cannot answer, until `release` is called; each
 * hold lasts one load of the page. Service workers are blocked in these contexts: a request a
 * service worker answers never reaches the route.
 */
async function holdStore(context: BrowserContext): Promise<{ asked: () => boolean; release: () => void }> {
  let release: () => void = () => {};
  let asked = false;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.unrouteAll();
  await context.route(/\/assets\/sqlite3-[\w-]+\.wasm$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { asked: () => asked, release };
}

/**
 * Holds back the app's main script until `release` is called, so the page shows only what it
 * carries in itself; each hold lasts one load of the page.
 */
async function holdAppScript(context: BrowserContext): Promise<{ release: () => void }> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return { release };
}

/** Two frames of the page: what a tap would have drawn or started by then has happened. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));

describe('projects list before the store answers', () => {
  it('a first visit draws the sample about to be stored; a tap on its card waits for the store, then opens it', async () => {
    const browser = await launchPlainBrowser();
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 }, hasTouch: true, locale: 'vi-VN' });
    const store = await holdStore(context);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    // The list goes from the early sample to the stored one, never through "no projects".
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('Chưa có công trình nào')) (window as unknown as { sawEmpty?: boolean }).sawEmpty = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(server.url);
    const card = page.getByTestId('project-card');
    await card.getByText(sampleName).waitFor();
    await card.getByText('MẪU DÙNG THỬ').waitFor();
    expect(await card.getByText(/^Nhà thầu: /).textContent()).toBe('Nhà thầu: Công ty TNHH Cơ điện Ánh Dương');
    // The WebAssembly is asked for once the list has been painted.
    await expect.poll(store.asked).toBe(true);

    // Tapped twice while waiting: the workspace opens once.
    await card.getByText(sampleName).click();
    await card.getByText(sampleName).click();
    await twoFrames(page);
    expect(new URL(page.url()).pathname).toBe('/');

    store.release();
    await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
    expect(await page.evaluate(() => (window as unknown as { sawEmpty?: boolean }).sawEmpty)).toBeUndefined();
    await page.goBack();
    await page.waitForURL(`${server.url}/`);
    await card.getByText(sampleName).waitFor();
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('a later visit draws the list last shown; its menu and "Thêm công trình" wait for the store', async () => {
    const browser = await launchPlainBrowser();
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 }, hasTouch: true, locale: 'vi-VN' });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    const card = page.getByTestId('project-card');
    await card.getByText(sampleName).waitFor();
    // A second project, written through the form, so the snapshot holds what only the store knew.
    await page.getByRole('button', { name: 'Thêm công trình' }).click();
    await page.getByLabel('Mã công trình *').fill('CT-SNAP-02');
    await page.getByLabel('Tên công trình *').fill('Nhà xưởng Bình Minh');
    await page.getByRole('button', { name: 'Tạo công trình' }).click();
    await card.getByText('Nhà xưởng Bình Minh').waitFor();

    let store = await holdStore(context);
    await page.reload();
    await card.getByText('Nhà xưởng Bình Minh').waitFor();
    await card.getByText(sampleName).waitFor();
    expect(await card.count()).toBe(2);
    await expect.poll(store.asked).toBe(true);
    await card.filter({ hasText: 'CT-SNAP-02' }).getByRole('button', { name: 'Tùy chọn công trình' }).click();
    await twoFrames(page);
    expect(await page.getByRole('menuitem', { name: 'Sửa thông tin' }).count()).toBe(0);
    store.release();
    await page.getByRole('menuitem', { name: 'Sửa thông tin' }).click();
    expect(await page.getByLabel('Tên công trình *').inputValue()).toBe('Nhà xưởng Bình Minh');

    store = await holdStore(context);
    await page.reload();
    await card.getByText('Nhà xưởng Bình Minh').waitFor();
    await expect.poll(store.asked).toBe(true);
    await page.getByRole('button', { name: 'Thêm công trình' }).click();
    await twoFrames(page);
    expect(await page.getByLabel('Mã công trình *').count()).toBe(0);
    store.release();
    await page.getByLabel('Mã công trình *').waitFor();
    await page.getByText('Tạo công trình mới').waitFor();
    expect(errors).toEqual([]);
    await browser.close();
  });

  it("a first visit's page shows the sample before the app's script arrives, drawn as the app draws it, and a tap on it counts", async () => {
    const browser = await launchPlainBrowser();
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 }, hasTouch: true, locale: 'vi-VN' });
    const store = await holdStore(context);
    const script = await holdAppScript(context);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    // The page's load waits for the script held back.
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.getByText(sampleName).waitFor();
    // The time is the phone's, as the app's card would show it.
    const now = new Date(await page.evaluate(() => Date.now()));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(await page.getByText(/^Cập nhật: /).textContent()).toMatch(new RegExp(`^Cập nhật: ${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()} \\d\\d:\\d\\d$`));
    await expect.poll(store.asked).toBe(true);
    const time = [page.getByText(/^Cập nhật: /)];
    const picture = await page.screenshot({ mask: time });
    // Tapped before the app has arrived: the tap is played on the app's card, which waits for the store.
    await page.getByText(sampleName).click();

    script.release();
    await page.getByTestId('project-card').waitFor();
    expect(await page.locator('#first-visit').count()).toBe(0);
    expect(await page.screenshot({ mask: time })).toEqual(picture);
    store.release();
    await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
    expect(errors).toEqual([]);

    // Any later start draws the list it kept: the page's sample goes before it is shown.
    await page.goBack();
    await page.getByTestId('project-card').waitFor();
    const again = await holdAppScript(context);
    await page.reload({ waitUntil: 'commit' });
    // Parsed past the page's own script: the database worker's text comes after it.
    await page.locator('#tramora-db-worker').waitFor({ state: 'attached' });
    expect(await page.locator('#first-visit').count()).toBe(0);
    expect(await page.getByText(sampleName).count()).toBe(0);
    again.release();
    await page.getByTestId('project-card').getByText(sampleName).waitFor();
    expect(errors).toEqual([]);
    await browser.close();
  });
});

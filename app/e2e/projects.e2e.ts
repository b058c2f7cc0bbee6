/*
 * Drives the app in a real browser, from the first start of an empty profile through reloads,
 * restarts, deletion, a second tab, lost network and blocked files. One server serves the whole
 * file, while each test launches its own browser, so what one test stores does not reach another.
 * Tests that restart the browser pass a profile directory to both launches, and the project list
 * must survive in it. The checks go by visible text, roles and test ids, and two tests also
 * compare the browser's own timings to prove in which order things loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { sampleName, storedProjectList } from './sample-project';

/**
 * Filled by beforeAll, so server.url may be read inside a test but not while the describe block is
 * being collected.
 */
let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  // The optional call covers a server that failed to start: the variable is then still undefined,
  // and a plain call would add a second error on top of the real one.
  await server?.stop();
});

/**
 * Checks the shape and not the value, so the test depends on neither the clock nor the time zone:
 * "Cập nhật: 05/03/2025 14:07" passes, a one-digit day does not.
 */
const dateTime = /^Cập nhật: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

describe('projects screen in Chromium', () => {
  it('seeds the sample on first start, keeps it across reload and browser restart', async () => {
    // mkdtempSync adds random characters to the prefix, so every run starts with an empty profile.
    // Both launches below get this same path, which is how the second browser finds what the first
    // one stored.
    const profile = mkdtempSync(join(tmpdir(), 'tramora-profile-'));
    let browser = await launchBrowser(profile);
    let page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    // A new user's list opens with the sample in it: the empty state never shows on the way.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer is in place before
      // anything is drawn and catches a text that shows only briefly. It watches document because
      // the body does not exist yet at that moment.
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('Chưa có công trình nào')) (window as unknown as { sawEmpty?: boolean }).sawEmpty = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(server.url);
    await expect.poll(() => page.getByRole('heading', { name: 'Tramora' }).isVisible()).toBe(true);
    await page.getByText('Offline-first · Dành cho nhà thầu MEP').waitFor();
    // A locator looks its elements up again at each use, so this one still works after the reload
    // below. It stays tied to this page, though, and the relaunched browser needs a new one.
    const card = page.getByTestId('project-card');
    await card.getByText('CT-MAU-001').waitFor({ timeout: 15_000 });
    await expect.poll(() => card.count()).toBe(1);
    await card.getByText('MẪU DÙNG THỬ').waitFor();
    await card.getByText('Tòa nhà văn phòng Sao Mai – Gói thầu MEP').waitFor();
    expect(await card.getByText(/^Nhà thầu: /).textContent()).toBe('Nhà thầu: Công ty TNHH Cơ điện Ánh Dương');
    expect(await card.getByText(/^Cập nhật: /).textContent()).toMatch(dateTime);
    // Whether storage is made persistent is the browser's decision, so either answer passes; what
    // counts is that the question gets a boolean.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBeTypeOf('boolean');
    // Has to be read before the reload, because the flag lives on window and a new document starts
    // without it.
    expect(await page.evaluate(() => (window as unknown as { sawEmpty?: boolean }).sawEmpty ?? false)).toBe(false);

    await page.reload();
    await card.getByText('CT-MAU-001').waitFor();
    await expect.poll(() => card.count()).toBe(1);
    // Chromium lets one process at a time use a profile directory, so the first browser must be
    // gone before the next launch.
    await browser.close();

    browser = await launchBrowser(profile);
    page = await browser.context.newPage();
    await page.goto(server.url);
    await page.getByTestId('project-card').getByText('CT-MAU-001').waitFor();
    expect(await page.getByTestId('project-card').count()).toBe(1);

    // Opening a card pushes the workspace route; back returns.
    await page.getByText('Tòa nhà văn phòng Sao Mai – Gói thầu MEP').click();
    // The pattern wants 36 hex digits or hyphens, the length of a UUID, right at the end of the
    // address, so a screen below the workspace would not match.
    await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
    await page.goBack();
    await page.getByTestId('project-card').first().waitFor();
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('asks before deleting; cancel and tapping outside keep the project, yes removes it and a restart reseeds', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tramora-profile-'));
    let browser = await launchBrowser(profile);
    let page = await browser.context.newPage();
    await page.goto(server.url);
    const cards = page.getByTestId('project-card');
    await cards.first().waitFor({ timeout: 15_000 });

    // Leaves the confirmation open for the caller to answer. The options button is looked up
    // without first(), and Playwright refuses to click when several elements match, so this relies
    // on a single card in the list.
    const openDelete = async () => {
      await page.getByRole('button', { name: 'Tùy chọn công trình' }).click();
      await page.getByRole('menuitem', { name: 'Xóa công trình' }).click();
      await page.getByRole('dialog').getByText('Xóa công trình?').waitFor();
    };
    await openDelete();
    expect(await page.getByRole('dialog').textContent()).toContain(
      'Bạn có chắc muốn xóa "Tòa nhà văn phòng Sao Mai – Gói thầu MEP" khỏi danh sách trên máy này không? Công trình trên Cloud và trên máy của các thành viên khác vẫn được giữ nguyên.',
    );
    await page.getByRole('button', { name: 'Hủy' }).click();
    // Waits until the dialog has left the page. Otherwise the next openDelete could find the
    // closing dialog and take it for the new one.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await openDelete();
    // A raw mouse click goes to the given point whatever lies there, while a locator click would
    // wait for its own element to be free of the overlay.
    await page.mouse.click(5, 700); // outside the dialog
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await cards.count()).toBe(1);

    await openDelete();
    // Names match by substring unless exact is set, and "Xóa" is also the start of longer labels
    // such as "Xóa công trình".
    await page.getByRole('button', { name: 'Xóa', exact: true }).click();
    // The empty state is expected here, after a deletion, although the first start must never show
    // it. Waiting for it also makes sure that the project is gone before the reload.
    await page.getByText('Chưa có công trình nào').waitFor();
    await page.reload();
    // The start-up task reseeds an empty store at the next start.
    await cards.first().waitFor({ timeout: 15_000 });
    expect(await cards.count()).toBe(1);
    await browser.close();
    browser = await launchBrowser(profile);
    page = await browser.context.newPage();
    await page.goto(server.url);
    await page.getByTestId('project-card').first().waitFor();
    // Still one card: this start finds the reseeded project in the profile and must not add
    // another beside it.
    expect(await page.getByTestId('project-card').count()).toBe(1);
    await browser.close();
  });

  it('tells a second tab that the app is open elsewhere and lets it take over', async () => {
    const browser = await launchBrowser();
    const first = await browser.context.newPage();
    await first.goto(server.url);
    await first.getByTestId('project-card').first().waitFor({ timeout: 15_000 });
    // Both tabs come from the same context and so share the origin's storage. Pages in separate
    // contexts would be isolated and would not notice each other.
    const second = await browser.context.newPage();
    const errors = watchPageErrors(second);
    await second.goto(server.url);
    await second.getByText('Tramora đang mở ở một thẻ khác').waitFor();
    await second.getByRole('button', { name: 'Dùng ở thẻ này' }).click();
    await second.getByTestId('project-card').first().waitFor({ timeout: 15_000 });
    // The two messages differ: the newcomer reads that the app "đang mở" elsewhere, the tab that
    // lost its place reads that it "đã được mở" elsewhere.
    await first.getByText('Tramora đã được mở ở thẻ khác').waitFor();
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('starts without a network once it has been opened, manifest and icon included', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    // Waits for the store's rows and not the early picture, so the sample is really saved before
    // the network goes away.
    await storedProjectList(page).getByTestId('project-card').first().waitFor({ timeout: 15_000 });
    await page.evaluate(async () => {
      // Resolves when a service worker is active. The reload below then gives the page a chance to
      // load through it; the result is not returned, as a registration cannot be passed out of the
      // page.
      await navigator.serviceWorker.ready;
    });
    await browser.context.setOffline(true);
    await page.reload();
    await page.getByTestId('project-card').getByText('CT-MAU-001').waitFor({ timeout: 15_000 });
    // A failed fetch is turned into text as well, so Promise.all does not reject and the
    // comparison shows which path failed and why, next to the one that gave 200.
    const offline = await page.evaluate(() =>
      Promise.all(['/manifest.webmanifest', '/icon.svg'].map((p) => fetch(p).then((r) => `${p} ${r.status}`, (e: unknown) => `${p} ${String(e)}`))),
    );
    expect(offline).toEqual(['/manifest.webmanifest 200', '/icon.svg 200']);
    // What the first screen loads after itself (its menu, the sheet, the form) and the screens
    // behind it come from the offline cache as well, under the page's policy.
    await page.getByRole('button', { name: 'Tùy chọn công trình' }).first().click();
    await page.getByRole('menuitem', { name: 'Sửa thông tin' }).click();
    const sheet = page.getByRole('dialog', { name: 'Cập nhật thông tin công trình' });
    // The long timeout leaves room for the form's code to load before the field exists.
    expect(await sheet.getByLabel('Mã công trình *').inputValue({ timeout: 15_000 })).toBe('CT-MAU-001');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText(sampleName).click();
    await page.getByTestId('report-card').first().waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Hạng mục' }).click();
    await page.getByTestId('work-item-card').first().waitFor();
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('paints its first text in the shipped Roboto, loaded before that paint', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    await page.getByTestId('project-card').first().waitFor({ timeout: 15_000 });
    // The card may be in the page (drawn from the early picture) before its frame is painted.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    // All times collected here are milliseconds since the page's time origin, so they can be
    // compared directly.
    const seen = await page.evaluate(() => {
      // The built page carries the UI faces in itself; a page that links them fetches them.
      const linked = performance.getEntriesByType('resource').find((e) => /\/Roboto-Regular-ui-[\w-]+\.woff2$/.test(e.name)) as PerformanceResourceTiming | undefined;
      const carried = [...document.querySelectorAll('style')].some((s) => s.textContent?.includes('url(data:font/woff2;base64,'));
      // Faces embedded in the page arrive with the document itself, so the end of the navigation
      // response stands for their arrival when no font file was fetched.
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const heading = document.querySelector('h1, h2, h3, h4, h5, h6');
      return {
        fontArrived: linked?.responseEnd ?? (carried ? nav?.responseEnd : undefined),
        firstPaint: paint?.startTime,
        loaded: document.fonts.check('400 16px Roboto') && [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded'),
        family: heading ? getComputedStyle(heading).fontFamily : '',
      };
    });
    expect(seen.family).toMatch(/^"?Roboto"?,/);
    expect(seen.loaded).toBe(true);
    // These two type checks make a missing measurement fail under its own name before the
    // comparison is reached.
    expect(seen.fontArrived).toBeTypeOf('number');
    expect(seen.firstPaint).toBeTypeOf('number');
    // The fallbacks are chosen to fail: with both values missing it would compare Infinity with 0.
    // A font in at 80 ms and a first paint at 120 ms pass.
    expect(seen.fontArrived ?? Infinity).toBeLessThanOrEqual(seen.firstPaint ?? 0);
    expect(errors).toEqual([]);
    await browser.close();
  });

  it("asks for SQLite's WebAssembly only after the first paint, and for the overlays' code only once it is in", async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    // The worker's requests are not in the page's resource timings: the browser's own start
    // and end times of the requests, on the same clock as the page's time origin.
    const asked = new Map<string, { start: number; end: number }>();
    page.on('requestfinished', (r) => {
      // Takes the name without its hash: "/assets/sqlite3-Ab12.wasm" gives "sqlite3". Other
      // requests give undefined and are skipped.
      const name = /\/assets\/(overlay-parts|sqlite3)-[\w-]+\.(js|wasm)$/.exec(r.url())?.[1];
      const t = r.timing();
      // startTime is in epoch milliseconds, but responseEnd counts from startTime: a start of 1000
      // and a responseEnd of 40 give an end of 1040. For each name the first request to finish is
      // kept.
      if (name && !asked.has(name)) asked.set(name, { start: t.startTime, end: t.startTime + t.responseEnd });
    });
    await page.goto(server.url);
    await storedProjectList(page).getByTestId('project-card').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => asked.size).toBe(2);
    // Adding timeOrigin turns the paint time into epoch milliseconds, the unit of the map. Without
    // a paint entry the sum is Infinity, and the next check fails.
    const paintedAt = await page.evaluate(() => performance.timeOrigin + (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity));
    expect(asked.get('sqlite3')?.start).toBeGreaterThan(paintedAt);
    expect(asked.get('overlay-parts')?.start).toBeGreaterThan(asked.get('sqlite3')?.end ?? Infinity);
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('answers an unknown path with an error page that leads back', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/khong-co/trang-nay`);
    await page.getByText('Không tìm thấy trang').waitFor();
    await page.getByRole('button', { name: 'Về danh sách công trình' }).click();
    await page.getByTestId('project-card').first().waitFor({ timeout: 15_000 });
    await browser.close();
  });

  it('shows the error page for a screen whose code does not arrive, and draws the list again on the way back', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    // Without the service worker, whose own fetches the routes do not see.
    await browser.context.route(/\/sw\.js$/, (route) => route.abort());
    // Set up before goto so that no request slips past. The list itself still loads; the abort
    // hits when the tap on the project asks for the workspace's code.
    await browser.context.route(/\/assets\/ProjectWorkspaceScreen-[\w-]+\.js$/, (route) => route.abort());
    await page.goto(server.url);
    await page.getByText('Tòa nhà văn phòng Sao Mai – Gói thầu MEP').click();
    await page.getByText('Đã xảy ra lỗi').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Về danh sách công trình' }).click();
    await page.getByTestId('project-card').first().waitFor({ timeout: 15_000 });
    // The list alone would not prove recovery, so the error text must also be gone from the page.
    expect(await page.getByText('Đã xảy ra lỗi').count()).toBe(0);
    await browser.close();
  });
});

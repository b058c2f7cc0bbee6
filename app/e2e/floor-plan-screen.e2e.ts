/*
 * Checks the floor plan screen in Chromium against the real app on a test page whose storage is
 * seeded with one drawing. One Vite server serves the whole file, while each test opens its own
 * browser on a fresh profile, so stored drawings don't carry over between tests. Changes go in
 * through the page's published operations or the mouse, and polling then waits for the screen to
 * follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startTestPagesServer, testPageCaller, watchPageErrors } from './harness';
import type { FloorPlanPage } from './pages/floor-plan';

let pages: Awaited<ReturnType<typeof startTestPagesServer>>;
beforeAll(async () => {
  pages = await startTestPagesServer();
});
afterAll(async () => {
  // `pages` is still unset if startup failed; the optional call keeps a second error from covering
  // the first.
  await pages?.close();
});

/** A phone's browser on the test page that shows the floor plan screen, and its caller. */
async function openFloorPlanPage() {
  const browser = await launchBrowser();
  const page = await browser.context.newPage();
  // Has to come before `goto`: the listener it adds through an init script only reaches documents
  // loaded afterwards.
  const errors = watchPageErrors(page);
  await page.goto(`${pages.origin}/e2e/pages/floor-plan.html`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  return { browser, page, errors, call: testPageCaller<FloorPlanPage>(page, 'floorPlanPage') };
}

describe('the floor plan screen', () => {
  // Once in several full runs the first showing of this page draws no image within the wait,
  // never when run alone; not understood yet. A second try starts a fresh browser and page, and
  // a failure says what the page showed and logged.
  it('shows a drawing from its screen copy, made on first showing, and the drawing itself once zoomed in', { retry: 1 }, async () => {
    const { browser, page, errors, call } = await openFloorPlanPage();
    const box = page.getByTestId('drawing-box');
    const images = box.locator('img');
    // `decode()` waits for the image data, so a width is not read as 0 from an image still
    // loading.
    const naturalWidths = () => images.evaluateAll((list: HTMLImageElement[]) => Promise.all(list.map(async (img) => (await img.decode(), img.naturalWidth))));
    try {
      // The seeded drawing is 3000 px wide and has no copy, so a width of 1280 means the copy was
      // made on this showing.
      await expect.poll(naturalWidths, { timeout: 30_000 }).toEqual([1280]);
    } catch (e) {
      const shown = await page.evaluate(() => ({ url: location.href, title: document.title, text: document.body.innerText.slice(0, 400) })).catch(() => null);
      await browser.close();
      throw new Error(`no screen copy shown: ${JSON.stringify({ shown, errors })}`, { cause: e });
    }
    expect(await call('copyExists')).toBe(true);

    const view = (await page.getByTestId('drawing-view').boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    await page.mouse.wheel(0, -300);
    // Zooming in adds the 3000 px drawing after the copy instead of replacing it; back at 100 %
    // only the copy remains.
    await expect.poll(naturalWidths).toEqual([1280, 3000]);
    await page.getByRole('button', { name: 'Thu phóng 100%' }).click();
    await expect.poll(naturalWidths).toEqual([1280]);
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('redraws the drawings changed behind its back, as a pull changes them', async () => {
    const { browser, page, errors, call } = await openFloorPlanPage();
    const chips = page.getByRole('radio');
    await expect.poll(() => chips.allTextContents(), { timeout: 30_000 }).toEqual(['Tầng 1 (0)']);

    await call('pinBehindTheScreen');
    await expect.poll(() => chips.allTextContents()).toEqual(['Tầng 1 (1)']);
    // Read once without polling: the pin has to be drawn by the time the chip shows its count.
    expect(await page.getByTestId('floor-plan-pin').allTextContents()).toEqual(['01']);
    await call('pullSecondSheet');
    await expect.poll(() => chips.allTextContents()).toEqual(['Tầng 1 (1)', 'Tầng 2 (0)']);
    expect(errors).toEqual([]);
    await browser.close();
  });
});

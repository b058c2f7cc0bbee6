/*
 * Drives the app in a real browser and measures what a phone user meets: the size of tap targets
 * and chips, gaps between buttons, cut-off text, squeezed cards and the placeholder for
 * undecodable pictures. The tests share one app server but launch separate browsers, so page state
 * does not pass between them through the browser. Two of them walk through many screens, collect
 * the offenders per screen in `found`, and compare the whole record at the end, so a single
 * failure names all the screens concerned. Several also gather page errors along the way and
 * expect none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { entryCard, openSampleReport, openSampleWorkspace } from './sample-project';
import { photoFixture } from '../src/test-support/fixtures';
import { lowChips, smallTargets } from './touch-targets';

/**
 * Assigned in `beforeAll`; the tests read its `url`, so they cannot run without that hook.
 */
let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  // When starting the server failed, `server` is still undefined; the `?.` then keeps this hook
  // from adding a second error over the first.
  await server?.stop();
});

/**
 * The picture the last test picks, both as a photo and as a logo, to reach the path where decoding
 * fails.
 */
const heicPhoto = photoFixture('iphone.heic');

/** The `<img>` elements showing the browser's broken-image icon. */
const brokenImages = (page: Page): Promise<number> =>
  page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 0).length);

/** Whether a text box shows its whole text: the label, or the hint of an empty field. */
async function isCut(field: Locator): Promise<boolean> {
  // True means the text does not fit. The callback runs inside the page, so it can use nothing
  // from this module's scope.
  return field.evaluate((el) => {
    // For fields the placeholder is what gets measured, on a canvas with the field's own font; a
    // typed value plays no part. Other elements take the overflow check at the end.
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const s = getComputedStyle(el);
      const ctx = document.createElement('canvas').getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      // `clientWidth` includes the padding but not the border, so the padding comes off. A field
      // 300 px wide inside its border with 12 px padding on both sides leaves 276 px, and a hint
      // of 280 px counts as cut.
      const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      return ctx.measureText(el.placeholder).width > room;
    }
    // Overflowing content makes `scrollWidth` larger than `clientWidth`. Both are whole numbers,
    // so an overflow of a fraction of a pixel can go unnoticed.
    return el.scrollWidth > el.clientWidth;
  });
}

describe('the app on a 360 × 740 phone', () => {
  it('gives every control a 48 px target and spaces the quick steps apart', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    // The first screen gets a longer wait of its own, and measuring before a card is there would
    // pass on an empty list.
    await page.getByTestId('project-card').first().waitFor({ timeout: 15_000 });
    const found: Record<string, string[]> = {};
    found.projects = await smallTargets(page);
    await page.getByRole('button', { name: 'Tùy chọn công trình' }).first().click();
    await page.getByRole('menuitem', { name: 'Sửa thông tin' }).waitFor();
    found.projectMenu = await smallTargets(page);
    await page.keyboard.press('Escape');
    // The menu has to be gone before moving on, or it could still cover the page or be counted
    // with the next screen.
    await page.getByRole('menuitem', { name: 'Sửa thông tin' }).waitFor({ state: 'detached' });

    await openSampleWorkspace(page, server.url);
    await page.getByTestId('report-card').first().waitFor();
    found.reportsTab = await smallTargets(page);
    await page.getByRole('button', { name: 'Hạng mục' }).click();
    await page.getByTestId('work-item-card').first().waitFor();
    found.workItemsTab = await smallTargets(page);
    await page.getByRole('button', { name: 'Thêm hạng mục' }).click();
    const form = page.getByRole('dialog', { name: 'Thêm hạng mục MEP' });
    await form.waitFor();
    found.workItemForm = await smallTargets(page);
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Cài đặt' }).click();
    await page.getByRole('button', { name: 'Tạo chữ ký tay' }).waitFor();
    found.settingsTab = await smallTargets(page);

    await page.getByRole('button', { name: 'Báo cáo tuần' }).click();
    await openSampleReport(page);
    found.report = await smallTargets(page);
    await entryCard(page, 'HM-01').getByTestId('entry-progress').click();
    // The pattern fixes just the start of the dialog's name, the item code and the separator, so
    // the test does not depend on the rest of the title.
    const sheet = page.getByRole('dialog', { name: /^HM-01 · / });
    await sheet.waitFor();
    found.entrySheet = await smallTargets(page);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await entryCard(page, 'HM-02').getByRole('button', { name: 'Chụp ảnh đối chứng' }).click();
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).waitFor();
    found.photoSource = await smallTargets(page);
    // Listening starts before the click and is awaited after it; a chooser that opened before
    // anyone listened would be missed and the wait would time out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).click();
    await (await chooser).setFiles(photoFixture('orientation-landscape-1.jpg'));
    await page.getByRole('dialog', { name: 'Chú thích & Đóng dấu ảnh' }).waitFor();
    found.annotation = await smallTargets(page);

    // An empty list means no target was reported for that screen. Comparing the full record also
    // fails when a screen is added above but not listed here.
    expect(found).toEqual({
      projects: [],
      projectMenu: [],
      reportsTab: [],
      workItemsTab: [],
      workItemForm: [],
      settingsTab: [],
      report: [],
      entrySheet: [],
      photoSource: [],
      annotation: [],
    });
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('draws the chips as before inside a 48 px high tap area, and names the watermark switch', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await openSampleWorkspace(page, server.url);
    const found: Record<string, string[]> = {};
    /** The heights of the pills a chip row draws (the first element with a border or a fill), as a set. */
    const pillHeights = (row: string) =>
      page
        .getByRole('radiogroup', { name: row })
        .getByRole('radio')
        .evaluateAll((els) => {
          // Runs in the page. A transparent background is computed as `rgba(0, 0, 0, 0)`, so an
          // element counts as drawn once it has a top border or any other background colour.
          const drawn = (e: Element) => {
            const st = getComputedStyle(e);
            return st.borderTopWidth !== '0px' || st.backgroundColor !== 'rgba(0, 0, 0, 0)';
          };
          // Looks at the radio itself first, then at its descendants in document order. If nothing
          // is drawn, the radio's own box is measured, so a chip that lost its pill shows up as
          // the height of its tap area.
          const pill = (el: Element) => [el, ...el.querySelectorAll('*')].find(drawn) ?? el;
          // Rounded and without duplicates: five pills of 32 px give `[32]`, one odd pill gives
          // two values, and a row without radios gives `[]`, which also fails the comparison.
          return [...new Set(els.map((el) => Math.round(pill(el).getBoundingClientRect().height)))];
        });

    await page.getByRole('button', { name: 'Tồn tại' }).click();
    await page.getByRole('radio', { name: /^Tất cả/ }).waitFor();
    // Both checks feed one list, so an offender from either one fails the final comparison.
    found.punchTab = [...(await lowChips(page)), ...(await smallTargets(page))];
    expect(await pillHeights('Lọc theo trạng thái')).toEqual([32]);
    await page.getByRole('button', { name: 'Hạng mục' }).click();
    await page.getByTestId('work-item-card').first().waitFor();
    found.workItemsTab = await lowChips(page);
    await page.getByRole('button', { name: 'Báo cáo tuần' }).click();
    await openSampleReport(page);
    found.report = [...(await lowChips(page)), ...(await smallTargets(page))];
    expect(await pillHeights('Lọc hạng mục')).toEqual([32]);
    expect(await pillHeights('Lọc hệ')).toEqual([24]);

    await entryCard(page, 'HM-02').getByRole('button', { name: 'Chụp ảnh đối chứng' }).click();
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).click();
    await (await chooser).setFiles(photoFixture('orientation-landscape-1.jpg'));
    const annotation = page.getByRole('dialog', { name: 'Chú thích & Đóng dấu ảnh' });
    const watermark = annotation.getByRole('switch', { name: 'Watermark' });
    // Waits for presence in the DOM rather than visibility, so a switch whose input is visually
    // hidden behind its label still passes.
    await watermark.waitFor({ state: 'attached' });
    found.annotation = await smallTargets(page);
    // The label is the area a finger hits, so its height is what counts. Without an enclosing
    // label this yields 0 and the next check fails.
    const label = await watermark.evaluate((el) => el.closest('label')?.getBoundingClientRect().height ?? 0);
    expect(label).toBeGreaterThanOrEqual(48);
    // Taps the text, not the switch, to show that the label passes the tap on. The switch is
    // expected to start on, so one tap must leave it off. `tap` needs a browser context with touch
    // enabled.
    await annotation.getByText('Watermark', { exact: true }).tap();
    expect(await watermark.isChecked()).toBe(false);
    // Going back in history must close the dialog while the report stays open; the second `goBack`
    // below then leaves the report.
    await page.goBack();
    await annotation.waitFor({ state: 'detached' });

    await page.goBack();
    await page.getByRole('button', { name: 'Tồn tại' }).click();
    // Searched within the tab panel because a button of this name is also offered outside it, and
    // a click fails when its locator matches more than one element.
    await page.getByRole('tabpanel', { name: 'Tồn tại' }).getByRole('button', { name: 'Bản vẽ mặt bằng & Ghim vị trí' }).click();
    // A chooser promise resolves once, so the second upload needs a new wait.
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('main').getByRole('button', { name: 'Thêm bản vẽ mặt bằng' }).click();
    await (await chooser).setFiles(photoFixture('orientation-landscape-1.jpg'));
    await page.getByRole('dialog', { name: 'Tên bản vẽ mặt bằng' }).getByRole('button', { name: 'Lưu bản vẽ' }).click();
    // No name was typed before saving, so this also relies on the dialog suggesting "Mặt bằng tầng
    // 1".
    await page.getByRole('radio', { name: /^Mặt bằng tầng 1/ }).waitFor();
    found.floorPlan = [...(await lowChips(page)), ...(await smallTargets(page))];
    expect(await pillHeights('Bản vẽ')).toEqual([32]);

    expect(found).toEqual({ punchTab: [], workItemsTab: [], report: [], annotation: [], floorPlan: [] });
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('keeps quick steps a finger apart', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    await openSampleWorkspace(page, server.url);
    await openSampleReport(page);
    const hm01 = entryCard(page, 'HM-01');
    const minus = await hm01.getByRole('button', { name: '-5%' }).boundingBox();
    const plus = await hm01.getByRole('button', { name: '+5%' }).boundingBox();
    // `boundingBox` gives null for an element that is not visible; throwing here says so more
    // clearly than a failed sum.
    if (!minus || !plus) throw new Error('quick steps missing');
    // The gap runs from the right edge of minus to the left edge of plus: with minus at x 100 and
    // 48 wide, plus must start at 164 or later.
    expect(plus.x - (minus.x + minus.width)).toBeGreaterThanOrEqual(16);
    await browser.close();
  });

  it('shows the whole of the search hint, the code label and the annotation title', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    await openSampleWorkspace(page, server.url);
    await page.getByRole('button', { name: 'Hạng mục' }).click();
    // Takes the placeholder branch of `isCut`; the label and the heading below take the overflow
    // branch.
    expect(await isCut(page.getByPlaceholder('Tìm mã, tên hạng mục, khu vực...'))).toBe(false);
    await page.getByRole('button', { name: 'Thêm hạng mục' }).click();
    const form = page.getByRole('dialog', { name: 'Thêm hạng mục MEP' });
    expect(await isCut(form.locator('label', { hasText: 'Mã hạng mục *' }))).toBe(false);
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Báo cáo tuần' }).click();
    await openSampleReport(page);
    await entryCard(page, 'HM-02').getByRole('button', { name: 'Chụp ảnh đối chứng' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).click();
    await (await chooser).setFiles(photoFixture('orientation-landscape-1.jpg'));
    const annotation = page.getByRole('dialog', { name: 'Chú thích & Đóng dấu ảnh' });
    await annotation.locator('img').first().waitFor();
    // With a stroke drawn the title bar also holds undo and clear.
    const canvas = await annotation.locator('canvas').boundingBox();
    if (!canvas) throw new Error('no drawing area');
    // The box and the mouse share viewport coordinates, so the offsets are relative to the canvas
    // corner. The intermediate steps send several move events, as a drawn stroke would.
    await page.mouse.move(canvas.x + 40, canvas.y + 40);
    await page.mouse.down();
    await page.mouse.move(canvas.x + 120, canvas.y + 90, { steps: 5 });
    await page.mouse.up();
    await annotation.getByRole('button', { name: 'Hoàn tác nét vẽ' }).waitFor();
    expect(await isCut(annotation.getByRole('heading', { name: 'Chú thích & Đóng dấu ảnh' }))).toBe(false);
    await browser.close();
  });

  it('scrolls a long list of reports with every card at its full height; the floor plan shortcut fits the app bar', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    await openSampleWorkspace(page, server.url);
    const cards = page.getByTestId('report-card');
    await cards.first().waitFor();
    // `count()` on the next line does not wait, so this button appearing is the sign that the app
    // bar is ready to be counted.
    await page.getByRole('button', { name: 'Dashboard tiến độ MEP' }).waitFor();
    expect(await page.getByRole('button', { name: 'Bản vẽ mặt bằng & Ghim vị trí' }).count()).toBe(1);
    // Weeks 13 to 19 make seven new reports; with the sample's week 12 the list holds the eight
    // expected below.
    for (let week = 13; week <= 19; week++) {
      await page.getByRole('button', { name: 'Tạo báo cáo tuần' }).click();
      await page.getByRole('dialog', { name: 'Tạo kỳ báo cáo tuần mới' }).getByRole('button', { name: 'Tạo báo cáo' }).click();
      await page.getByRole('heading', { name: `Báo cáo tiến độ tuần ${week}` }).waitFor();
      await page.getByRole('button', { name: 'Quay lại' }).click();
      // The address must end in the 36-character project id, which shows the report's own route
      // has been left before the next round starts.
      await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
    }
    // Polled because `count()` reports the current number at once, while the list may still be
    // filling.
    await expect.poll(() => cards.count()).toBe(8);
    // A card squeezed below its content's height clips it.
    const clipped = await cards.evaluateAll((els) => els.filter((e) => e.scrollHeight > e.clientHeight).length);
    expect(clipped).toBe(0);
    // The oldest report is expected at the bottom: the sample's week 12, below the seven created
    // above.
    const last = cards.last();
    await last.scrollIntoViewIfNeeded();
    expect(await last.textContent()).toContain('Báo cáo tiến độ tuần 12 (Mẫu)');
    expect(await last.isVisible()).toBe(true);
    await browser.close();
  });

  it('shows a placeholder at once for a picked photo or logo the browser cannot decode', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await openSampleWorkspace(page, server.url);
    await openSampleReport(page);
    await entryCard(page, 'HM-02').getByRole('button', { name: 'Chụp ảnh đối chứng' }).click();
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).click();
    await (await chooser).setFiles(heicPhoto);
    const annotation = page.getByRole('dialog', { name: 'Chú thích & Đóng dấu ảnh' });
    // The short timeout is part of the test: the placeholder must replace the picture within two
    // seconds, not after a long decoding attempt.
    await annotation.getByRole('img', { name: 'Không thể giải mã tệp ảnh.' }).waitFor({ timeout: 2000 });
    // The placeholder alone is not enough; no `<img>` that finished loading without any pixels may
    // be left on the page.
    expect(await brokenImages(page)).toBe(0);
    await annotation.getByRole('button', { name: 'Đóng' }).click();
    await annotation.waitFor({ state: 'detached' });

    await page.goto(server.url);
    await page.getByRole('button', { name: 'Thêm công trình' }).click();
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Chọn logo' }).click();
    await (await chooser).setFiles(heicPhoto);
    // The logo placeholder is looked for inside the picker button and carries a different name
    // from the photo's.
    await page.getByRole('button', { name: 'Chọn logo' }).getByRole('img', { name: 'Không có ảnh' }).waitFor({ timeout: 2000 });
    expect(await brokenImages(page)).toBe(0);
    // The failed decodes above must be handled by the app, not surface as page errors.
    expect(errors).toEqual([]);
    await browser.close();
  });
});

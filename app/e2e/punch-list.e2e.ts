/*
 * Walks through the defect list of the sample project in a real browser, then through its floor
 * plan with pins. The first test is one long story told by the helper functions: each starts from
 * the screen and the data the one before it left, so their order matters and the expected counts
 * and codes add up from step to step. The second test uses a fresh browser and therefore starts
 * again from the two seeded defects. Both end by checking that the page raised no errors on the
 * way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { openSampleWorkspace } from './sample-project';
import { smallTargets } from './touch-targets';
import { photoFixture } from '../src/test-support/fixtures';

/**
 * Serves in both tests, as the photo of a defect and as the floor plan drawing.
 */
const fixturePhoto = photoFixture('orientation-landscape-1.jpg');

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

/** Stands in for a share sheet that takes text but no files, the platform boundary; records what it got. */
function shareWithoutFiles(): void {
  // This function is sent to the page as source text, so it can use nothing from this module. The
  // array put on window is the one share pushes to, so a later read sees every text received.
  const seen: string[] = [];
  Object.assign(window, { sharedTexts: seen });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: { text?: string; files?: File[] }) => {
      // Inside an async function the throw becomes a rejected promise, as with a real share that
      // is refused. Nothing is recorded for it, so the list holds the text shares alone.
      if (data.files && data.files.length > 0) throw new TypeError('files not supported');
      seen.push(data.text ?? '');
    },
  });
}

/**
 * Starts on the defects tab, ends on the new defect's detail screen and gives back its path, which
 * deleteTheDefect later uses to tell that the screen was left.
 */
async function createDefect(page: Page, title: string, doubleTap = false): Promise<string> {
  await page.getByRole('button', { name: 'Ghi tồn tại' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ghi nhận tồn tại trước bàn giao' });
  await sheet.getByLabel('Nội dung tồn tại *').fill(title);
  await sheet.getByLabel('Khu vực / Tầng / Phòng').fill('Tầng 3');
  const create = sheet.getByRole('button', { name: 'Tạo & Chụp ảnh lỗi' });
  if (doubleTap) await create.dblclick();
  else await create.click();
  // The address must end in the defect's id, so this also proves that creating led on to the
  // detail and not back to the list.
  await page.waitForURL(/\/punch\/[0-9a-f-]{36}$/);
  await page.getByText('Chi tiết tồn tại').waitFor();
  return new URL(page.url()).pathname;
}

/**
 * Lookups go through the panel because the button that opens the tab carries the same name.
 */
const punchTab = (page: Page) => page.getByRole('tabpanel', { name: 'Tồn tại' });
const statusChips = (page: Page) => punchTab(page).getByRole('radio');
/**
 * The detail has more than one photo section, so photos are looked up inside the named region.
 */
const beforePhotos = (page: Page) => page.getByRole('region', { name: 'Ảnh TRƯỚC khắc phục (Phát hiện lỗi)' });

/** The tab counts the sample's defects; the sheet suggests the next code and refuses a defect without a description. */
async function listAndEmptyDescription(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tồn tại' }).click();
  const tab = punchTab(page);
  // The total is the sum of the states, 1 + 1 + 0 = 2, and the later steps count on from here.
  await expect.poll(() => statusChips(page).allTextContents()).toEqual(['Tất cả (2)', 'Mở (1)', 'Đang xử lý (1)', 'Đã đóng (0)']);
  expect(await tab.getByTestId('punch-card').first().textContent()).toContain('TT-02');

  await tab.getByRole('button', { name: 'Ghi tồn tại' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ghi nhận tồn tại trước bàn giao' });
  // The seeded list goes up to TT-02, so the suggestion is the next number.
  expect(await sheet.getByLabel('Mã lỗi *').inputValue()).toBe('TT-03');
  await sheet.getByRole('button', { name: 'Tạo & Chụp ảnh lỗi' }).click();
  await sheet.getByText('Vui lòng mô tả tồn tại').waitFor();
  // Going back in history closes the sheet without saving, so TT-03 stays free for the next step.
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
}

/** A double tap on "Tạo & Chụp ảnh lỗi" creates one defect; a second one is left open. Answers its detail's path. */
async function createTwoDefects(page: Page): Promise<string> {
  await createDefect(page, 'Ống gió mềm bị gập', true);
  await page.getByRole('button', { name: 'Quay lại' }).click();
  // Two seeded defects and one new one make 3; had both taps created a defect, this would read 4.
  await expect.poll(() => statusChips(page).first().textContent()).toBe('Tất cả (3)');
  const detail = await createDefect(page, 'Đầu phun sprinkler lệch tâm trần');
  // A second proof that the double tap counted once: TT-03 went to the first defect, so this one
  // must be TT-04. The photo, edit and share steps all expect that code.
  expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('TT-04 · Chi tiết tồn tại');
  return detail;
}

/** Status: a double tap on "Đã đóng" closes it once. */
async function closeWithDoubleTap(page: Page): Promise<void> {
  // A control that merely toggled would be back where it began after two clicks, so the pressed
  // state must hold after both.
  await page.getByRole('button', { name: 'Đã đóng', exact: true }).dblclick();
  await expect.poll(() => page.getByRole('button', { name: 'Đã đóng', exact: true }).getAttribute('aria-pressed')).toBe('true');
}

/** A before photo through the annotation screen with the defect's stamp. */
async function addBeforePhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Thêm ảnh: Ảnh TRƯỚC khắc phục (Phát hiện lỗi)' }).click();
  // The wait is set up before the tap and awaited after it. Begun afterwards, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).click();
  await (await chooser).setFiles(fixturePhoto);
  await page.getByText('Chú thích & Đóng dấu ảnh').waitFor();
  await page.getByTestId('watermark-preview').getByText('[TT-04 - TRƯỚC KHẮC PHỤC] Đầu phun sprinkler lệch tâm trần').waitFor();
  // The caption is filled in beforehand from the photo's section and the defect's description.
  expect(await page.getByLabel('Chú thích ảnh').inputValue()).toBe('TRƯỚC KHẮC PHỤC – Đầu phun sprinkler lệch tâm trần');
  await page.getByRole('button', { name: 'Lưu ảnh' }).click();
  // The annotation screen leaves when the photo has been saved, which may take longer than an
  // ordinary screen change.
  await page.getByText('Chú thích & Đóng dấu ảnh').waitFor({ state: 'detached', timeout: 20_000 });
  await beforePhotos(page).getByTestId('punch-photo').waitFor();
  // One hint is left, for the section that still has no photo. After deleteThePhoto there are two
  // again.
  expect(await page.getByText('Chưa có ảnh.', { exact: false }).count()).toBe(1);
}

/** Edit: the note changes, the status stays closed. */
async function editTheNote(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tùy chọn tồn tại' }).click();
  await page.getByRole('menuitem', { name: 'Sửa thông tin tồn tại' }).click();
  const edit = page.getByRole('dialog', { name: 'Sửa tồn tại TT-04' });
  await edit.getByLabel('Ghi chú khắc phục').fill('Chỉnh lại đầu phun theo tâm ô trần');
  await edit.getByRole('button', { name: 'Lưu thay đổi' }).click();
  await edit.waitFor({ state: 'detached' });
  await page.getByText('Ghi chú khắc phục: Chỉnh lại đầu phun theo tâm ô trần').waitFor();
  // The form must save the note without putting back an older status; shareWhereFilesAreRefused
  // also relies on it being closed.
  expect(await page.getByRole('button', { name: 'Đã đóng', exact: true }).getAttribute('aria-pressed')).toBe('true');
}

/** Sharing where the share sheet takes no files: the photo is downloaded, the text shared alone. */
async function shareWhereFilesAreRefused(page: Page): Promise<void> {
  // Listening starts before the tap because the download may begin at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Gửi thẻ tồn tại + ảnh qua Zalo' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
  await page.getByText('Đã tải tệp về máy.').waitFor();
  const shared = await page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);
  // Exactly one entry: the attempt with files is never recorded, and the text must not go out
  // twice.
  expect(shared).toHaveLength(1);
  expect(shared[0]).toContain('[TT-04] Đầu phun sprinkler lệch tâm trần\nCông trình: Tòa nhà văn phòng Sao Mai');
  // These lines rest on earlier steps: the status comes from closeWithDoubleTap and the request is
  // the note written by editTheNote.
  expect(shared[0]).toContain('Trạng thái: Đã đóng\nYêu cầu: Chỉnh lại đầu phun theo tâm ô trần\n');
}

/** Deleting the photo brings the hint back. */
async function deleteThePhoto(page: Page): Promise<void> {
  await beforePhotos(page).getByRole('button', { name: 'Xóa ảnh' }).click();
  const ask = page.getByRole('dialog', { name: 'Xóa ảnh này?' });
  // Scoped to the dialog, since the photo's own delete button behind it also has "Xóa" in its
  // name.
  await ask.getByRole('button', { name: 'Xóa' }).click();
  await expect.poll(() => page.getByTestId('punch-photo').count()).toBe(0);
  expect(await page.getByText('Chưa có ảnh.', { exact: false }).count()).toBe(2);
}

/** Deleting the defect returns to the list without it. */
async function deleteTheDefect(page: Page, detail: string): Promise<void> {
  await page.getByRole('button', { name: 'Tùy chọn tồn tại' }).click();
  await page.getByRole('menuitem', { name: 'Xóa tồn tại' }).click();
  await page.getByRole('dialog', { name: 'Xóa tồn tại?' }).getByRole('button', { name: 'Xóa' }).click();
  // Leaving is judged by the path, so it does not matter which address the list has.
  await page.waitForURL((u) => !u.pathname.startsWith(detail));
  // TT-04 was the closed one, so that count falls back to 0. Left are the two seeded defects and
  // TT-03, which is open: 2 + 1 + 0 = 3.
  await expect.poll(() => statusChips(page).allTextContents()).toEqual(['Tất cả (3)', 'Mở (2)', 'Đang xử lý (1)', 'Đã đóng (0)']);
}

/** The PDF of the shown defects goes to the same share fallback. */
async function exportThePdf(page: Page): Promise<void> {
  // Building the PDF gets a longer limit than an ordinary step.
  const pdf = page.waitForEvent('download', { timeout: 30_000 });
  await punchTab(page).getByRole('button', { name: 'Xuất PDF tồn tại' }).click();
  expect((await pdf).suggestedFilename()).toMatch(/\.pdf$/);
}

describe('punch list in Chromium on a phone', () => {
  it('creates defects, changes a status, adds and deletes a photo, edits, shares and deletes', async () => {
    const browser = await launchBrowser();
    // Installed on the context before the page is created, so the replaced share functions are
    // there when the app first looks for them.
    await browser.context.addInitScript(shareWithoutFiles);
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await openSampleWorkspace(page, server.url);
    await listAndEmptyDescription(page);
    const detail = await createTwoDefects(page);
    await closeWithDoubleTap(page);
    await addBeforePhoto(page);
    await editTheNote(page);
    await shareWhereFilesAreRefused(page);
    await deleteThePhoto(page);
    await deleteTheDefect(page, detail);
    await exportThePdf(page);
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('adds a drawing, pins two defects, moves one, zooms, opens one from its pin, removes one and deletes the drawing', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    const projectId = await openSampleWorkspace(page, server.url);
    await page.getByRole('button', { name: 'Bản vẽ mặt bằng & Ghim vị trí' }).click();
    await page.waitForURL(/\/floor-plan$/);
    await page.getByText('Chưa có bản vẽ mặt bằng nào').waitFor();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('main').getByRole('button', { name: 'Thêm bản vẽ mặt bằng' }).click();
    await (await chooser).setFiles(fixturePhoto);
    const naming = page.getByRole('dialog', { name: 'Tên bản vẽ mặt bằng' });
    expect(await naming.getByLabel('VD: Mặt bằng Điện Tầng 1').inputValue()).toBe('Mặt bằng tầng 1');
    await naming.getByRole('button', { name: 'Lưu bản vẽ' }).click();
    // The name is matched by its beginning because the pin count behind it changes during the
    // test.
    const chip = page.getByRole('radio', { name: /^Mặt bằng tầng 1/ });
    await chip.waitFor();
    expect(await chip.textContent()).toBe('Mặt bằng tầng 1 (0)');

    const drawing = page.getByTestId('drawing-box');
    const pins = page.getByTestId('floor-plan-pin');
    // Places a pin at a fraction of the drawing's width and height. With a box of 200 by 100 at
    // (10, 50), the fractions 0.25 and 0.3 give the point (60, 80). The box is measured at each
    // call, so a changed layout does not shift the target.
    const tapAt = async (fx: number, fy: number, code: string) => {
      const box = (await drawing.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
      await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
      const pick = page.getByRole('dialog', { name: 'Chọn mục tồn tại để ghim lên bản vẽ' });
      await pick.getByRole('button', { name: new RegExp(`${code} •`) }).click();
      // The next tap must reach the drawing and not a dialog that is still closing.
      await pick.waitFor({ state: 'detached' });
    };
    await tapAt(0.25, 0.3, 'TT-01');
    await tapAt(0.75, 0.7, 'TT-02');
    await expect.poll(() => chip.textContent()).toBe('Mặt bằng tầng 1 (2)');
    // A pin shows the number without its "TT-" prefix, and the texts come in drawing order.
    expect(await pins.allTextContents()).toEqual(['01', '02']);

    // Placing TT-01 again moves its pin: still two, TT-01 now drawn last.
    const before = await page.locator('[data-code="TT-01"]').boundingBox();
    await tapAt(0.5, 0.85, 'TT-01');
    await expect.poll(() => pins.allTextContents()).toEqual(['02', '01']);
    const after = await page.locator('[data-code="TT-01"]').boundingBox();
    // The pin went from 0.3 to 0.85 of the height, a difference of 0.55, so any drawing taller
    // than about 37 px moves it by more than 20 px.
    expect((after?.y ?? 0) - (before?.y ?? 0)).toBeGreaterThan(20);

    // The wheel zooms the drawing; "100%" puts it back.
    const viewBox = (await page.getByTestId('drawing-view').boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    // A wheel event goes to where the pointer is, so it has to be over the drawing first.
    await page.mouse.move(viewBox.x + viewBox.width / 2, viewBox.y + viewBox.height / 2);
    await page.mouse.wheel(0, -300);
    // Measured against the view's width, so it holds for any screen size: a view 400 px wide needs
    // a drawing wider than 600 px.
    await expect.poll(async () => ((await drawing.boundingBox())?.width ?? 0) / viewBox.width).toBeGreaterThan(1.5);
    await page.getByRole('button', { name: 'Thu phóng 100%' }).click();
    await expect.poll(async () => ((await drawing.boundingBox())?.width ?? 0) <= viewBox.width).toBe(true);

    // A pin takes a finger's taps 48 px across and answers Enter and Space as a button does.
    expect(await smallTargets(page)).toEqual([]);
    // The space character is how Playwright names the Space key.
    for (const key of ['Enter', ' ']) {
      await page.locator('[data-code="TT-02"]').press(key);
      const pinSheet = page.getByRole('dialog', { name: 'Ghim TT-02' });
      await pinSheet.waitFor();
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next key, or its wait could be met by the sheet of the
      // key before.
      await pinSheet.waitFor({ state: 'detached' });
    }

    // A pin opens its defect; another is removed.
    await page.locator('[data-code="TT-02"]').click();
    await page.getByRole('dialog', { name: 'Ghim TT-02' }).getByRole('button', { name: 'Xem chi tiết' }).click();
    // The project's id in the pattern proves that the pin led to a defect of this same project.
    await page.waitForURL(new RegExp(`/projects/${projectId}/punch/`));
    await page.getByText('TT-02 · Chi tiết tồn tại').waitFor();
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await page.waitForURL(/\/floor-plan$/);
    // The pins are found again after the return from the detail screen, so the placements outlast
    // leaving the floor plan.
    await page.locator('[data-code="TT-01"]').click();
    await page.getByRole('dialog', { name: 'Ghim TT-01' }).getByRole('button', { name: 'Gỡ ghim' }).click();
    await expect.poll(() => pins.allTextContents()).toEqual(['02']);
    expect(await chip.textContent()).toBe('Mặt bằng tầng 1 (1)');

    await page.getByRole('button', { name: 'Xóa bản vẽ đang xem' }).click();
    const ask = page.getByRole('dialog', { name: 'Xóa bản vẽ mặt bằng?' });
    // One pin, TT-02, is left after the removal above, and the question must give that current
    // number.
    expect(await ask.textContent()).toContain('Xóa "Mặt bằng tầng 1" và 1 điểm ghim trên bản vẽ này?');
    await ask.getByRole('button', { name: 'Xóa' }).click();
    await page.getByText('Chưa có bản vẽ mặt bằng nào').waitFor();
    expect(errors).toEqual([]);
    await browser.close();
  });
});

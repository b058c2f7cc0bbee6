import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { opfsFiles } from './opfs';
import { entryCard, openSampleWorkspace, sampleName } from './sample-project';
import { photoFixture } from '../src/test-support/fixtures';

const fixturePhoto = photoFixture('orientation-landscape-1.jpg');

// Bytes that no image codec reads, under a photo's name.
const brokenPhoto = join(mkdtempSync(join(tmpdir(), 'tramora-broken-')), 'broken.jpg');
writeFileSync(brokenPhoto, 'đây không phải là ảnh');

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Takes an entry from its card to the annotation screen with `file` loaded. The entry must belong
 * to an unlocked report, since the photo button is absent after locking. It returns once the
 * screen's title shows, which does not mean that the image has been decoded.
 */
async function addPhotoFromFile(page: Page, code: string, source: 'Chụp ảnh mới (kèm Watermark & Vẽ lỗi)' | 'Chọn từ thư viện máy', file = fixturePhoto) {
  await entryCard(page, code).getByRole('button', { name: 'Chụp ảnh đối chứng' }).click();
  // The wait is set up before the tap and awaited after it; begun later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: source }).click();
  await (await chooser).setFiles(file);
  await page.getByText('Chú thích & Đóng dấu ảnh').waitFor();
}

/** The reports tab shows the seeded draft; a new report for week 13 opens. */
async function createWeek13(page: Page): Promise<void> {
  // The workspace opens on the reports tab with the seeded draft.
  const reports = page.getByTestId('report-card');
  await reports.first().waitFor();
  expect(await reports.count()).toBe(1);
  expect(await reports.first().textContent()).toContain('Báo cáo tiến độ tuần 12 (Mẫu)');
  expect(await reports.first().textContent()).toContain('BẢN NHÁP · Đang cập nhật');

  // New report: week 13 proposed, the title follows the week number.
  await page.getByRole('button', { name: 'Tạo báo cáo tuần' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tạo kỳ báo cáo tuần mới' });
  await dialog.waitFor();
  expect(await dialog.getByLabel('Tuần số').inputValue()).toBe('13');
  expect(await dialog.getByLabel('Tiêu đề kỳ báo cáo').inputValue()).toBe('Báo cáo tiến độ tuần 13');
  await dialog.getByLabel('Tuần số').fill('14');
  expect(await dialog.getByLabel('Tiêu đề kỳ báo cáo').inputValue()).toBe('Báo cáo tiến độ tuần 14');
  await dialog.getByLabel('Tuần số').fill('13');
  expect(await dialog.getByText(/^\d{2}\/\d{2}\/\d{4}$/).count()).toBe(2);
  await dialog.getByRole('button', { name: 'Tạo báo cáo' }).click();
  await page.waitForURL(/\/reports\/[0-9a-f-]{36}$/);
}

/** Quick steps and the entry editor write through at once. */
async function advanceEntries(page: Page): Promise<void> {
  // The new report starts from the work items' latest (locked) figures, not from the sample draft.
  await page.getByRole('heading', { name: 'Báo cáo tiến độ tuần 13' }).waitFor();
  await page.getByText(/· BẢN NHÁP$/).waitFor();
  await page.getByRole('radio', { name: 'Tất cả (6)' }).waitFor();
  await page.getByRole('radio', { name: 'Thiếu ảnh (6)' }).waitFor();
  const hm01 = entryCard(page, 'HM-01');
  expect(await hm01.textContent()).toContain('Trước: 70%');
  expect(await hm01.getByTestId('entry-current').textContent()).toBe('Hiện tại: 70% (0%)');
  expect(await hm01.textContent()).toContain('Tầng 2 – Khu A · KL: 315/450 m');

  // Quick steps write through at once, the quantity following the planned quantity.
  await hm01.getByRole('button', { name: '+10%' }).click();
  await expect.poll(() => hm01.getByTestId('entry-current').textContent()).toBe('Hiện tại: 80% (+10%)');
  expect(await hm01.textContent()).toContain('KL: 360/450 m');
  await hm01.getByRole('button', { name: '+5%' }).click();
  await expect.poll(() => hm01.getByTestId('entry-current').textContent()).toBe('Hiện tại: 85% (+15%)');
  await hm01.getByRole('button', { name: '-5%' }).click();
  await expect.poll(() => hm01.getByTestId('entry-current').textContent()).toBe('Hiện tại: 80% (+10%)');
  // Two taps before the card refreshes both count.
  await hm01.getByRole('button', { name: '+5%' }).evaluate((b: HTMLElement) => (b.click(), b.click()));
  await expect.poll(() => hm01.getByTestId('entry-current').textContent()).toBe('Hiện tại: 90% (+20%)');
  await hm01.getByRole('button', { name: '-5%' }).evaluate((b: HTMLElement) => (b.click(), b.click()));
  await expect.poll(() => hm01.getByTestId('entry-current').textContent()).toBe('Hiện tại: 80% (+10%)');

  // The editor: quantity and percent linked, saved with the note.
  const hm02 = entryCard(page, 'HM-02');
  await hm02.getByRole('button', { name: 'Nhập KL / Ghi chú' }).click();
  const sheet = page.getByRole('dialog', { name: 'HM-02 · Lắp đặt tủ điện phân phối DB-T2' });
  await sheet.waitFor();
  const qty = sheet.getByLabel('Khối lượng lũy kế (tủ) / KH: 4');
  expect(await qty.inputValue()).toBe('2');
  await qty.fill('3');
  expect(await sheet.getByLabel('Tiến độ hiện tại (%)').inputValue()).toBe('75');
  await sheet.getByText('Tuần trước: 50%').waitFor();
  await sheet.getByLabel('Ghi chú / Vướng mắc hạng mục').fill('  Đã đấu nối 3/4 tủ  ');
  await sheet.getByRole('button', { name: 'Cập nhật tiến độ' }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => hm02.getByTestId('entry-current').textContent()).toBe('Hiện tại: 75% (+25%)');
  expect(await hm02.textContent()).toContain('Ghi chú: Đã đấu nối 3/4 tủ');
  expect(await hm02.textContent()).toContain('KL: 3/4 tủ');
}

/** A gallery photo annotated with an arrow is stored with its thumbnail, previewed, then deleted with its files. */
async function photoFromFile(page: Page, projectId: string): Promise<void> {
  const hm01 = entryCard(page, 'HM-01');
  // A photo from a file through the annotation screen, with a drawn arrow.
  await addPhotoFromFile(page, 'HM-01', 'Chọn từ thư viện máy');
  const canvas = page.getByTestId('annotation-canvas');
  await expect.poll(async () => (await canvas.boundingBox())?.height ?? 0).toBeGreaterThan(100);
  // The picker's copy waits in the temporary folder while the photo is annotated.
  expect(await opfsFiles(page, ['tmp', 'picked'])).toHaveLength(1);
  const box = (await canvas.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
  expect(await page.getByRole('button', { name: 'Hoàn tác nét vẽ' }).count()).toBe(0);
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 5 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Hoàn tác nét vẽ' }).waitFor();
  // The arrow is painted in red on the preview layer.
  const redPixels = await canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 0) > 200 && (data[i + 1] ?? 0) < 100 && (data[i + 3] ?? 0) > 200) n++;
    return n;
  });
  expect(redPixels).toBeGreaterThan(100);
  await page.getByTestId('watermark-preview').getByText(`${sampleName} · Tầng 2 – Khu A`).waitFor();
  await page.getByTestId('watermark-preview').getByText('HM-01: Đi dây & lắp máng cáp chiếu sáng khu A').waitFor();
  expect(await page.getByLabel('Chú thích ảnh').inputValue()).toBe('Ảnh đối chứng – Đi dây & lắp máng cáp chiếu sáng khu A');
  await page.getByRole('button', { name: 'Lưu ảnh' }).click();
  await page.getByText('Chú thích & Đóng dấu ảnh').waitFor({ state: 'detached', timeout: 20_000 });

  // Its thumbnail shows in the entry's strip; the files are in the project's photo folder.
  const thumb = hm01.getByTestId('photo-strip').locator('img');
  await thumb.waitFor();
  await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(300);
  await page.getByRole('radio', { name: 'Thiếu ảnh (5)' }).waitFor();
  expect(await hm01.getByText('• Thiếu ảnh').count()).toBe(0);
  const photoDir = ['documents', 'projects', projectId, 'photos'];
  const stored = await opfsFiles(page, photoDir);
  expect(stored).toHaveLength(2);
  expect(stored.filter((n) => n.endsWith('_thumb.jpg'))).toHaveLength(1);
  // The picked copy in the temporary folder is gone once the photo is stored.
  expect(await opfsFiles(page, ['tmp', 'picked'])).toEqual([]);

  // The preview, and deleting the photo with its files.
  await hm01.getByTestId('photo-strip').getByRole('button').click();
  const preview = page.getByRole('dialog', { name: 'Ảnh đối chứng' });
  await preview.getByTestId('photo-preview-image').waitFor();
  await preview.getByText('Ảnh đối chứng – Đi dây & lắp máng cáp chiếu sáng khu A').waitFor();
  await preview.getByText(/^Chụp lúc: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).waitFor();
  await preview.getByRole('button', { name: 'Xóa ảnh' }).click();
  await page.getByRole('dialog', { name: 'Xóa ảnh đối chứng?' }).getByText('Ảnh này sẽ bị xóa khỏi báo cáo tuần hiện tại.').waitFor();
  await page.getByRole('button', { name: 'Xóa', exact: true }).click();
  await preview.waitFor({ state: 'detached' });
  await hm01.getByText('• Thiếu ảnh').waitFor();
  await page.getByRole('radio', { name: 'Thiếu ảnh (6)' }).waitFor();
  await expect.poll(() => opfsFiles(page, photoDir)).toEqual([]);
}

/** An undecodable file stores nothing; a camera photo is kept without caption or watermark. */
async function undecodableThenCameraPhoto(page: Page, projectId: string): Promise<void> {
  const canvas = page.getByTestId('annotation-canvas');
  const photoDir = ['documents', 'projects', projectId, 'photos'];
  // A file that does not decode: the annotation screen says so, stays open, and stores nothing.
  await addPhotoFromFile(page, 'HM-03', 'Chọn từ thư viện máy', brokenPhoto);
  await page.getByRole('button', { name: 'Lưu ảnh' }).click();
  await page.getByText('Lỗi xử lý ảnh: Exception: Không thể giải mã tệp ảnh.').waitFor();
  await page.getByRole('button', { name: 'Lưu ảnh' }).waitFor();
  expect(await page.getByRole('button', { name: 'Lưu ảnh' }).isEnabled()).toBe(true);
  await page.getByRole('button', { name: 'Đóng' }).click();
  await page.getByText('Chú thích & Đóng dấu ảnh').waitFor({ state: 'detached' });
  await page.getByRole('radio', { name: 'Thiếu ảnh (6)' }).waitFor();
  expect(await opfsFiles(page, photoDir)).toEqual([]);

  // A photo through the camera path, kept for the locked report; cleared caption, no watermark.
  await addPhotoFromFile(page, 'HM-01', 'Chụp ảnh mới (kèm Watermark & Vẽ lỗi)');
  // Circle and freehand strokes, a tap that draws nothing, undo, then clear.
  const drawBox = (await canvas.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
  const drag = async (tool: string, points: [number, number][]) => {
    await page.getByRole('button', { name: tool }).click();
    const [first, ...rest] = points;
    await page.mouse.move(drawBox.x + drawBox.width * (first?.[0] ?? 0), drawBox.y + drawBox.height * (first?.[1] ?? 0));
    await page.mouse.down();
    for (const [x, y] of rest) await page.mouse.move(drawBox.x + drawBox.width * x, drawBox.y + drawBox.height * y, { steps: 3 });
    await page.mouse.up();
  };
  await drag('Khoanh tròn', [[0.3, 0.3], [0.6, 0.6]]);
  await drag('Vẽ tay', [[0.1, 0.8], [0.2, 0.7], [0.3, 0.9]]);
  await drag('Mũi tên', [[0.5, 0.5]]);
  await page.getByRole('button', { name: 'Hoàn tác nét vẽ' }).click();
  await page.getByRole('button', { name: 'Hoàn tác nét vẽ' }).waitFor();
  await page.getByRole('button', { name: 'Xóa tất cả nét vẽ' }).click();
  await expect.poll(() => page.getByRole('button', { name: 'Hoàn tác nét vẽ' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Xóa tất cả nét vẽ' }).count()).toBe(0);
  await page.getByLabel('Watermark').uncheck();
  expect(await page.getByTestId('watermark-preview').count()).toBe(0);
  await page.getByLabel('Chú thích ảnh').fill('   ');
  await page.getByRole('button', { name: 'Lưu ảnh' }).click();
  await page.getByText('Chú thích & Đóng dấu ảnh').waitFor({ state: 'detached', timeout: 20_000 });
  // The mouse rests where "Lưu ảnh" was: over the notes button, whose tooltip would cover the chips.
  await page.mouse.move(5, 600);
  await page.getByRole('radio', { name: 'Thiếu ảnh (5)' }).waitFor();
}

/** The entry filters, then the general notes. */
async function filtersAndNotes(page: Page): Promise<void> {
  // Filters: notes only; missing photos of one system.
  await page.getByRole('radio', { name: 'Có ghi chú' }).click();
  await expect.poll(() => page.getByTestId('entry-card').count()).toBe(1);
  await page.getByRole('radio', { name: 'Thiếu ảnh (5)' }).click();
  await page.getByRole('radio', { name: 'Điện' }).click();
  await expect.poll(() => page.getByTestId('entry-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual(['HM-02']);
  await page.getByRole('radio', { name: 'HVAC' }).click();
  await page.getByRole('radio', { name: 'Có ghi chú' }).click();
  await expect.poll(() => page.getByTestId('entry-card').count()).toBe(0);
  await page.getByTestId('general-notes-tile').waitFor();
  await page.getByRole('radio', { name: 'Mọi hệ' }).click();
  await page.getByRole('radio', { name: 'Tất cả (6)' }).click();

  // General notes, kept exactly as typed.
  const tile = page.getByTestId('general-notes-tile');
  await tile.scrollIntoViewIfNeeded();
  expect(await tile.textContent()).toContain('Chạm để ghi vướng mắc và kế hoạch tuần tới...');
  await page.getByRole('button', { name: 'Vướng mắc & Kế hoạch tuần tới' }).click();
  const notes = page.getByRole('dialog', { name: 'Vướng mắc & Kế hoạch tuần tới' });
  await notes.getByLabel('Vướng mắc / Kiến nghị chung').fill('Chưa bàn giao mặt bằng WC');
  await notes.getByLabel('Kế hoạch thi công tuần tới').fill('Thử áp PCCC tầng 3');
  await notes.getByRole('button', { name: 'Lưu nội dung' }).click();
  await notes.waitFor({ state: 'detached' });
  await expect.poll(() => tile.textContent()).toContain('Vướng mắc: Chưa bàn giao mặt bằng WC\nKế hoạch: Thử áp PCCC tầng 3');
}

/** Locking asks first, then leaves the report read-only. */
async function lockTheReport(page: Page): Promise<void> {
  const hm01 = entryCard(page, 'HM-01');
  const preview = page.getByRole('dialog', { name: 'Ảnh đối chứng' });
  // Locking: the dialog counts the entries without photo; then the report is read-only.
  await page.getByRole('button', { name: 'Chốt báo cáo' }).click();
  const lock = page.getByRole('dialog', { name: 'Chốt báo cáo tuần?' });
  expect(await lock.textContent()).toContain('Hiện còn 5/6 hạng mục chưa có ảnh đối chứng.');
  await lock.getByRole('button', { name: 'Xem lại' }).click();
  await lock.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Chốt báo cáo' }).click();
  await lock.getByRole('button', { name: 'Chốt báo cáo' }).click();
  await page.getByText('Đã chốt báo cáo tuần thành công!').waitFor();
  await page.getByText(/· ĐÃ CHỐT$/).waitFor();
  expect(await page.getByRole('button', { name: 'Chốt báo cáo' }).count()).toBe(0);
  expect(await hm01.getByRole('button', { name: '+5%' }).count()).toBe(0);
  expect(await hm01.getByRole('button', { name: 'Chụp ảnh đối chứng' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Vướng mắc & Kế hoạch tuần tới' }).count()).toBe(0);
  await hm01.getByTestId('entry-progress').click();
  expect(await page.getByRole('dialog').count()).toBe(0);
  await hm01.getByTestId('photo-strip').getByRole('button').click();
  await preview.getByRole('button', { name: 'Đóng' }).waitFor();
  expect(await preview.getByRole('button', { name: 'Xóa ảnh' }).count()).toBe(0);
  expect(await preview.textContent()).not.toContain('Ảnh đối chứng –');
  await preview.getByRole('button', { name: 'Đóng' }).click();
}

/** The work items carry the locked figures, and the next report starts from them. */
async function nextReportFromLockedFigures(page: Page): Promise<void> {
  const reports = page.getByTestId('report-card');
  const dialog = page.getByRole('dialog', { name: 'Tạo kỳ báo cáo tuần mới' });
  // Back in the workspace: the locked report, and the work items carry its figures.
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
  await expect.poll(() => reports.first().textContent()).toMatch(/ĐÃ CHỐT \(\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\)/);
  await page.getByRole('button', { name: 'Hạng mục' }).click();
  const items = page.getByTestId('work-item-card');
  await items.first().waitFor();
  const itemText = async (code: string) => (await items.filter({ hasText: code }).textContent()) ?? '';
  expect(await itemText('HM-01')).toContain('80%');
  expect(await itemText('HM-01')).toContain('KL: 360 / 450 m');
  expect(await itemText('HM-02')).toContain('75%');

  // The next report starts from them.
  await page.getByRole('button', { name: 'Báo cáo tuần' }).click();
  await page.getByRole('button', { name: 'Tạo báo cáo tuần' }).click();
  expect(await dialog.getByLabel('Tuần số').inputValue()).toBe('14');
  // A start after the end moves the end six days on; the end may not be picked before the start.
  await dialog.getByLabel('Từ ngày', { exact: true }).fill('2030-01-10');
  await dialog.getByRole('button', { name: 'Từ ngày: 10/01/2030' }).waitFor();
  await dialog.getByRole('button', { name: 'Đến ngày: 16/01/2030' }).waitFor();
  expect(await dialog.getByLabel('Đến ngày', { exact: true }).getAttribute('min')).toBe('2030-01-10');
  await dialog.getByLabel('Đến ngày', { exact: true }).fill('2030-01-12');
  await dialog.getByRole('button', { name: 'Đến ngày: 12/01/2030' }).waitFor();
  await dialog.getByRole('button', { name: 'Tạo báo cáo' }).click();
  await page.getByRole('heading', { name: 'Báo cáo tiến độ tuần 14' }).waitFor();
  await page.getByText('10/01/2030 – 12/01/2030 · BẢN NHÁP').waitFor();
  expect(await entryCard(page, 'HM-01').textContent()).toContain('Trước: 80%');
  expect(await entryCard(page, 'HM-01').getByTestId('entry-current').textContent()).toBe('Hiện tại: 80% (0%)');
  expect(await entryCard(page, 'HM-02').textContent()).toContain('Trước: 75%');
  expect(await entryCard(page, 'HM-03').textContent()).toContain('Trước: 65%');
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect.poll(() => reports.evaluateAll((els) => els.map((e) => e.querySelector('.report-title')?.textContent))).toEqual([
    'Báo cáo tiến độ tuần 14',
    'Báo cáo tiến độ tuần 13',
    'Báo cáo tiến độ tuần 12 (Mẫu)',
  ]);
}

describe('weekly reports in Chromium on a phone', () => {
  it('runs the road of one weekly report on the sample project', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    const projectId = await openSampleWorkspace(page, server.url);
    await createWeek13(page);
    await advanceEntries(page);
    await photoFromFile(page, projectId);
    await undecodableThenCameraPhoto(page, projectId);
    await filtersAndNotes(page);
    await lockTheReport(page);
    await nextReportFromLockedFigures(page);
    expect(errors).toEqual([]);
    await browser.close();
  });
});

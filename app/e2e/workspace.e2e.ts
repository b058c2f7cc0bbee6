/*
 * Drives the app through a browser with Playwright, acting only on what the page shows: roles,
 * labels, texts and test ids. One app server is started for the whole suite, while each test
 * launches its own browser and closes it at the end. Within a test the steps build on each other:
 * a record is created, then found, changed and, for work items, deleted. The first two tests also
 * collect page errors from before the first navigation and end by requiring that there were none.
 * Actions and `waitFor` wait by themselves; counts and texts read once do not, so they are polled
 * or placed after a wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { openSampleWorkspace } from './sample-project';
import type { Page } from 'playwright-core';
import { photoFixture } from '../src/test-support/fixtures';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  // `server` is still undefined here if the start failed, and the hook runs all the same; the `?.`
  // keeps a second error from covering the first.
  await server?.stop();
});

const logoFixture = photoFixture('orientation-landscape-6.jpg');

/**
 * A function, because `server` is assigned only in `beforeAll`; reading `server.url` while the
 * module loads would throw.
 */
const openSample = (page: Page) => openSampleWorkspace(page, server.url);

describe('projects, workspace, work items and dashboard on a phone', () => {
  it('creates a project with a logo, edits it and opens its workspace', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    await page.getByTestId('project-card').first().waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Thêm công trình' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Tạo công trình mới' });
    await sheet.waitFor();
    // The code comes prefilled, so it has to be cleared before the missing-code message can
    // appear.
    expect(await sheet.getByLabel('Mã công trình *').inputValue()).toBe('CT-01');
    await sheet.getByLabel('Mã công trình *').fill('');
    // Three spaces must count as no name: the form has to reject blank text as well as empty text.
    await sheet.getByLabel('Tên công trình *').fill('   ');
    await sheet.getByRole('button', { name: 'Tạo công trình' }).tap();
    await sheet.getByText('Vui lòng nhập mã').waitFor();
    await sheet.getByText('Vui lòng nhập tên công trình').waitFor();

    await sheet.getByLabel('Mã công trình *').fill('CT-2026-07');
    await sheet.getByLabel('Tên công trình *').fill('Nhà xưởng Bình Dương – Gói thầu MEP');
    await sheet.getByLabel('Nhà thầu MEP (hiện trên đầu PDF)').fill('Công ty Cơ điện Thử nghiệm');
    // Start listening before the tap and await only after it. Awaiting here would hang, since the
    // tap that opens the chooser comes next; listening after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Chọn logo' }).tap();
    await (await chooser).setFiles(logoFixture);
    await sheet.getByRole('img', { name: 'Logo' }).waitFor();
    await sheet.getByRole('button', { name: 'Tạo công trình' }).tap();
    await sheet.waitFor({ state: 'detached' });

    // Found by its code, which the edit below leaves alone. The locator is resolved anew on each
    // use, so it still finds the card after the rename.
    const card = page.getByTestId('project-card').filter({ hasText: 'CT-2026-07' });
    await card.getByText('Nhà thầu: Công ty Cơ điện Thử nghiệm').waitFor();
    await card.getByRole('img', { name: 'Logo' }).waitFor();
    // Newest update first.
    expect(await page.getByTestId('project-card').first().textContent()).toContain('CT-2026-07');
    // The natural size is that of the decoded picture, whatever the layout does: 1800x1200 scaled
    // to 512 wide gives 1200 * 512 / 1800 = 341.3, so 341. A picture left turned would come out
    // taller than wide.
    const logoSize = await card.getByRole('img', { name: 'Logo' }).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The stored logo is the upright 1800x1200 picture (stored turned, with orientation 6), capped at 512 px.
    expect(logoSize).toEqual([512, 341]);

    await card.getByRole('button', { name: 'Tùy chọn công trình' }).tap();
    await page.getByRole('menuitem', { name: 'Sửa thông tin' }).tap();
    const edit = page.getByRole('dialog', { name: 'Cập nhật thông tin công trình' });
    await edit.getByLabel('Tên công trình *').fill('Nhà xưởng Bình Dương (đã sửa)');
    await edit.getByRole('button', { name: 'Lưu thay đổi' }).tap();
    await edit.waitFor({ state: 'detached' });
    await card.getByText('Nhà xưởng Bình Dương (đã sửa)').waitFor();

    await card.getByText('Nhà xưởng Bình Dương (đã sửa)').tap();
    await page.getByRole('heading', { name: 'Nhà xưởng Bình Dương (đã sửa)' }).waitFor();
    await page.getByText('CT-2026-07', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('adds, searches, filters, edits and deletes work items, keeping tab state', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await openSample(page);
    // Only the tab shown on open is drawn; another is drawn the first time it is shown.
    await page.getByTestId('report-card').first().waitFor();
    const panels = page.locator('[role="tabpanel"]');
    expect(await panels.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Báo cáo tuần']);
    expect(await page.getByTestId('work-item-card').count()).toBe(0);
    await page.getByRole('button', { name: 'Hạng mục' }).tap();
    const tab = page.getByRole('tabpanel', { name: 'Hạng mục' });
    const cards = tab.getByTestId('work-item-card');
    await expect.poll(() => cards.count()).toBe(6);
    expect(await cards.first().textContent()).toContain('KL: 315 / 450 m');
    // The first tab's panel stays in the page when another is shown, so the count grows by one
    // with each tab opened for the first time.
    expect(await panels.count()).toBe(2);

    // Away to a tab drawn for the first time and back: the list is where it was scrolled to.
    const list = tab.getByTestId('work-items-list');
    await list.evaluate((el) => el.scrollTo(0, 120));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(120);
    await page.getByRole('button', { name: 'Tồn tại' }).tap();
    await page.getByRole('tabpanel', { name: 'Tồn tại' }).getByTestId('punch-card').first().waitFor();
    await page.getByRole('button', { name: 'Hạng mục' }).tap();
    await cards.first().waitFor();
    // Read once, without polling: the position must already be back when the cards are visible.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(120);
    expect(await panels.count()).toBe(3);
    await list.evaluate((el) => el.scrollTo(0, 0));

    await tab.getByRole('button', { name: 'Thêm hạng mục' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Thêm hạng mục MEP' });
    await sheet.getByRole('button', { name: 'Lưu hạng mục' }).tap();
    // Without `exact`, text matches as a case-insensitive substring, so longer messages containing
    // these words would match too.
    await sheet.getByText('Nhập mã', { exact: true }).waitFor();
    await sheet.getByLabel('Mã hạng mục *').fill('HM-07');
    await sheet.getByLabel('Tên hạng mục *').fill('Lắp ống gió mềm kết nối miệng gió');
    await sheet.getByLabel('Hệ thống *').tap();
    await page.getByRole('option', { name: 'HVAC' }).tap();
    await sheet.getByLabel('Khu vực / Tầng / Trục').fill('Tầng 3 – Khu B');
    await sheet.getByLabel('Đơn vị tính').fill('m');
    // Typed with a decimal comma; the card below must show it as 12.5, with nothing done yet.
    await sheet.getByLabel('Khối lượng kế hoạch').fill('12,5');
    await sheet.getByRole('button', { name: 'Lưu hạng mục' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await tab.getByText('KL: 0 / 12.5 m').waitFor();

    // The capitals and outer spaces must not matter: of the seven items only the new HM-07
    // matches.
    await tab.getByLabel('Tìm hạng mục').fill('  MIỆNG GIÓ ');
    await expect.poll(() => cards.count()).toBe(1);
    // Search and filter apply together: the one item found by text is HVAC, so ELV leaves nothing.
    await tab.getByRole('radio', { name: 'ELV' }).tap();
    await tab.getByText('Không tìm thấy hạng mục phù hợp').waitFor();
    await tab.getByRole('radio', { name: 'HVAC' }).tap();
    await expect.poll(() => cards.count()).toBe(1);

    // Another tab and back: the search text and the filter are kept.
    await page.getByRole('button', { name: 'Báo cáo tuần' }).tap();
    await page.getByRole('button', { name: 'Hạng mục' }).tap();
    // The field keeps the text as typed, spaces included; only the matching ignores them.
    expect(await tab.getByLabel('Tìm hạng mục').inputValue()).toBe('  MIỆNG GIÓ ');
    expect(await tab.getByRole('radio', { name: 'HVAC' }).getAttribute('aria-checked')).toBe('true');

    // Search and filter are still on, so the first card is HM-07; clearing them earlier would edit
    // a sample item.
    await cards.first().tap();
    const edit = page.getByRole('dialog', { name: 'Sửa hạng mục MEP' });
    expect(await edit.getByLabel('Khối lượng kế hoạch').inputValue()).toBe('12.5');
    await edit.getByLabel('Khối lượng kế hoạch').fill('');
    await edit.getByRole('button', { name: 'Lưu hạng mục' }).tap();
    await edit.waitFor({ state: 'detached' });
    // A missing text gives undefined, not false, so the poll goes on until a card without a
    // quantity is really there.
    await expect.poll(async () => (await cards.first().textContent())?.includes('KL:')).toBe(false);

    await cards.first().tap();
    await page.getByRole('button', { name: 'Xóa hạng mục' }).tap();
    await page.getByText('Bạn có chắc muốn xóa hạng mục "HM-07 – Lắp ống gió mềm kết nối miệng gió" không?').waitFor();
    // `exact` keeps this from also matching "Xóa hạng mục", whose name contains the same word.
    await page.getByRole('button', { name: 'Xóa', exact: true }).tap();
    await tab.getByText('Không tìm thấy hạng mục phù hợp').waitFor();
    await tab.getByRole('radio', { name: 'Tất cả' }).tap();
    await tab.getByLabel('Tìm hạng mục').fill('');
    await expect.poll(() => cards.count()).toBe(6);
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('shows the dashboard of the sample', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    await openSample(page);
    // Draws the work items first. `isVisible` is also false for an element that does not exist, so
    // without this visit the check below would prove nothing.
    await page.getByRole('button', { name: 'Hạng mục' }).tap();
    await page.getByTestId('work-item-card').first().waitFor();
    await page.getByRole('button', { name: 'Dashboard tiến độ MEP' }).tap();
    await page.waitForURL(/\/dashboard$/);
    await page.getByText('Dashboard Tiến độ MEP').waitFor();
    // The workspace stays mounted below, but nothing of it shows through.
    expect(await page.getByTestId('work-item-card').first().isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Thêm hạng mục' }).isVisible()).toBe(false);
    const kpis = page.getByTestId('kpi-card');
    // Label and value run together in the text content. The total agrees with the bars below
    // weighted by their item counts: (2 * 60 + 65 + 50 + 40 + 80) / 6 = 59.17, shown as 59.2.
    await expect.poll(() => kpis.allTextContents()).toEqual(['Tiến độ tổng59.2%', 'Hoàn thành 100%0 / 6 HM', 'Tồn tại đang mở2', 'Tồn tại quá hạn0']);
    expect(await page.getByTestId('system-bar').allTextContents()).toEqual([
      'Điện (2 HM)60%',
      'Nước (1 HM)65%',
      'HVAC (1 HM)50%',
      'PCCC (1 HM)40%',
      'ELV (1 HM)80%',
    ]);
    // The limit is strict: HVAC at exactly 50% is not listed, which leaves only the PCCC item at
    // 40%.
    await page.getByText('Hạng mục cần đẩy mạnh (< 50%) · 1').waitFor();
    await page.getByText('HM-05 · Lắp đầu phun Sprinkler & thử áp nhánh tầng 3').waitFor();
    await page.getByText('1 kỳ báo cáo').waitFor();
    // `count` does not wait, so this absence means something only after the waits above have seen
    // the page drawn.
    expect(await page.getByText(/Tồn tại quá hạn khắc phục/).count()).toBe(0);
    await page.goBack();
    await page.getByRole('button', { name: 'Dashboard tiến độ MEP' }).waitFor();
    await browser.close();
  });
});

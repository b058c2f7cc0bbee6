/*
 * Presses the browser's Back, the app bar's arrow and on-screen close buttons, then compares the
 * address and the visible content with where the user should be. The rule under test: an open
 * sheet or dialog holds one history entry, which Back consumes and an on-screen close removes as
 * well, so the Backs that remain match the screens visited. The tests share one server, but each
 * launches its own browser, so history and stored data start afresh. Within a test the steps build
 * on one another and cannot be reordered.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { opfsFiles } from './opfs';
import { entryCard, openSampleReport, openSampleWorkspace, sampleName } from './sample-project';
import { photoFixture } from '../src/test-support/fixtures';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Path alone, so comparisons do not depend on the server's address.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function waitForWorkspace(page: Page): Promise<string> {
  // An id is 36 characters of hex digits and hyphens, the length of a UUID; the $ keeps deeper
  // addresses such as a report's from matching.
  await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
  return path(page);
}

describe("the phone's Back and the app bar's back arrow", () => {
  it('closes the topmost sheet or dialog first and stays on the screen', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Tùy chọn công trình' }).first().click({ timeout: 15_000 });
    const edit = page.getByRole('menuitem', { name: 'Sửa thông tin' });
    await edit.waitFor();
    // A menu counts as a layer too: Back must close it and leave the page on the project list.
    await page.goBack();
    await edit.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/');
    await openSampleWorkspace(page, server.url);
    const workspace = path(page);

    await page.getByRole('button', { name: 'Tạo báo cáo tuần' }).click();
    const newReport = page.getByRole('dialog', { name: 'Tạo kỳ báo cáo tuần mới' });
    await newReport.waitFor();
    await page.goBack();
    await newReport.waitFor({ state: 'detached' });
    expect(path(page)).toBe(workspace);
    // Still the one report: leaving the dialog by Back created nothing.
    expect(await page.getByTestId('report-card').count()).toBe(1);

    // A dialog over a sheet: Back closes the dialog, then the sheet; nothing is deleted.
    await page.getByRole('button', { name: 'Hạng mục' }).click();
    await page.getByTestId('work-item-card').first().click();
    const form = page.getByRole('dialog', { name: 'Sửa hạng mục MEP' });
    await form.getByRole('button', { name: 'Xóa hạng mục' }).click();
    const confirm = page.getByRole('dialog', { name: 'Xóa hạng mục?' });
    await confirm.waitFor();
    await page.goBack();
    await confirm.waitFor({ state: 'detached' });
    // The form has to survive the first Back; a layer that reacted to it along with the
    // confirmation would be gone here.
    expect(await form.isVisible()).toBe(true);
    await page.goBack();
    await form.waitFor({ state: 'detached' });
    expect(path(page)).toBe(workspace);
    // The delete confirmation was dismissed, so the sample's six work items must all remain.
    expect(await page.getByTestId('work-item-card').count()).toBe(6);

    // On the report: the entry sheet, the lock dialog and the annotation screen.
    await page.getByRole('button', { name: 'Báo cáo tuần' }).click();
    const report = await openSampleReport(page);
    await entryCard(page, 'HM-01').getByTestId('entry-progress').click();
    const sheet = page.getByRole('dialog', { name: /^HM-01 · / });
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(path(page)).toBe(report);

    await page.getByRole('button', { name: 'Chốt báo cáo' }).click();
    const lock = page.getByRole('dialog', { name: 'Chốt báo cáo tuần?' });
    await lock.waitFor();
    await page.goBack();
    await lock.waitFor({ state: 'detached' });
    expect(path(page)).toBe(report);
    // The draft mark is still shown, so closing the lock dialog did not lock the report.
    await page.getByText(/· BẢN NHÁP$/).waitFor();

    await entryCard(page, 'HM-02').getByRole('button', { name: 'Chụp ảnh đối chứng' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).click();
    await (await chooser).setFiles(photoFixture('orientation-landscape-1.jpg'));
    const annotation = page.getByRole('dialog', { name: 'Chú thích & Đóng dấu ảnh' });
    await annotation.waitFor();
    // Polled, as the write to the browser's private file system may finish after the dialog
    // appears. Seeing one file first gives the later empty result its meaning: the copy existed
    // and was removed.
    await expect.poll(() => opfsFiles(page, ['tmp', 'picked'])).toHaveLength(1);
    await page.goBack();
    await annotation.waitFor({ state: 'detached' });
    expect(path(page)).toBe(report);
    // Closed as a cancel: the picked copy goes and no photo is stored.
    await expect.poll(() => opfsFiles(page, ['tmp', 'picked'])).toEqual([]);
    expect(await entryCard(page, 'HM-02').getByTestId('photo-strip').count()).toBe(0);

    // Every closed layer took its history entry with it: two Backs reach the project list.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === workspace);
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('leaves no history entry behind a sheet or dialog closed on screen', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    await openSampleWorkspace(page, server.url);

    await page.getByRole('button', { name: 'Tạo báo cáo tuần' }).click();
    const newReport = page.getByRole('dialog', { name: 'Tạo kỳ báo cáo tuần mới' });
    await newReport.getByRole('button', { name: 'Hủy' }).click();
    await newReport.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Hạng mục' }).click();
    await page.getByRole('button', { name: 'Thêm hạng mục' }).click();
    const add = page.getByRole('dialog', { name: 'Thêm hạng mục MEP' });
    await add.waitFor();
    await page.keyboard.press('Escape');
    await add.waitFor({ state: 'detached' });

    // Creating a report navigates right after its dialog closes: Back returns to the workspace.
    await page.getByRole('button', { name: 'Báo cáo tuần' }).click();
    await page.getByRole('button', { name: 'Tạo báo cáo tuần' }).click();
    // newReport is a locator, looked up afresh on each use, so it also finds this second opening
    // of the dialog.
    await newReport.getByRole('button', { name: 'Tạo báo cáo' }).click();
    await page.waitForURL(/\/reports\/[0-9a-f-]{36}$/);
    await page.getByRole('heading', { name: 'Báo cáo tiến độ tuần 13' }).waitFor();
    // Two history steps in total, report to workspace to list. An entry left by either earlier
    // dialog would make the second Back stop at the workspace.
    await page.goBack();
    await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');

    // Creating a defect navigates to it from its sheet: Back returns to the defects tab, then the list.
    await page.getByText(sampleName).click();
    // Kept to make sure Back from the defect lands on this very project and not merely on some
    // workspace.
    const workspace = await waitForWorkspace(page);
    await page.getByRole('button', { name: 'Tồn tại' }).click();
    await page.getByRole('button', { name: 'Ghi tồn tại' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ghi nhận tồn tại trước bàn giao' });
    await sheet.getByLabel('Nội dung tồn tại *').fill('Thiếu nhãn tủ điện');
    await sheet.getByRole('button', { name: 'Tạo & Chụp ảnh lỗi' }).click();
    await page.waitForURL(/\/punch\/[0-9a-f-]{36}$/);
    await page.getByText('Chi tiết tồn tại').waitFor();
    await page.goBack();
    await page.waitForURL((u) => u.pathname === workspace);
    // This button belongs to the defects tab, so its presence shows that the tab choice outlived
    // the trip to the defect and back.
    await page.getByRole('button', { name: 'Ghi tồn tại' }).waitFor();
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    await browser.close();
  });

  it('after a restore, the screens the app closes by itself return where they were opened', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await openSampleWorkspace(page, server.url);
    await page.getByRole('button', { name: 'Cài đặt' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('tabpanel', { name: 'Cài đặt' }).getByRole('button', { name: 'Sao lưu công trình (.zip)' }).click();
    const archive = await download;
    // A new temporary folder for each run, so files of earlier runs cannot be picked up; the app's
    // suggested name is kept.
    const saved = join(mkdtempSync(join(tmpdir(), 'tramora-backup-')), archive.suggestedFilename());
    await archive.saveAs(saved);
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Khôi phục từ file .zip' }).click();
    await (await chooser).setFiles(saved);
    await page.getByText('Đã khôi phục công trình thành công!').waitFor();
    // The restore opens a workspace by itself; its path is stored as the place the import screen
    // must return to.
    const restored = await waitForWorkspace(page);
    await page.getByRole('button', { name: 'Hạng mục' }).click();
    const tab = page.getByRole('tabpanel', { name: 'Hạng mục' });
    // The same screen is opened twice and closed once by its button, once by Back. Both must drop
    // exactly one history entry: too few and the final Back stays in the workspace, too many and
    // the path expectation fails.
    for (const close of ['button', 'back'] as const) {
      await tab.getByRole('button', { name: 'Nhập Excel / CSV' }).click();
      const screen = page.getByRole('dialog', { name: 'Nhập hạng mục từ Excel / CSV' });
      await screen.getByText('Cột hỗ trợ ở dòng tiêu đề đầu tiên:').waitFor();
      if (close === 'button') await screen.getByRole('button', { name: 'Đóng' }).click();
      else await page.goBack();
      await screen.waitFor({ state: 'detached' });
      await tab.getByTestId('work-item-card').first().waitFor();
      expect(path(page)).toBe(restored);
    }
    // One Back reaches the list, where the restore began.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByTestId('project-card').first().waitFor();
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('goes up to the parent screen from a screen opened by its link', async () => {
    const browser = await launchBrowser();
    let page = await browser.context.newPage();
    await openSampleWorkspace(page, server.url);
    const workspace = path(page);
    const report = await openSampleReport(page);
    await page.close();

    // A new page in the same context keeps the stored project but starts with an empty history, so
    // the arrow has no earlier entry of the app to return to.
    page = await browser.context.newPage();
    await page.goto(server.url + report);
    await entryCard(page, 'HM-01').waitFor({ timeout: 15_000 });
    // From the report the arrow leads to its workspace, and from there to the list, though neither
    // was visited in this page.
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await page.waitForURL((u) => u.pathname === workspace);
    await page.getByTestId('report-card').first().waitFor();
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByTestId('project-card').first().waitFor();
    await browser.close();
  });
});

/*
 * Shrinks the browser's storage quota to just above what the app already uses, then picks a file
 * in four places and expects each to name full storage as the reason. The sample project must be
 * stored before the quota shrinks, as the later steps work on it. The choosers are opened one
 * after another in a single session, and each screen is closed before the next step, so the test
 * also shows that the app stays usable after every failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storageFullMessage } from '../src/core/platform/files/storage-full';
import { photoFixture } from '../src/test-support/fixtures';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { entryCard, openSampleReport, openSampleWorkspace } from './sample-project';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

/** Bytes of no meaning, larger than the room left. */
const filler = (name: string, mimeType: string) => ({ name, mimeType, buffer: Buffer.alloc(512 * 1024, 7) });

/** Leaves the origin `room` bytes above what it stores now (a real quota, so writes fail as on a full phone). */
async function fillStorage(page: Page, room: number): Promise<void> {
  // The estimate is taken in the page because it applies to the page's own origin; a missing
  // figure counts as 0.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  // The quota is a total and not a remainder, so the room is added to the usage: 1,000,000 bytes
  // stored and 16,384 of room give 1,016,384. This goes through Chromium's debugging protocol, so
  // it needs a Chromium browser.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin, quotaSize: usage + room });
}

describe('picking a file when the storage is full', () => {
  it('says why for a backup to restore, a logo, a sheet to import and a photo from the gallery', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    // Opening the workspace first waits for the stored list, so the seeding is over before the
    // quota is lowered.
    await openSampleWorkspace(page, server.url);
    await page.goBack();
    await page.getByTestId('project-card').first().waitFor();
    // 16 KiB of room against filler files of 512 KiB, 32 times as much, so storing one of them
    // cannot succeed.
    await fillStorage(page, 16 * 1024);
    // The prefix names the action that failed and the rest stays the same, so each place is told
    // apart by its prefix.
    const said = (prefix: string) => page.getByText(`${prefix}Exception: ${storageFullMessage}`);

    // The variable is filled anew before every pick; a promise already settled by an earlier
    // chooser would hand the file to the wrong input.
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Khôi phục từ file .zip' }).tap();
    await (await chooser).setFiles(filler('sao-luu.zip', 'application/zip'));
    await said('Lỗi khôi phục: ').waitFor();
    // A restore that fails must leave the existing project in the list, neither removed nor
    // doubled.
    expect(await page.getByTestId('project-card').count()).toBe(1);

    await page.getByRole('button', { name: 'Thêm công trình' }).tap();
    const form = page.getByRole('dialog', { name: 'Tạo công trình mới' });
    chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Chọn logo' }).tap();
    await (await chooser).setFiles(photoFixture('orientation-landscape-1.jpg'));
    await said('Lỗi xử lý ảnh: ').waitFor();
    // Leaves the form without creating a project, so the card opened next is still the sample.
    await page.goBack();
    await form.waitFor({ state: 'detached' });

    await page.getByTestId('project-card').first().tap();
    await page.getByRole('button', { name: 'Hạng mục' }).tap();
    await page.getByRole('tabpanel', { name: 'Hạng mục' }).getByRole('button', { name: 'Nhập Excel / CSV' }).tap();
    const screen = page.getByRole('dialog', { name: 'Nhập hạng mục từ Excel / CSV' });
    chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Chọn tệp .xlsx hoặc .csv' }).tap();
    await (await chooser).setFiles(filler('hang-muc.csv', 'text/csv'));
    await said('Lỗi nhập dữ liệu: ').waitFor();
    // The import screen stays open after the error and has to be closed before the tabs can be
    // reached.
    await screen.getByRole('button', { name: 'Đóng' }).tap();
    await screen.waitFor({ state: 'detached' });

    // openSampleReport looks for report cards, so the reports tab must be showing again.
    await page.getByRole('button', { name: 'Báo cáo tuần' }).tap();
    await openSampleReport(page);
    await entryCard(page, 'HM-02').getByRole('button', { name: 'Chụp ảnh đối chứng' }).tap();
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).tap();
    await (await chooser).setFiles(photoFixture('orientation-landscape-1.jpg'));
    await said('Lỗi xử lý ảnh: ').waitFor();
    // Checked after the message is up: the annotation screen must not open for a photo that could
    // not be stored.
    expect(await page.getByRole('dialog', { name: 'Chú thích & Đóng dấu ảnh' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await browser.close();
  });
});

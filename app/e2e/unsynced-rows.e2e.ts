/*
 * Follows one edited report entry through a failed and then a successful cloud push, checking the
 * places that show unconfirmed rows: the entry's mark, the project card's count and the cloud
 * card's list. The test first registers an account and pushes everything, so that the single quick
 * step made later is the only thing outstanding. Lost signal is imitated by aborting just the POST
 * requests to the project sync route, and removing that route brings the signal back. The steps
 * depend on each other and must keep their order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { entryCard, openSampleWorkspace, sampleName, storedProjectList } from './sample-project';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Scoped to the settings panel, so a control with the same label elsewhere on the page is not
 * picked up.
 */
const settingsTab = (page: Page) => page.getByRole('tabpanel', { name: 'Cài đặt' });

/** Taps the cloud card's push and waits for its outcome in the snack bar. */
async function pushFromSettings(page: Page, outcome: RegExp) {
  await page.getByRole('button', { name: 'Cài đặt' }).tap();
  await settingsTab(page).getByRole('button', { name: 'Đồng bộ công trình lên Cloud' }).tap();
  await page.getByText(outcome).waitFor({ timeout: 30_000 });
}

describe('rows the cloud has not confirmed, on a phone', () => {
  it('marks the entry a failed push left behind, counts it on the project card and in the cloud card, and clears once a push lands', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      const errors = watchPageErrors(page);
      await openSampleWorkspace(page, server.url);
      // Kept to check that going back from the cloud page returns to this same workspace.
      const workspace = page.url();
      // Logged out, the cloud card lists nothing.
      await page.getByRole('button', { name: 'Cài đặt' }).tap();
      // The card has to be on screen before the list is counted, or the zero below would also pass
      // on a panel that has not rendered yet.
      await settingsTab(page).getByText('Thống kê dữ liệu cục bộ (Offline)').waitFor();
      expect(await page.getByTestId('unsynced-list').count()).toBe(0);

      await settingsTab(page).getByRole('button', { name: 'Đồng bộ công trình lên Cloud' }).tap();
      // Without a login the push button leads to the cloud page instead of sending anything.
      await page.waitForURL(/\/cloud$/);
      await page.getByRole('button', { name: 'Chưa có tài khoản? Đăng ký mới' }).tap();
      await page.getByLabel(/^Họ và tên/).fill('KS. Lê Chưa Đồng Bộ');
      await page.getByLabel('Email').fill('ks.le@congtruong.vn');
      await page.getByLabel('Mật khẩu (tối thiểu 6 ký tự)').fill('matkhau-an-toan');
      await page.getByRole('button', { name: 'Tạo tài khoản Cloud' }).tap();
      await page.getByTestId('cloud-status-text').getByText('Đăng nhập tài khoản Cloud thành công!').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Quay lại' }).tap();
      await page.waitForURL(workspace);
      await pushFromSettings(page, /^Đã đồng bộ lên Cloud thành công/);
      // The clean starting point: from here on, any unsynced count comes from the edit below.
      await settingsTab(page).getByTestId('unsynced-list').getByText('Mọi số liệu và ảnh trên máy này đã có trên Cloud.').waitFor();

      // No signal: the push of a quick step fails, and what it was to send is shown.
      await page.route('**/v1/sync/projects/*', (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()));
      await page.getByRole('button', { name: 'Báo cáo tuần' }).tap();
      await page.getByTestId('report-card').first().tap();
      const hm01 = entryCard(page, 'HM-01');
      const before = await hm01.getByTestId('entry-current').textContent();
      await hm01.getByRole('button', { name: '+5%' }).tap();
      // Waits until the step shows on the card, so the edit has taken effect before the mark is
      // checked and the page is left.
      await expect.poll(() => hm01.getByTestId('entry-current').textContent()).not.toBe(before);
      // An edit alone sets no mark; it appears only after a push has failed to deliver it.
      expect(await hm01.getByTestId('unsynced-mark').count()).toBe(0);
      await page.getByRole('button', { name: 'Quay lại' }).tap();
      await pushFromSettings(page, /^Lỗi đồng bộ Cloud: /);
      const list = settingsTab(page).getByTestId('unsynced-list');
      await list.getByText('Tiến độ trong báo cáo: 1').waitFor();
      // The exact text shows that one progress row is the whole list. Heading and line run
      // together because textContent puts no space between elements.
      expect(await list.textContent()).toBe('Chưa lên Cloud:Tiến độ trong báo cáo: 1');

      await page.getByRole('button', { name: 'Báo cáo tuần' }).tap();
      await page.getByTestId('report-card').first().tap();
      // The locator is looked up anew on each use, so hm01 still works after the report was closed
      // and reopened.
      await hm01.getByTestId('unsynced-mark').waitFor();
      // Counted over the whole page, so no other entry is marked along with HM-01.
      expect(await page.getByTestId('unsynced-mark').count()).toBe(1);
      await page.getByRole('button', { name: 'Quay lại' }).tap();
      // The first step back leaves the report for the workspace, the second leaves the workspace
      // for the project list.
      await page.getByRole('button', { name: 'Quay lại' }).tap();
      const card = storedProjectList(page).getByTestId('project-card').filter({ hasText: sampleName });
      await card.getByTestId('project-unsynced').getByText('1 mục chưa lên Cloud').waitFor();

      // Signal again: the next push lands and every mark goes.
      await page.unroute('**/v1/sync/projects/*');
      await card.tap();
      await pushFromSettings(page, /^Đã đồng bộ lên Cloud thành công/);
      await settingsTab(page).getByTestId('unsynced-list').getByText('Mọi số liệu và ảnh trên máy này đã có trên Cloud.').waitFor();
      await page.getByRole('button', { name: 'Báo cáo tuần' }).tap();
      await page.getByTestId('report-card').first().tap();
      // Waiting for the card first keeps the zero count from passing on a report that is still
      // loading.
      await hm01.waitFor();
      await expect.poll(() => page.getByTestId('unsynced-mark').count()).toBe(0);
      await page.getByRole('button', { name: 'Quay lại' }).tap();
      await page.getByRole('button', { name: 'Quay lại' }).tap();
      await storedProjectList(page).getByText(sampleName).waitFor();
      // Polled, because the list can be visible before the card's count has been refreshed.
      await expect.poll(() => card.getByTestId('project-unsynced').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

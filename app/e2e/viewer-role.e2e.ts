/*
 * Checks the read-only role from invitation to reload, with the owner's side played by a
 * CloudPhone in the test process and the viewer's side by a real browser page. The owner seeds and
 * pushes a project and creates a viewer code; the viewer logs in, joins with it and walks through
 * the tabs and a report. Along the way the test looks for missing edit controls and for taps that
 * open nothing. A request listener gathers sync and photo writes during the whole visit, and the
 * list must be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { sampleName } from './sample-project';
import { CloudPhone } from '../src/test-support/cloud-phone';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

const password = 'matkhau-an-toan';

/**
 * Creates an account directly over HTTP and returns its token. The owner's token drives the
 * CloudPhone; the viewer's is ignored, since that account logs in through the page with the shared
 * password.
 */
async function register(email: string, fullName: string): Promise<string> {
  const res = await fetch(`${server.url}/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, fullName }),
  });
  return String(((await res.json()) as { token: string }).token);
}

describe('a member who may only look', () => {
  it('joins with the viewer code, sees the project with no editing control and a line saying why, and never pushes it', async () => {
    const owner = new CloudPhone(server.url, await register('chu.dau.tu@congtruong.vn', 'Chủ đầu tư'));
    const { projectId } = await owner.seedProject();
    // The project is pushed before the code is made, so that it is on the server when the viewer
    // joins.
    await owner.syncAll();
    const code = await owner.sync.createOrGetInviteCode(projectId, owner.token, 'viewer');
    await register('tv.giam.sat@congtruong.vn', 'TV. Giám sát');

    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      const errors = watchPageErrors(page);
      const writes: string[] = [];
      // Attached before the first navigation so that no early request is missed.
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        // Only sync and photo paths count, and reading them is allowed. A POST to
        // /v1/auth/register, for instance, would not be recorded.
        if (path.startsWith('/v1/sync/') || path.startsWith('/v1/photos/')) if (r.method() !== 'GET') writes.push(`${r.method()} ${path}`);
      });
      await page.goto(server.url);
      await page.getByText(sampleName).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Tài khoản Cloud' }).tap();
      await page.getByLabel('Email').fill('tv.giam.sat@congtruong.vn');
      await page.getByLabel('Mật khẩu (tối thiểu 6 ký tự)').fill(password);
      await page.getByRole('button', { name: 'Đăng nhập', exact: true }).tap();
      await page.getByTestId('account-name').getByText('TV. Giám sát').waitFor({ timeout: 20_000 });
      await page.getByLabel('Mã mời 6 ký tự').fill(code);
      await page.getByRole('button', { name: 'Tham gia', exact: true }).tap();
      await page.getByTestId('cloud-status-text').getByText(/^Đã tham gia công trình "Tòa nhà A"/).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Quay lại' }).tap();

      await page.getByText('Tòa nhà A').tap();
      await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
      await page.getByTestId('viewer-notice').getByText(/quyền chỉ xem/).waitFor();
      // Limits a lookup to one tab's panel, so text in another panel cannot satisfy it.
      const tab = (name: string) => page.getByRole('tabpanel', { name });
      await page.getByRole('button', { name: 'Hạng mục' }).tap();
      // The result of this tap is checked further down, after the other tabs have been visited,
      // which gives a form time to appear.
      await tab('Hạng mục').getByTestId('work-item-card').first().tap();
      await page.getByRole('button', { name: 'Báo cáo tuần' }).tap();
      await tab('Báo cáo tuần').getByText('Tuần 1').first().waitFor();
      await page.getByRole('button', { name: 'Tồn tại' }).tap();
      await page.getByRole('button', { name: 'Cài đặt' }).tap();
      await tab('Cài đặt').getByText(/công trình này không được đồng bộ lên Cloud từ máy này/).waitFor();
      // Exact names keep a longer label that merely contains one of these from being counted. The
      // name passed to expect tells which control turned up when the check fails.
      for (const name of ['Thêm hạng mục', 'Nhập Excel / CSV', 'Tạo báo cáo tuần', 'Ghi tồn tại', 'Sửa thông tin & Logo công trình', 'Tạo chữ ký tay', 'Đồng bộ công trình lên Cloud', 'Tạo / Xem mã mời nhóm (6 ký tự)']) {
        expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(0);
      }
      // A tap on a work item opened no form.
      expect(await page.getByRole('dialog', { name: 'Sửa hạng mục MEP' }).count()).toBe(0);

      await page.getByRole('button', { name: 'Báo cáo tuần' }).tap();
      await tab('Báo cáo tuần').getByText('Tuần 1').first().tap();
      await page.waitForURL(/\/reports\//);
      await page.getByTestId('viewer-notice').waitFor();
      // Tapping an entry's progress must not open an editor; the dialog count below covers a
      // dialog of any name.
      await page.getByTestId('entry-progress').first().tap();
      for (const name of ['Chốt báo cáo', 'Vướng mắc & Kế hoạch tuần tới']) expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(0);
      // The report is still a draft, so the missing controls come from the role and not from a
      // locked report.
      await page.getByText(/· BẢN NHÁP/).waitFor();

      // After a reload the phone still knows the role: the project's menu offers no edit, only the removal from this phone.
      await page.goto(server.url);
      const card = page.getByTestId('project-card').filter({ hasText: 'Tòa nhà A' });
      await card.getByRole('button', { name: 'Tùy chọn công trình' }).tap();
      // Seeing the removal item proves that the menu is open, so the zero count for the edit item
      // means something.
      await page.getByRole('menuitem', { name: 'Xóa công trình' }).waitFor();
      expect(await page.getByRole('menuitem', { name: 'Sửa thông tin' }).count()).toBe(0);
      // Closes the menu so that it does not cover the project card tapped next.
      await page.keyboard.press('Escape');
      await page.getByText('Tòa nhà A').tap();
      await page.getByTestId('viewer-notice').waitFor();

      // Checked last, so it covers joining, browsing, the taps and the reload together.
      expect(writes).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

/*
 * Plays two people on two phones who share a project through the cloud: they register, join by
 * invitation code, sync edits both ways, edit the same item and log in again. phone() gives each a
 * separate browser profile and records page errors and cloud requests for the test to compare.
 * Helpers start and end on known screens, often the projects list, so they can be chained. The
 * long test is one story: accounts and work items made early are needed later. Two helpers also
 * use the app's own client in Node, as a further device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { sampleName } from './sample-project';
import { cloudSyncServiceProvider } from '../src/app/cloud-providers';
import { cloudSessionProvider } from '../src/app/providers';
import { createAppRegistry } from '../src/app/platform-provider';
import { createNodePlatform } from '../src/test-support/node-platform';
import { smallTargets } from './touch-targets';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Both accounts are registered with this one, and the logins made from Node reuse it, so it has to
 * stay an account's real password until changePasswordElsewhere runs.
 */
const password = 'matkhau-an-toan';

/** A phone: its own browser profile, so its own database, files and session. */
async function phone() {
  const browser = await launchBrowser();
  const page = await browser.context.newPage();
  const errors = watchPageErrors(page);
  // Filled by the request listener below with method and path, for instance entries starting with
  // GET /v1/photos/. The test reads it to tell which steps reached the cloud and which were
  // refused on the phone.
  const cloudRequests: string[] = [];
  // The browser itself writes a line for every answer of status 400 or above.
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  // Registered before goto, so requests made during the first load are recorded too.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/v1/')) cloudRequests.push(`${r.method()} ${path}`);
  });
  await page.goto(server.url);
  await page.getByText(sampleName).waitFor({ timeout: 15_000 });
  return { page, errors, cloudRequests, consoleErrors, close: () => browser.close() };
}

/**
 * A locator rather than a text value: it is evaluated when awaited, so it follows the message as
 * it changes.
 */
const status = (page: Page) => page.getByTestId('cloud-status-text');

async function openAccount(page: Page) {
  // tap() needs a browser context with touch enabled, which the harness has to provide.
  await page.getByRole('button', { name: 'Tài khoản Cloud' }).tap();
  await page.waitForURL(/\/cloud$/);
}

async function fillLogin(page: Page, email: string, typed: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mật khẩu (tối thiểu 6 ký tự)').fill(typed);
}

async function register(page: Page, email: string, fullName: string) {
  await page.getByRole('button', { name: 'Chưa có tài khoản? Đăng ký mới' }).tap();
  await page.getByRole('heading', { name: 'Đăng ký tài khoản Cloud' }).waitFor();
  await page.getByLabel(/^Họ và tên/).fill(fullName);
  await fillLogin(page, email, password);
  await page.getByRole('button', { name: 'Tạo tài khoản Cloud' }).tap();
  await status(page).getByText('Đăng nhập tài khoản Cloud thành công!').waitFor({ timeout: 20_000 });
  await page.getByTestId('account-name').getByText(fullName).waitFor();
}

async function createProject(page: Page, code: string, name: string) {
  await page.getByRole('button', { name: 'Thêm công trình' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Tạo công trình mới' });
  await sheet.getByLabel('Mã công trình *').fill(code);
  await sheet.getByLabel('Tên công trình *').fill(name);
  await sheet.getByRole('button', { name: 'Tạo công trình' }).tap();
  await sheet.waitFor({ state: 'detached' });
}

async function addWorkItem(page: Page, projectName: string, code: string, name: string) {
  await page.getByText(projectName).tap();
  // 36 characters from hex digits and hyphens, the shape of a UUID, and nothing after them: the
  // workspace itself.
  await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
  await page.getByRole('button', { name: 'Hạng mục' }).tap();
  await page.getByRole('button', { name: 'Thêm hạng mục' }).tap();
  const form = page.getByRole('dialog', { name: 'Thêm hạng mục MEP' });
  await form.getByLabel('Mã hạng mục *').fill(code);
  await form.getByLabel('Tên hạng mục *').fill(name);
  await form.getByRole('button', { name: 'Lưu hạng mục' }).tap();
  await form.waitFor({ state: 'detached' });
  await page.goBack();
  await page.waitForURL(/\/$/);
}

/** Renames a work item through its form; `back` returns to the projects list afterwards. */
async function renameWorkItem(page: Page, projectName: string, code: string, name: string, back = true) {
  await page.getByText(projectName).tap();
  await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
  await page.getByRole('button', { name: 'Hạng mục' }).tap();
  // Filtered by code and not by name, since the name is what this helper changes.
  await page.getByTestId('work-item-card').filter({ hasText: code }).tap();
  const form = page.getByRole('dialog', { name: 'Sửa hạng mục MEP' });
  await form.getByLabel('Tên hạng mục *').fill(name);
  await form.getByRole('button', { name: 'Lưu hạng mục' }).tap();
  await form.waitFor({ state: 'detached' });
  if (!back) return;
  await page.goBack();
  await page.waitForURL(/\/$/);
}

async function workItemCodes(page: Page, projectName: string): Promise<string[]> {
  await page.getByText(projectName).tap();
  await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
  await page.getByRole('button', { name: 'Hạng mục' }).tap();
  const cards = page.getByTestId('work-item-card');
  // allTextContents() does not wait, and would give an empty list if read before the first card is
  // drawn.
  await cards.first().waitFor();
  // Cuts the code out of the card's text: a card with HM-A1 and its name gives HM-A1. A card
  // without such a code gives its whole text, which then shows in the failed comparison.
  const codes = (await cards.allTextContents()).map((t) => /HM-[AB]\d/.exec(t)?.[0] ?? t);
  await page.goBack();
  await page.waitForURL(/\/$/);
  // Sorted because the expectation is about which items exist, not about their order on screen.
  return codes.sort();
}

describe('cloud account screen on two phones', () => {
  it('refuses bad input locally, registers, shares a project by code, syncs edits both ways, logs out and in', async () => {
    const a = await phone();
    const b = await phone();
    try {
      // Phone A: the refusals of the form send nothing.
      await openAccount(a.page);
      await a.page.getByRole('heading', { name: 'Đăng nhập tài khoản Cloud' }).waitFor();
      // No at sign, so the address is refused although the password is long enough; the next
      // attempt turns this round, with a good address and a password of 5 characters.
      await fillLogin(a.page, 'ks.an.congtruong.vn', password);
      await a.page.getByRole('button', { name: 'Đăng nhập' }).tap();
      await status(a.page).getByText('Vui lòng nhập địa chỉ email hợp lệ.').waitFor();
      await fillLogin(a.page, 'ks.an@congtruong.vn', '12345');
      await a.page.getByRole('button', { name: 'Đăng nhập' }).tap();
      await status(a.page).getByText('Mật khẩu cần tối thiểu 6 ký tự.').waitFor();
      expect(a.cloudRequests).toEqual([]);

      // The eye button shows and hides the password.
      const field = a.page.getByLabel('Mật khẩu (tối thiểu 6 ký tự)');
      expect(await field.getAttribute('type')).toBe('password');
      await a.page.getByRole('button', { name: 'Hiện mật khẩu' }).tap();
      expect(await field.getAttribute('type')).toBe('text');
      await a.page.getByRole('button', { name: 'Ẩn mật khẩu' }).tap();
      expect(await field.getAttribute('type')).toBe('password');
      await a.page.getByRole('button', { name: 'Máy chủ Cloud' }).tap();
      await a.page.getByLabel('Địa chỉ máy chủ Cloud').waitFor();
      expect(await smallTargets(a.page)).toEqual([]);
      // An address the page's policy blocks is refused, saying why; the page's own server is kept.
      await a.page.getByLabel('Địa chỉ máy chủ Cloud').fill('http://127.0.0.1:9551');
      // exact, because by default a name matches any button whose label contains it.
      await a.page.getByRole('button', { name: 'Lưu', exact: true }).tap();
      await status(a.page).getByText(/^Không dùng được máy chủ này: chính sách bảo mật của trang \(Content-Security-Policy\)/).waitFor();
      // Null means the refused address was not written to storage.
      expect(await a.page.evaluate(() => localStorage.getItem('tmr_cloud_base_url'))).toBeNull();
      await a.page.getByLabel('Địa chỉ máy chủ Cloud').fill(server.url);
      await a.page.getByRole('button', { name: 'Lưu', exact: true }).tap();
      await status(a.page).getByText(/^Đã lưu máy chủ Cloud: /).waitFor();
      await a.page.getByLabel('Địa chỉ máy chủ Cloud').fill('');
      await a.page.getByRole('button', { name: 'Lưu', exact: true }).tap();
      await status(a.page).getByText('Đã chọn máy chủ Cloud của ứng dụng này.').waitFor();

      await register(a.page, 'ks.an@congtruong.vn', 'KS. Nguyễn Văn An');
      await a.page.getByRole('button', { name: 'Quay lại' }).tap();
      await a.page.waitForURL(/\/$/);
      await createProject(a.page, 'CT-NHOM', 'Nhà xưởng Tân Phú');
      await addWorkItem(a.page, 'Nhà xưởng Tân Phú', 'HM-A1', 'Lắp tủ điện tổng');

      // While a sync runs every button of the screen waits for it, "Đăng xuất" too.
      await openAccount(a.page);
      // Placeholder until the Promise constructor, which runs its callback at once, puts the real
      // resolve function here.
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      // Cloud requests stop here until release() is called, which keeps the sync running for as
      // long as the buttons are being examined. Once resolved, the promise lets later requests
      // straight through.
      await a.page.route('**/v1/**', async (route) => {
        await held;
        await route.continue();
      });
      await a.page.getByRole('button', { name: 'Đồng bộ Cloud ngay' }).tap();
      await status(a.page).getByText('Đang đồng bộ dữ liệu & ảnh lên Cloud...').waitFor();
      for (const name of ['Đăng xuất', 'Đồng bộ Cloud ngay', 'Đổi mật khẩu', 'Xóa tài khoản', 'Tham gia', 'Đồng bộ công trình nhóm đã tham gia']) {
        // The name is passed as the message, so a failure tells which of the buttons was enabled.
        // Exact matching keeps "Tham gia" apart from the longer label that ends in the same words.
        expect(await a.page.getByRole('button', { name, exact: true }).isDisabled(), name).toBe(true);
      }
      release();
      // One project pushed: the one just created. The sample project, also on this phone, is not
      // part of the count.
      await status(a.page).getByText(/^Đồng bộ xong! Đẩy lên: 1 công trình \(0 ảnh\) · Tải về: 0 công trình \(0 ảnh\)\.$/).waitFor({ timeout: 30_000 });
      await a.page.unroute('**/v1/**');
      // The first push of a project asks for no list of files the cloud cannot have yet.
      expect(a.cloudRequests.filter((r) => r.startsWith('GET /v1/photos/'))).toEqual([]);
      expect(a.consoleErrors).toEqual([]);
      expect(await a.page.getByRole('button', { name: 'Đăng xuất' }).isEnabled()).toBe(true);
      expect(await smallTargets(a.page)).toEqual([]);
      // Asked for after the push, since that is what brought the project to the cloud.
      const inviteCode = await inviteCodeOf(a.page, 'Nhà xưởng Tân Phú', 'ks.an@congtruong.vn');

      // Phone B: register, then a 3-character code is refused before any request.
      await openAccount(b.page);
      await register(b.page, 'ks.binh@congtruong.vn', 'KS. Trần Bình');
      // Registering has already sent requests, so the count is compared before and after rather
      // than with zero.
      const sent = b.cloudRequests.length;
      await b.page.getByLabel('Mã mời 6 ký tự').fill('ab1');
      await b.page.getByRole('button', { name: 'Tham gia', exact: true }).tap();
      await status(b.page).getByText('Vui lòng nhập mã mời hợp lệ (6 ký tự).').waitFor();
      expect(b.cloudRequests.length).toBe(sent);

      // Typed in lower case, shown and sent in upper case.
      await b.page.getByLabel('Mã mời 6 ký tự').fill(inviteCode.toLowerCase());
      expect(await b.page.getByLabel('Mã mời 6 ký tự').inputValue()).toBe(inviteCode);
      await b.page.getByRole('button', { name: 'Tham gia', exact: true }).tap();
      await status(b.page).getByText('Đã tham gia công trình "Nhà xưởng Tân Phú" (CT-NHOM) và tải 0 ảnh!').waitFor({ timeout: 30_000 });
      expect(await b.page.getByLabel('Mã mời 6 ký tự').inputValue()).toBe('');
      await b.page.getByRole('button', { name: 'Quay lại' }).tap();
      await b.page.getByText('Nhà xưởng Tân Phú').waitFor();

      // Each phone adds its own work item; after a sync on both, both have both.
      await addWorkItem(b.page, 'Nhà xưởng Tân Phú', 'HM-B1', 'Kéo cáp trục đứng');
      await addWorkItem(a.page, 'Nhà xưởng Tân Phú', 'HM-A2', 'Lắp máng cáp');
      await openAccount(b.page);
      await b.page.getByRole('button', { name: 'Đồng bộ công trình nhóm đã tham gia' }).tap();
      await status(b.page).getByText(/^Đồng bộ nhóm xong! Đẩy lên: 1 · Tải về: /).waitFor({ timeout: 30_000 });
      await b.page.getByRole('button', { name: 'Quay lại' }).tap();
      // The order matters: B has pushed its item, A's sync fetches it and pushes its own, and B's
      // second sync fetches that one. Without the last step B would lack HM-A2.
      await syncNow(a.page);
      await syncNow(b.page);
      expect(await workItemCodes(a.page, 'Nhà xưởng Tân Phú')).toEqual(['HM-A1', 'HM-A2', 'HM-B1']);
      expect(await workItemCodes(b.page, 'Nhà xưởng Tân Phú')).toEqual(['HM-A1', 'HM-A2', 'HM-B1']);

      // Both rename the same item; B syncs first, then A's push from the settings tab names the row.
      await renameWorkItem(b.page, 'Nhà xưởng Tân Phú', 'HM-B1', 'Kéo cáp trục đứng tầng 1-5');
      // false stays in the workspace, because the next action of this phone is on its settings
      // tab.
      await renameWorkItem(a.page, 'Nhà xưởng Tân Phú', 'HM-B1', 'Kéo cáp trục đứng tầng 1-8', false);
      // The cloud must hold B's name before A pushes; otherwise A's push would find nothing edited
      // on both sides.
      await syncNow(b.page);
      await a.page.getByRole('button', { name: 'Cài đặt' }).tap();
      const settings = a.page.getByRole('tabpanel', { name: 'Cài đặt' });
      await settings.getByRole('button', { name: 'Đồng bộ công trình lên Cloud' }).tap();
      await settings.getByText('1 mục được sửa trên nhiều máy cùng lúc ở lần đồng bộ gần nhất.').waitFor({ timeout: 30_000 });
      await settings.getByRole('button', { name: 'Xem 1 mục bị sửa trùng' }).tap();
      const list = settings.getByTestId('conflict-list');
      // The row, what was edited on both sides, and whose edit was kept.
      const rowTexts = await list.locator('li').allInnerTexts();
      expect(rowTexts).toHaveLength(1);
      // innerText puts blank lines between paragraphs, hence the doubled line breaks. The row
      // carries A's name, ending in 1-8, and its last line says that this device's edit was kept
      // and the other one replaced.
      expect(rowTexts[0]).toMatch(/^Hạng mục HM-B1 · Kéo cáp trục đứng tầng 1-8\n\nPhần sửa trùng: tên hạng mục\n\nđã giữ bản sửa trên máy này; bản sửa trên máy khác bị thay thế\.$/);
      await a.page.goBack();
      await a.page.waitForURL(/\/$/);

      // Back closes a dialog before the screen; a refused password change says why.
      await openAccount(b.page);
      await b.page.getByRole('button', { name: 'Xóa tài khoản' }).tap();
      const deleting = b.page.getByRole('dialog', { name: 'Xóa tài khoản & dữ liệu Cloud?' });
      await deleting.waitFor();
      await b.page.goBack();
      await deleting.waitFor({ state: 'detached' });
      expect(new URL(b.page.url()).pathname).toBe('/cloud');
      await b.page.getByRole('button', { name: 'Đổi mật khẩu' }).tap();
      const changing = b.page.getByRole('dialog', { name: 'Đổi mật khẩu' });
      await changing.getByLabel('Mật khẩu hiện tại').fill('khong-dung-dau');
      // Long enough to pass the length rule, so what is refused is the wrong current password. The
      // account's password stays as registered, which the login further down relies on.
      await changing.getByLabel('Mật khẩu mới (>= 6 ký tự)').fill('mat-khau-moi');
      await changing.getByRole('button', { name: 'Cập nhật' }).tap();
      await changing.waitFor({ state: 'detached' });
      await status(b.page).getByText(/^Lỗi: /).waitFor({ timeout: 20_000 });

      // Logging out keeps the message under the login form; logging back in shows the account.
      await b.page.getByRole('button', { name: 'Đăng xuất' }).tap();
      await b.page.getByRole('heading', { name: 'Đăng nhập tài khoản Cloud' }).waitFor();
      await status(b.page).waitFor();
      // After a reload the app reads its stored state anew; the login form showing again means the
      // logout was kept.
      await b.page.reload();
      await b.page.getByRole('heading', { name: 'Đăng nhập tài khoản Cloud' }).waitFor();
      // The spaces around the address must not prevent the login.
      await fillLogin(b.page, '  ks.binh@congtruong.vn ', password);
      await b.page.getByRole('button', { name: 'Đăng nhập' }).tap();
      await status(b.page).getByText('Đăng nhập tài khoản Cloud thành công!').waitFor({ timeout: 20_000 });
      await b.page.getByTestId('account-email').getByText('ks.binh@congtruong.vn').waitFor();

      // The password changed on another phone ends this phone's login: its sync says so, shows
      // the login form and keeps the phone's projects.
      await changePasswordElsewhere('ks.binh@congtruong.vn', 'mat-khau-moi-2');
      // The page still shows the account and learns of the ended login from this sync's answer.
      await b.page.getByRole('button', { name: 'Đồng bộ Cloud ngay' }).tap();
      await status(b.page).getByText('Phiên đăng nhập Cloud không còn hiệu lực: hãy đăng nhập lại để tiếp tục đồng bộ. Dữ liệu trên máy vẫn được giữ nguyên.').waitFor({ timeout: 30_000 });
      await b.page.getByRole('heading', { name: 'Đăng nhập tài khoản Cloud' }).waitFor();
      expect(await b.page.getByLabel('Email').inputValue()).toBe('ks.binh@congtruong.vn');
      await b.page.getByRole('button', { name: 'Quay lại' }).tap();
      await b.page.getByText('Nhà xưởng Tân Phú').waitFor();

      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      // Run after a failed step as well, so the browsers do not stay open.
      await a.close();
      await b.close();
    }
  });
});

/** Opens the account screen from the projects screen, syncs all projects and returns. */
async function syncNow(page: Page) {
  await openAccount(page);
  await page.getByRole('button', { name: 'Đồng bộ Cloud ngay' }).tap();
  // Prefix only, since the counts after it differ from call to call.
  await status(page).getByText(/^Đồng bộ xong!/).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Quay lại' }).tap();
  await page.waitForURL(/\/$/);
}

/** Changes the account's password from another device (the app's own client), which revokes the account's other logins. */
async function changePasswordElsewhere(email: string, newPassword: string): Promise<void> {
  // A registry of its own in Node, pointed at the same server, shares no storage with the
  // browsers; its login is therefore a separate one.
  const registry = createAppRegistry(createNodePlatform({ cloudBaseUrl: server.url }));
  const session = registry.owner(cloudSessionProvider);
  await session.login(email, password);
  // The new password comes first, the current one second.
  await session.changePassword(newPassword, password);
}

/**
 * The invitation code of a project that the phone's account owns, asked of the cloud by the
 * app's own client logged in to that account, as the project's team section asks for it.
 */
async function inviteCodeOf(page: Page, projectName: string, email: string): Promise<string> {
  // Expects to start on the account screen; the function leaves the page on the projects list.
  await page.getByRole('button', { name: 'Quay lại' }).tap();
  await page.getByText(projectName).tap();
  await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
  // The id is taken from the address, the part after projects/. The wait above has already matched
  // this pattern, so the empty fallback is not reached.
  const projectId = /projects\/([0-9a-f-]{36})/.exec(page.url())?.[1] ?? '';
  const registry = createAppRegistry(createNodePlatform({ cloudBaseUrl: server.url }));
  const session = registry.owner(cloudSessionProvider);
  await session.login(email, password);
  // login() has to come first, as it is what puts a token into session.state.
  const code = await registry.read(cloudSyncServiceProvider).createOrGetInviteCode(projectId, session.state.token ?? '');
  await page.goBack();
  await page.waitForURL(/\/$/);
  return code;
}

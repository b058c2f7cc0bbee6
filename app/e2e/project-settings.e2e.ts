/*
 * Drives the project settings tab in real browsers against a running app server. The first test
 * stays on one phone and covers the cards, editing, the signature and the backup archive; the
 * second uses two separate browsers as two phones that share a project through invite codes.
 * Helpers open the tab, register an account and draw a signature. In the team test the order
 * matters: the owner's card shows the member list it last read, and later checks depend on when it
 * was read.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { openSampleWorkspace, sampleName } from './sample-project';
import { smallTargets } from './touch-targets';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

/** Opens the sample's settings tab; resolves with the tab panel. */
async function openSettings(page: Page) {
  await openSampleWorkspace(page, server.url);
  await page.getByRole('button', { name: 'Cài đặt' }).tap();
  const tab = page.getByRole('tabpanel', { name: 'Cài đặt' });
  // Waiting for a card's heading makes sure the tab's content is drawn before a caller counts or
  // reads anything, since `count()` and `allTextContents()` do not wait.
  await tab.getByText('Thống kê dữ liệu cục bộ (Offline)').waitFor();
  return tab;
}

const password = 'matkhau-an-toan';

/** Registers an account on the account screen shown. */
async function register(page: Page, email: string, fullName: string) {
  // The screen opens on logging in, so it has to be switched to registration before the name field
  // can be filled.
  await page.getByRole('button', { name: 'Chưa có tài khoản? Đăng ký mới' }).tap();
  await page.getByLabel(/^Họ và tên/).fill(fullName);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mật khẩu (tối thiểu 6 ký tự)').fill(password);
  await page.getByRole('button', { name: 'Tạo tài khoản Cloud' }).tap();
  // Registering also logs in, so callers can go straight on to team actions once this text shows.
  await page.getByTestId('cloud-status-text').getByText('Đăng nhập tài khoản Cloud thành công!').waitFor({ timeout: 20_000 });
}

/** Draws one zigzag stroke across the signature pad. */
async function drawStroke(page: Page) {
  // The box is null while the pad is not visible; throwing here gives a clearer failure than a
  // stroke drawn at made-up coordinates.
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (!box) throw new Error('pad not laid out');
  await page.mouse.move(box.x + 30, box.y + box.height * 0.7);
  await page.mouse.down();
  // Odd steps go to 30% of the height and even ones to 70%. Each step moves a twelfth of the
  // width, so the stroke ends 30 px past two thirds of it: at x = 230 on a pad 300 px wide, still
  // inside.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 30 + i * (box.width / 12), box.y + box.height * (i % 2 ? 0.3 : 0.7));
  await page.mouse.up();
}

describe('project settings tab on a phone', () => {
  it('shows the sample in six cards with its counts, signs and deletes the signature, and backs the project up as a .zip', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    // Attached before the app loads, so errors during startup count too.
    const errors = watchPageErrors(page);
    const tab = await openSettings(page);

    const headings = await tab.getByRole('heading', { level: 2 }).allTextContents();
    // Compared as a whole list, so a card that is added, missing or out of order fails.
    expect(headings).toEqual([
      sampleName,
      'Thống kê dữ liệu cục bộ (Offline)',
      'Chữ ký tay trên PDF A4',
      'Đồng bộ Cloud',
      'Đồng bộ nhóm công trường (Team)',
      'Sao lưu & Chuyển máy (.zip)',
    ]);
    // Never synced: no status line.
    expect(await tab.getByText(/^Tự động đồng bộ gần nhất/).count()).toBe(0);
    const project = tab.getByRole('region', { name: 'Thông tin công trình' });
    await project.getByText('Mã công trình: CT-MAU-001').waitFor();
    await project.getByText('KS. Nguyễn Văn An').waitFor();
    // Number and label are neighbouring elements, so their text runs together without a space.
    expect(await tab.getByTestId('settings-figure').allTextContents()).toEqual(['6Hạng mục', '1Báo cáo tuần', '2Tồn tại']);

    // The edit sheet writes through to the card, the title and the empty-value dash.
    await project.getByRole('button', { name: 'Sửa thông tin & Logo công trình' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Cập nhật thông tin công trình' });
    await sheet.getByLabel('Tư vấn giám sát (TVGS)').fill('');
    await sheet.getByRole('button', { name: 'Lưu thay đổi' }).tap();
    await sheet.waitFor({ state: 'detached' });
    // Clearing the supervisor field must show as a dash on the card. Polled because the card may
    // redraw after the sheet has gone.
    await expect.poll(() => project.locator('dd').allTextContents()).toContain('--');

    // Signing: Back leaves the pad without a signature, saving shows the preview.
    const signature = tab.getByRole('region', { name: 'Chữ ký tay trên PDF A4' });
    await signature.getByRole('button', { name: 'Tạo chữ ký tay' }).tap();
    const pad = page.getByRole('dialog', { name: 'Ký tay chèn vào PDF A4' });
    await pad.getByTestId('signature-pad').waitFor();
    // Back must close the pad only. The steps below go on using the same tab without opening it
    // again.
    await page.goBack();
    await pad.waitFor({ state: 'detached' });
    // The delete button stands for a stored signature, so none here means that leaving the pad
    // saved nothing.
    expect(await signature.getByRole('button', { name: 'Xóa chữ ký' }).count()).toBe(0);

    await signature.getByRole('button', { name: 'Tạo chữ ký tay' }).tap();
    await drawStroke(page);
    await pad.getByRole('button', { name: 'Lưu chữ ký' }).tap();
    await pad.waitFor({ state: 'detached' });
    const preview = signature.getByTestId('signature-preview');
    await preview.waitFor();
    // The image itself is 900x360 and is shown 80 px high; the first two numbers come from the
    // file, the last from the layout.
    expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.getBoundingClientRect().height])).toEqual([900, 360, 80]);
    await signature.getByRole('button', { name: 'Ký lại chữ ký' }).waitFor();

    await signature.getByRole('button', { name: 'Xóa chữ ký' }).tap();
    // Waits for the button to return to its first name before counting the preview, because
    // `count()` reads the page as it is at that moment.
    await signature.getByRole('button', { name: 'Tạo chữ ký tay' }).waitFor();
    expect(await preview.count()).toBe(0);

    // This browser cannot share files, so the archive arrives as a download.
    const download = page.waitForEvent('download');
    await tab.getByRole('button', { name: 'Sao lưu công trình (.zip)' }).tap();
    const archive = await download;
    expect(archive.suggestedFilename()).toMatch(/^TMR_CT-MAU-001_\d{8}\.zip$/);
    // A fresh temporary directory for each run keeps an archive from an earlier run out of the
    // way.
    const saved = join(mkdtempSync(join(tmpdir(), 'tramora-settings-')), archive.suggestedFilename());
    await archive.saveAs(saved);
    // `unzip -t` unpacks the entries in memory and checks their checksums. A non-zero exit throws,
    // and the program must be installed.
    expect(execFileSync('unzip', ['-t', saved], { encoding: 'utf8' })).toContain('No errors detected');
    await page.getByText(/Đã tải tệp về máy/).waitFor();
    await tab.getByRole('button', { name: 'Sao lưu công trình (.zip)' }).waitFor();

    expect(errors).toEqual([]);
    await browser.close();
  });

  it('on two phones: logged out it opens the account screen and comes back, then shows the code, the colleague who joined, removes them after asking with a new code, and deletes the project for the team after reading its members', async () => {
    // Two browsers, not two tabs, so each phone has its own storage and its own login.
    const a = await launchBrowser();
    const b = await launchBrowser();
    try {
      // Needed for the test to read the clipboard back; the page's own copy buttons write to it.
      await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const pageA = await a.context.newPage();
      const errorsA = watchPageErrors(pageA);
      const tab = await openSettings(pageA);
      const teamButton = tab.getByRole('button', { name: 'Tạo / Xem mã mời nhóm (6 ký tự)' });
      await teamButton.tap();
      // Without a login the team button leads to the account screen instead of showing a code.
      await pageA.waitForURL(/\/cloud$/);
      await register(pageA, 'ks.an@congtruong.vn', 'KS. Nguyễn Văn An');
      await pageA.getByRole('button', { name: 'Quay lại' }).tap();
      // Back on the tab it left, which loads the code now.
      await teamButton.tap();
      const code = tab.getByTestId('invite-code');
      await code.waitFor({ timeout: 30_000 });
      const inviteCode = (await code.textContent()) ?? '';
      expect(inviteCode).toMatch(/^[A-Z0-9]{6}$/);
      await tab.getByText('Thành viên (1):').waitFor();
      // Name, email and role are read as one string. The one who made the code is listed as the
      // owner.
      expect(await tab.getByTestId('team-member').allTextContents()).toEqual(['KS. Nguyễn Văn Anks.an@congtruong.vn • Chủ công trình']);
      // Names match by substring unless `exact` is set, and this one must not be mistaken for
      // another copy button.
      await tab.getByRole('button', { name: 'Sao chép mã', exact: true }).tap();
      await pageA.getByText('Đã sao chép mã mời!').waitFor();
      expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode);
      // The second code, which joins to look only, has its own box and copy button.
      const viewerCode = (await tab.getByTestId('viewer-invite-code').textContent()) ?? '';
      expect(viewerCode).toMatch(/^[A-Z0-9]{6}$/);
      expect(viewerCode).not.toBe(inviteCode);
      await tab.getByRole('button', { name: 'Sao chép mã chỉ xem', exact: true }).tap();
      // The clipboard still holds the first code until the second copy finishes, so the read is
      // repeated until it changes.
      await expect.poll(() => pageA.evaluate(() => navigator.clipboard.readText())).toBe(viewerCode);

      // Phone B joins with the code on its account screen.
      const pageB = await b.context.newPage();
      const errorsB = watchPageErrors(pageB);
      await pageB.goto(server.url);
      await pageB.getByText(sampleName).waitFor({ timeout: 15_000 });
      await pageB.getByRole('button', { name: 'Tài khoản Cloud' }).tap();
      await register(pageB, 'ks.binh@congtruong.vn', 'KS. Trần Bình');
      await pageB.getByLabel('Mã mời 6 ký tự').fill(inviteCode);
      await pageB.getByRole('button', { name: 'Tham gia', exact: true }).tap();
      await pageB.getByTestId('cloud-status-text').getByText(/^Đã tham gia công trình/).waitFor({ timeout: 30_000 });

      // Phone A sees them; only they can be removed.
      await tab.getByRole('button', { name: 'Làm mới danh sách thành viên' }).tap();
      await tab.getByText('Thành viên (2):').waitFor({ timeout: 30_000 });
      // Measured now because the card is at its fullest, with both codes, two members and a remove
      // button on show.
      expect(await smallTargets(pageA)).toEqual([]);
      const rows = tab.getByTestId('team-member');
      expect(await rows.nth(1).textContent()).toBe('KS. Trần Bìnhks.binh@congtruong.vn • Kỹ sư hiện trường');
      // The owner's row offers no removal, so the owner cannot drop out of the project this way.
      expect(await rows.nth(0).getByRole('button', { name: 'Xóa thành viên' }).count()).toBe(0);

      const remove = rows.nth(1).getByRole('button', { name: 'Xóa thành viên' });
      await remove.tap();
      const ask = pageA.getByRole('dialog', { name: 'Xóa thành viên?' });
      await ask.getByText(/ks\.binh@congtruong\.vn/).waitFor();
      // Cancelling first shows that the question alone removes nobody: both rows must still be
      // there before the second try.
      await ask.getByRole('button', { name: 'Hủy' }).tap();
      await ask.waitFor({ state: 'detached' });
      expect(await rows.count()).toBe(2);
      await remove.tap();
      await ask.getByRole('button', { name: 'Xóa' }).tap();
      await pageA.getByText('Đã xóa ks.binh@congtruong.vn khỏi công trình.').waitFor({ timeout: 30_000 });
      await tab.getByText('Thành viên (1):').waitFor();
      // The code B knows no longer works: the card shows the new one at once.
      expect(await code.textContent()).toMatch(/^[A-Z0-9]{6}$/);
      // Removal has to change the code as well, or the removed member could join again with the
      // one already known.
      expect(await code.textContent()).not.toBe(inviteCode);

      // B joins again with the new code; A's card still lists A alone.
      const newCode = (await code.textContent()) ?? '';
      await pageB.getByLabel('Mã mời 6 ký tự').fill(newCode);
      await pageB.getByRole('button', { name: 'Tham gia', exact: true }).tap();
      await pageB.getByTestId('cloud-status-text').getByText(/^Đã tham gia công trình/).waitFor({ timeout: 30_000 });
      // Phone A has not refreshed, so its card is out of date on purpose: the team has two members
      // again while the card shows one. The delete dialog below must not rely on that number.
      expect(await rows.count()).toBe(1);

      // The project's own push, with its snack bar and the time on the status line.
      await tab.getByRole('button', { name: 'Đồng bộ công trình lên Cloud' }).tap();
      await pageA.getByText('Đã đồng bộ lên Cloud thành công (0 ảnh)!').waitFor({ timeout: 30_000 });
      // This line was absent in the first test, where nothing had been synced; the push makes it
      // appear with the time.
      await tab.getByText(/^Tự động đồng bộ gần nhất lúc \d\d:\d\d$/).waitFor();

      // Deleting it for the whole team is the owner's own action, which says what it does. Its
      // dialog reads the members as it opens: no count until they arrive, then the team's count
      // now (B is back), not the card's.
      let release = () => {};
      // A promise runs its executor at once, so `release` already holds the resolver when the
      // route below is set up.
      const held = new Promise<void>((r) => (release = r));
      // Set before the dialog opens, so its members request is caught and the loading state lasts
      // until `release()` instead of passing too quickly to be seen.
      await pageA.route('**/v1/team/projects/*/members', async (route) => {
        await held;
        await route.continue();
      });
      await tab.getByRole('button', { name: 'Xóa công trình cho cả nhóm' }).tap();
      const drop = pageA.getByRole('dialog', { name: 'Xóa công trình cho cả nhóm?' });
      await drop.getByText('Đang tải danh sách thành viên của nhóm...').waitFor();
      expect(await drop.getByTestId('team-delete-text').textContent()).not.toMatch(/\d thành viên/);
      // Deleting stays blocked while the number of people affected is unknown.
      expect(await drop.getByRole('button', { name: 'Xóa cho cả nhóm' }).isDisabled()).toBe(true);
      release();
      await drop
        .getByText(
          `Công trình "${sampleName}" sẽ bị xóa trên Cloud, trên máy này và trên máy của 1 thành viên khác ở lần đồng bộ tới của họ. Những thay đổi họ chưa đồng bộ sẽ bị mất. Không thể hoàn tác.`,
        )
        .waitFor({ timeout: 30_000 });
      // Later members requests go straight to the server again.
      await pageA.unroute('**/v1/team/projects/*/members');
      // The card behind the dialog shows the list the dialog read.
      await pageA.getByText('Thành viên (2):').waitFor();
      await drop.getByRole('button', { name: 'Xóa cho cả nhóm' }).tap();
      await pageA.getByText('Đã xóa công trình trên Cloud cho cả nhóm.').waitFor({ timeout: 30_000 });
      // The project is gone from this phone as well as from the cloud, and as it was the only one,
      // the list shows its empty text.
      await pageA.getByText('Chưa có công trình nào').waitFor();

      expect(errorsA).toEqual([]);
      expect(errorsB).toEqual([]);
    } finally {
      // In `finally`, so that both browsers are closed even when a step above fails.
      await a.close();
      await b.close();
    }
  });
});

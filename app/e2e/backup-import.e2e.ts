/*
 * Takes a project out of the app as an archive, brings it back as a second project, and then fills
 * a new project from a spreadsheet. The steps share one browser and one database, so later counts
 * build on earlier steps: one project, then two after the restore, and still two after a broken
 * archive. Files cross between app and disk through real downloads and file choosers. The unzip
 * command must be available on the machine that runs the test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturesDir } from '../src/test-support/fixtures';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

describe('backup and spreadsheet import on a phone', () => {
  it('backs a project up from its settings tab, restores the .zip as a second project, and imports work items from the LibreOffice .xlsx', async () => {
    const browser = await launchBrowser();
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    const cards = page.getByTestId('project-card');
    // The long timeout allows for the first load, when the app has to start and its sample project
    // has to appear.
    await cards.getByText('CT-MAU-001').waitFor({ timeout: 15_000 });

    // This browser cannot share files, so the archive arrives as a download.
    await cards.first().tap();
    await page.getByRole('button', { name: 'Cài đặt' }).tap();
    // Begin listening before the tap, because the download event is not repeated for a late
    // listener.
    const download = page.waitForEvent('download');
    await page.getByRole('tabpanel', { name: 'Cài đặt' }).getByRole('button', { name: 'Sao lưu công trình (.zip)' }).tap();
    const archive = await download;
    await page.goBack();
    // The name carries the project code and eight digits, and the code is the one seen on the card
    // above.
    expect(archive.suggestedFilename()).toMatch(/^TMR_CT-MAU-001_\d{8}\.zip$/);
    // A fresh temporary folder per run keeps archives of different runs apart, even when their
    // suggested names are equal.
    const saved = join(mkdtempSync(join(tmpdir(), 'tramora-backup-')), archive.suggestedFilename());
    await archive.saveAs(saved);
    // unzip -t reads the entries and checks their checksums. A damaged archive also makes the
    // command exit with an error, which execFileSync throws, so the test fails either way.
    expect(execFileSync('unzip', ['-t', saved], { encoding: 'utf8' })).toContain('No errors detected');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Khôi phục từ file .zip' }).tap();
    await (await chooser).setFiles(saved);
    await page.getByText('Đã khôi phục công trình thành công!').waitFor();
    await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
    await page.goBack();
    // Two cards with the same code are expected: restoring adds a copy beside the original and
    // does not overwrite or merge into it.
    await expect.poll(() => cards.filter({ hasText: 'CT-MAU-001' }).count()).toBe(2);
    // The restored copy is an ordinary project, not the sample.
    await expect.poll(() => cards.filter({ hasText: 'MẪU DÙNG THỬ' }).count()).toBe(1);

    // A failed restore says why and adds nothing.
    const badChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Khôi phục từ file .zip' }).tap();
    // Name and MIME type both claim a zip, but the bytes are plain text, so the refusal has to
    // come from looking at the content.
    await (await badChooser).setFiles({ name: 'hong.zip', mimeType: 'application/zip', buffer: Buffer.from('không phải zip') });
    await page.getByText(/^Lỗi khôi phục: Exception: Tệp không phải tệp \.zip hợp lệ/).waitFor();
    expect(await cards.count()).toBe(2);

    await page.getByRole('button', { name: 'Thêm công trình' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Tạo công trình mới' });
    // The import gets an empty project of its own. That way the card count at the end is exactly
    // what the spreadsheet added, and no code in the file can clash with existing items.
    await sheet.getByLabel('Mã công trình *').fill('CT-NHAP');
    await sheet.getByLabel('Tên công trình *').fill('Công trình nhập Excel');
    await sheet.getByRole('button', { name: 'Tạo công trình' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Công trình nhập Excel').tap();
    await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
    await page.getByRole('button', { name: 'Hạng mục' }).tap();
    const tab = page.getByRole('tabpanel', { name: 'Hạng mục' });

    // Back closes the import screen like its close button.
    await tab.getByRole('button', { name: 'Nhập Excel / CSV' }).tap();
    const screen = page.getByRole('dialog', { name: 'Nhập hạng mục từ Excel / CSV' });
    await screen.getByText('Cột hỗ trợ ở dòng tiêu đề đầu tiên:').waitFor();
    await page.goBack();
    await screen.waitFor({ state: 'detached' });

    await tab.getByRole('button', { name: 'Nhập Excel / CSV' }).tap();
    const xlsx = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Chọn tệp .xlsx hoặc .csv' }).tap();
    await (await xlsx).setFiles(join(fixturesDir, 'spreadsheets', 'boq-libreoffice.xlsx'));
    // The preview sorts rows before anything is stored: five can be imported and two are held
    // back. The import button repeats the five, and the same number of cards is expected
    // afterwards.
    await screen.getByText('Hợp lệ: 5').waitFor();
    await screen.getByText('Lỗi / Trùng mã: 2').waitFor();
    await screen.getByRole('button', { name: 'Chọn tệp khác (boq-libreoffice.xlsx)' }).waitFor();
    await screen.getByText('Dòng 2: HM-01 – Máng cáp 300x100').waitFor();
    // The project is empty, so this clash is within the file itself. "hm-01" is refused because
    // "HM-01" stands in row 2, which means codes are compared without regard to case.
    await screen.getByText('Trùng mã hạng mục "hm-01"').waitFor();
    const box = await screen.getByRole('button', { name: 'Nhập 5 hạng mục hợp lệ' }).boundingBox();
    // The button must be at least 48 CSS pixels high to be easy to tap. If it has no box, the
    // value is undefined and the assertion fails as well.
    expect(box?.height).toBeGreaterThanOrEqual(48);
    await screen.getByRole('button', { name: 'Nhập 5 hạng mục hợp lệ' }).tap();
    await page.getByText('Đã nhập thành công 5 hạng mục!').waitFor();
    await screen.waitFor({ state: 'detached' });
    // Cards may appear after the success message, so the count is polled before the first card is
    // read.
    await expect.poll(() => tab.getByTestId('work-item-card').count()).toBe(5);
    expect(await tab.getByTestId('work-item-card').first().textContent()).toContain('HM-01');

    expect(errors).toEqual([]);
    await browser.close();
  });
});

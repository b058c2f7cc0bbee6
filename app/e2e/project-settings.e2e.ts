import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { openSampleWorkspace, sampleName } from './sample-project';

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
  await tab.getByText('Thống kê dữ liệu cục bộ (Offline)').waitFor();
  return tab;
}

/** Draws one zigzag stroke across the signature pad. */
async function drawStroke(page: Page) {
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (!box) throw new Error('pad not laid out');
  await page.mouse.move(box.x + 30, box.y + box.height * 0.7);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 30 + i * (box.width / 12), box.y + box.height * (i % 2 ? 0.3 : 0.7));
  await page.mouse.up();
}

describe('project settings tab on a phone', () => {
  it('shows the sample in six cards with its counts, signs and deletes the signature, and backs the project up as a .zip', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    const tab = await openSettings(page);

    const headings = await tab.getByRole('heading', { level: 2 }).allTextContents();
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
    expect(await tab.getByTestId('settings-figure').allTextContents()).toEqual(['6Hạng mục', '1Báo cáo tuần', '2Tồn tại']);

    // The edit sheet writes through to the card, the title and the empty-value dash.
    await project.getByRole('button', { name: 'Sửa thông tin & Logo công trình' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Cập nhật thông tin công trình' });
    await sheet.getByLabel('Tư vấn giám sát (TVGS)').fill('');
    await sheet.getByRole('button', { name: 'Lưu thay đổi' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => project.locator('dd').allTextContents()).toContain('--');

    // Signing: Back leaves the pad without a signature, saving shows the preview.
    const signature = tab.getByRole('region', { name: 'Chữ ký tay trên PDF A4' });
    await signature.getByRole('button', { name: 'Tạo chữ ký tay' }).tap();
    const pad = page.getByRole('dialog', { name: 'Ký tay chèn vào PDF A4' });
    await pad.getByTestId('signature-pad').waitFor();
    await page.goBack();
    await pad.waitFor({ state: 'detached' });
    expect(await signature.getByRole('button', { name: 'Xóa chữ ký' }).count()).toBe(0);

    await signature.getByRole('button', { name: 'Tạo chữ ký tay' }).tap();
    await drawStroke(page);
    await pad.getByRole('button', { name: 'Lưu chữ ký' }).tap();
    await pad.waitFor({ state: 'detached' });
    const preview = signature.getByTestId('signature-preview');
    await preview.waitFor();
    expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.getBoundingClientRect().height])).toEqual([900, 360, 80]);
    await signature.getByRole('button', { name: 'Ký lại chữ ký' }).waitFor();

    await signature.getByRole('button', { name: 'Xóa chữ ký' }).tap();
    await signature.getByRole('button', { name: 'Tạo chữ ký tay' }).waitFor();
    expect(await preview.count()).toBe(0);

    // This browser cannot share files, so the archive arrives as a download.
    const download = page.waitForEvent('download');
    await tab.getByRole('button', { name: 'Sao lưu công trình (.zip)' }).tap();
    const archive = await download;
    expect(archive.suggestedFilename()).toMatch(/^TMR_CT-MAU-001_\d{8}\.zip$/);
    const saved = join(mkdtempSync(join(tmpdir(), 'tramora-settings-')), archive.suggestedFilename());
    await archive.saveAs(saved);
    expect(execFileSync('unzip', ['-t', saved], { encoding: 'utf8' })).toContain('No errors detected');
    await page.getByText(/Đã tải tệp về máy/).waitFor();
    await tab.getByRole('button', { name: 'Sao lưu công trình (.zip)' }).waitFor();

    expect(errors).toEqual([]);
    await browser.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { openSampleWorkspace } from './sample-project';
import { fixturePdf } from '../src/test-support/pdf-fixtures';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

/** Picks a file of these bytes in the add-drawing picker of the floor plan screen. */
async function pickForDrawing(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The wait starts before the click, since a chooser opened earlier than the listener would be
  // missed. It is awaited after the click, because awaiting it here would block the click that
  // opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Thêm bản vẽ mặt bằng' }).first().click();
  const picker = await chooser;
  expect(await picker.element().getAttribute('accept')).toContain('application/pdf');
  await picker.setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
}

/** A phone's browser on the sample's floor plan screen, which has no drawing yet. */
async function openEmptyFloorPlan() {
  const browser = await launchBrowser();
  const page = await browser.context.newPage();
  const errors = watchPageErrors(page);
  await openSampleWorkspace(page, server.url);
  await page.getByRole('button', { name: 'Bản vẽ mặt bằng & Ghim vị trí' }).click();
  await page.getByText('Chưa có bản vẽ mặt bằng nào').waitFor();
  return { browser, page, errors };
}

describe('drawings from a PDF', () => {
  it('renders the chosen page of a two-page PDF as a drawing, and refuses a damaged or locked file with nothing stored', async () => {
    const { browser, page, errors } = await openEmptyFloorPlan();

    // Page 1 is a red portrait sheet, page 2 a blue landscape one.
    const plans = fixturePdf([
      { width: 595, height: 842, rgb: [1, 0, 0] },
      { width: 842, height: 595, rgb: [0, 0, 1] },
    ]);
    await pickForDrawing(page, 'ban-ve.pdf', plans);
    const pages = page.getByRole('dialog', { name: 'Chọn trang làm bản vẽ' });
    await pages.getByText('Tệp PDF có 2 trang').waitFor({ timeout: 30_000 });
    await pages.getByRole('button', { name: 'Trang 2' }).click();
    const naming = page.getByRole('dialog', { name: 'Tên bản vẽ mặt bằng' });
    await naming.getByLabel('VD: Mặt bằng Điện Tầng 1').fill('Tầng 2 từ PDF');
    await naming.getByRole('button', { name: 'Lưu bản vẽ' }).click();
    const chip = page.getByRole('radio', { name: /^Tầng 2 từ PDF/ });
    await chip.waitFor({ timeout: 30_000 });

    const drawn = await page.locator('[data-testid="drawing-box"] img[alt="Tầng 2 từ PDF"]').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d');
      ctx?.drawImage(img, 0, 0);
      const at = (fx: number, fy: number) => [...(ctx?.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data ?? [])].slice(0, 3);
      const box = img.parentElement?.getBoundingClientRect();
      return { width: img.naturalWidth, height: img.naturalHeight, middle: at(0.5, 0.5), corner: at(0.05, 0.05), boxRatio: (box?.width ?? 0) / (box?.height ?? 1) };
    });
    // The landscape page, drawn at 4096 px, stored at the 2000 px cap and shown at 100 % from
    // its 1280 px screen copy, blue in the middle and white at the edge.
    expect([drawn.width, drawn.height]).toEqual([1280, 904]);
    expect(drawn.middle[2]).toBeGreaterThan(200);
    expect(drawn.middle[0]).toBeLessThan(60);
    expect(drawn.corner.every((v) => v > 230)).toBe(true);
    expect(drawn.boxRatio).toBeCloseTo(2000 / 1413, 1);

    // A damaged file and a password-protected one each say why, and add no drawing.
    for (const [name, bytes, text] of [
      ['hong.pdf', new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type'), 'Tệp PDF bị hỏng'],
      ['khoa.pdf', fixturePdf([{ width: 300, height: 300, rgb: [0, 0, 0] }], { encrypted: true }), 'Tệp PDF được bảo vệ bằng mật khẩu'],
    ] as const) {
      await pickForDrawing(page, name, bytes);
      await page.getByText(`Không thêm được bản vẽ: Exception: ${text}`, { exact: false }).waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByRole('radio').count()).toBe(1);
    }

    // A one-page PDF goes straight to the name, without the page sheet.
    await pickForDrawing(page, 'mot-trang.pdf', fixturePdf([{ width: 595, height: 842, rgb: [0, 0.6, 0] }]));
    await page.getByRole('dialog', { name: 'Tên bản vẽ mặt bằng' }).getByRole('button', { name: 'Lưu bản vẽ' }).click();
    await page.getByRole('radio', { name: /^Mặt bằng tầng 2/ }).waitFor({ timeout: 30_000 });
    expect(await pages.count()).toBe(0);

    // Back to the first drawing: its layer, kept while hidden, is the one box shown.
    await chip.click();
    await expect.poll(() => page.locator('[data-testid="drawing-box"] img').getAttribute('alt')).toBe('Tầng 2 từ PDF');
    expect(await page.getByTestId('drawing-box').count()).toBe(1);
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('shows how far a page is drawn, stops it at "Hủy", and draws a page whose image is too large to decode without it', async () => {
    const { browser, page, errors } = await openEmptyFloorPlan();

    // A page of 400,000 squares takes seconds to draw: the dialog counts its steps, and "Hủy" ends it.
    await pickForDrawing(page, 'cham.pdf', fixturePdf([{ width: 842, height: 595, rgb: [0, 0, 1], squares: 400_000 }]));
    await page.getByRole('dialog', { name: 'Tên bản vẽ mặt bằng' }).getByRole('button', { name: 'Lưu bản vẽ' }).click();
    const progress = page.getByRole('dialog', { name: 'Đang dựng bản vẽ từ PDF...' });
    await progress.getByText('2 / 6 bước').waitFor({ timeout: 30_000 });
    await progress.getByRole('button', { name: 'Hủy' }).click();
    await progress.waitFor({ state: 'hidden', timeout: 10_000 });
    await page.getByText('Chưa có bản vẽ mặt bằng nào').waitFor();
    expect(await page.getByRole('radio').count()).toBe(0);

    // A 20,000 × 20,000 image is left out instead of decoded: the page is drawn without it.
    await pickForDrawing(page, 'anh-lon.pdf', fixturePdf([{ width: 842, height: 595, rgb: [0, 0, 1], image: { width: 20_000, height: 20_000 } }]));
    await page.getByRole('dialog', { name: 'Tên bản vẽ mặt bằng' }).getByRole('button', { name: 'Lưu bản vẽ' }).click();
    await page.getByRole('radio', { name: /^Mặt bằng tầng 1/ }).waitFor({ timeout: 30_000 });
    const corner = await page.locator('[data-testid="drawing-box"] img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d');
      ctx?.drawImage(img, 0, 0);
      return [...(ctx?.getImageData(10, 10, 1, 1).data ?? [])].slice(0, 3);
    });
    expect(corner.every((v) => v > 230)).toBe(true);
    expect(errors).toEqual([]);
    await browser.close();
  });
});

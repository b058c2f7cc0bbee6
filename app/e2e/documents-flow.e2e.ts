/*
 * Signs on the signature pad, then exports the sample report as a PDF and as a workbook, and last
 * goes through direct printing. The order matters: the signature saved at the start is what the
 * PDF is later searched for. Exported files are taken from the browser's downloads and examined on
 * disk with pdftotext and unzip, which must be installed where the test runs. Printing is checked
 * only up to the call that would open the dialog.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { openSampleReport, openSampleWorkspace } from './sample-project';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

/** Runs `act` and returns the file the page hands to the browser's downloads, saved to disk. */
async function download(page: Page, act: () => Promise<void>): Promise<{ name: string; path: string }> {
  // The listener is set up before the action so that a fast download is not missed. The minute of
  // timeout leaves room for the document to be built first.
  const next = page.waitForEvent('download', { timeout: 60_000 });
  await act();
  const d: Download = await next;
  // path() waits until the download is complete, so the file can be read straight away. Playwright
  // removes it when the browser context closes, so it has to be examined before that.
  return { name: d.suggestedFilename(), path: (await d.path()) ?? '' };
}

/**
 * The dash sends the text to standard output. Runs of whitespace become one space, so a phrase
 * that the page layout breaks over two lines is still found as one string.
 */
const pdfText = (path: string) => execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');

describe('documents in Chromium on a phone', () => {
  it('signs, then exports the weekly report PDF (share falling back to a download) and its workbook', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await openSampleWorkspace(page, server.url);

    // The pad: a tap leaves nothing to save; a stroke can be saved, and the pad goes back.
    await page.getByRole('button', { name: 'Cài đặt' }).click();
    await page.getByRole('button', { name: 'Tạo chữ ký tay' }).click();
    const padScreen = page.getByRole('dialog', { name: 'Ký tay chèn vào PDF A4' });
    await padScreen.waitFor();
    await page.getByText('(KS. Nguyễn Văn An)').waitFor();
    const pad = page.getByTestId('signature-pad');
    const box = await pad.boundingBox();
    // Without a box there are no coordinates to draw at, so the test stops here with a clear
    // message.
    if (!box) throw new Error('pad not laid out');
    // With one decimal digit the ratio may differ from 2.5 by less than 0.05, which allows for
    // rounding in the layout.
    expect(box.width / box.height).toBeCloseTo(2.5, 1);
    await page.mouse.click(box.x + 20, box.y + 20);
    const save = page.getByRole('button', { name: 'Lưu chữ ký' });
    expect(await save.isDisabled()).toBe(true);
    // The stroke starts inside the pad, 30 pixels from the left and at 70% of its height.
    await page.mouse.move(box.x + 30, box.y + box.height * 0.7);
    await page.mouse.down();
    // Draws a zigzag: odd steps go up to 30% of the height, even steps back down to 70%. Each step
    // moves 1/14 of the width, so the tenth ends at 10/14 of the width plus 30 pixels, short of
    // the right edge on a pad wider than 105 pixels.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 30 + i * (box.width / 14), box.y + box.height * (i % 2 ? 0.3 : 0.7));
    await page.mouse.up();
    // The hint inside the pad disappears once there is a stroke.
    expect(await page.getByText('Ký vào khung này').count()).toBe(0);
    await save.click();
    await padScreen.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Báo cáo tuần' }).click();

    await openSampleReport(page);
    await page.getByRole('button', { name: 'Xuất PDF A4' }).click();
    const sheet = page.getByRole('dialog', { name: 'Xuất báo cáo PDF A4' });
    await sheet.waitFor();
    // Back closes the sheet without exporting.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // Still on the report, so Back was spent on the sheet alone.
    expect(page.url()).toMatch(/\/reports\//);

    await page.getByRole('button', { name: 'Xuất PDF A4' }).click();
    const pdf = await download(page, () => page.getByRole('menuitem', { name: 'Xuất PDF (2 ảnh/trang – rõ nét) & Gửi Zalo' }).click());
    expect(pdf.name).toBe('BaoCaoTuan12_CT-MAU-001.pdf');
    const text = pdfText(pdf.path);
    for (const t of ['BÁO CÁO TIẾN ĐỘ THI CÔNG TUẦN', 'BẢN NHÁP', 'NGƯỜI LẬP BÁO CÁO', 'KS. Nguyễn Văn An', 'Trang 1/']) expect(text).toContain(t);
    // The saved signature is the one image of this report's PDF.
    expect(readFileSync(pdf.path).toString('latin1')).toContain('/Subtype /Image');
    await page.getByText(/Đã tải tệp về máy/).waitFor();
    // The export button showing its usual name again means the export is over, so the next one can
    // start.
    await page.getByRole('button', { name: 'Xuất PDF A4' }).waitFor();

    const xlsx = await download(page, () => page.getByRole('button', { name: 'Xuất Excel (.xlsx)' }).click());
    expect(xlsx.name).toBe('BaoCaoTuan12_CT-MAU-001.xlsx');
    // A second worksheet inside the archive shows that the workbook has more than one sheet.
    expect(execFileSync('unzip', ['-l', xlsx.path], { encoding: 'utf8' })).toContain('xl/worksheets/sheet2.xml');

    // Printing: the built-in PDF viewer of desktop Chromium opens the print dialog from a frame.
    // The dialog itself is the platform boundary: headless Chromium's page can crash inside the
    // viewer's print(), so the frame's print() is counted instead of run.
    await page.evaluate(`(() => {
      const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
      window.__printCalls = 0;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        configurable: true,
        get() {
          const view = own.get.call(this);
          if (!view || this.title !== 'PDF') return view;
          return new Proxy(view, {
            get(target, key) {
              if (key === 'print') return () => { window.__printCalls += 1; };
              const value = Reflect.get(target, key);
              return typeof value === 'function' ? value.bind(target) : value;
            },
          });
        },
      });
    })()`);
    // The replaced contentWindow getter is in place before the app creates its frame. It wraps
    // only a frame titled "PDF" and counts print() there; other functions are bound to the real
    // window, because browser methods refuse to run with the proxy as their receiver.
    await page.getByRole('button', { name: 'Xuất PDF A4' }).click();
    await page.getByRole('menuitem', { name: 'Xem trước & In PDF trực tiếp' }).click();
    // Attached is enough, because a frame used for printing need not be visible.
    await page.locator('iframe[title="PDF"]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Xuất PDF A4' }).waitFor();
    // The string is evaluated in the page, where the counter lives. It waits for exactly one call,
    // as the app may call print() some time after the frame is attached.
    await page.waitForFunction('window.__printCalls === 1');
    expect(errors).toEqual([]);
    await browser.close();
  });
});

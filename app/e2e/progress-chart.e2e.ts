/*
 * Walks a phone-sized page through locking two weekly reports and checks that the progress chart
 * appears only then, on the dashboard and in the exported PDF. The helpers lock the open report
 * and go from the workspace to the dashboard; the single test strings them together, so each step
 * relies on the screen the one before it left. The PDF is read back as text with the `pdftotext`
 * program, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startAppServer, watchPageErrors, type AppServer } from './harness';
import { entryCard, openSampleReport, openSampleWorkspace } from './sample-project';

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.stop();
});

async function lockOpenReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chốt báo cáo' }).click();
  // The confirming button has the same name as the one that opened the dialog, so it is looked up
  // inside the dialog.
  await page.getByRole('dialog', { name: 'Chốt báo cáo tuần?' }).getByRole('button', { name: 'Chốt báo cáo' }).click();
  // Waiting for the locked mark keeps callers from leaving the report before the lock has taken
  // effect.
  await page.getByText(/· ĐÃ CHỐT$/).waitFor();
}

async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hạng mục' }).tap();
  await page.getByRole('button', { name: 'Dashboard tiến độ MEP' }).tap();
  await page.waitForURL(/\/dashboard$/);
}

describe('progress over the weeks on a phone', () => {
  it('shows a hint until two reports are locked, then the chart on the dashboard and, when chosen, in the PDF', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await openSampleWorkspace(page, server.url);
    await openDashboard(page);
    await page.getByText('Cần ít nhất 2 kỳ báo cáo đã chốt để vẽ biểu đồ tiến độ.').waitFor();
    expect(await page.getByTestId('progress-chart').count()).toBe(0);
    await page.goBack();

    await page.getByRole('button', { name: 'Báo cáo tuần' }).tap();
    await openSampleReport(page);
    await lockOpenReport(page);
    await page.goBack();
    await page.getByRole('button', { name: 'Tạo báo cáo tuần' }).click();
    await page.getByRole('dialog', { name: 'Tạo kỳ báo cáo tuần mới' }).getByRole('button', { name: 'Tạo báo cáo' }).click();
    await page.waitForURL(/\/reports\/[0-9a-f-]{36}$/);
    const hm01 = entryCard(page, 'HM-01');
    await hm01.getByRole('button', { name: '+10%' }).click();
    // Starts from 85%, so one press gives 95%. Polled because the card may redraw after the click
    // resolves.
    await expect.poll(() => hm01.getByTestId('entry-current').textContent()).toBe('Hiện tại: 95% (+10%)');
    await lockOpenReport(page);

    // The PDF sheet's chart switch starts off; turned on, the document carries the chart.
    await page.getByRole('button', { name: 'Xuất PDF A4' }).click();
    const sheet = page.getByRole('dialog', { name: 'Xuất báo cáo PDF A4' });
    const chartSwitch = sheet.getByRole('switch', { name: 'Kèm biểu đồ tiến độ qua các tuần' });
    expect(await chartSwitch.isChecked()).toBe(false);
    await chartSwitch.click();
    // Listening starts before the click, so a quick download cannot be missed.
    const next = page.waitForEvent('download', { timeout: 60_000 });
    await sheet.getByRole('menuitem', { name: 'Xuất PDF (2 ảnh/trang – rõ nét) & Gửi Zalo' }).click();
    const path = (await (await next).path()) ?? '';
    // Reads page 1 only and folds line breaks and runs of spaces into one space, so a label and
    // its value match even when the PDF sets them apart.
    const text = execFileSync('pdftotext', ['-f', '1', '-l', '1', path, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    for (const t of ['TIẾN ĐỘ QUA CÁC TUẦN', '100%', 'T12', 'T13', 'Toàn dự án 79.2%']) expect(text).toContain(t);
    await page.getByText(/Đã tải tệp về máy/).waitFor();

    await page.goBack();
    await openDashboard(page);
    const chart = page.getByTestId('progress-chart');
    await chart.waitFor();
    // One line for the project and one per system of the sample, all within a 360 px screen.
    expect(await chart.locator('[data-line]').evaluateAll((gs) => gs.map((g) => g.getAttribute('data-line')))).toEqual(['ELV', 'PCCC', 'HVAC', 'Nước', 'Điện', 'project']);
    const svg = await chart.getByRole('img', { name: 'Biểu đồ tiến độ từ tuần 12 đến tuần 13' }).boundingBox();
    // A chart that is not laid out has a null box, which also fails here.
    expect(svg && svg.x >= 0 && svg.x + svg.width <= 360 && svg.width >= 280).toBe(true);
    // Label and value sit together without a space in the text content. The order is the reverse
    // of the lines above, where the project comes last and so is painted over the others.
    expect(await chart.getByTestId('chart-legend').allTextContents()).toEqual(['Toàn dự án79.2%', 'Điện85%', 'Nước65%', 'HVAC70%', 'PCCC70%', 'ELV100%']);
    // A label such as 100% may occur more than once in the chart, hence `first()`.
    for (const t of ['0%', '50%', '100%', 'T12', 'T13']) await chart.getByText(t, { exact: true }).first().waitFor();
    expect(errors).toEqual([]);
    await browser.close();
  });
});

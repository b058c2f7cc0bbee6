/*
 * Locks the sample report with two taps sent at once and checks that the second one does no harm.
 * The cards' texts are read before the lock and compared afterwards, so a changed figure would
 * show. The taps use screen coordinates taken from the button while its dialog is open, which lets
 * the second land on that spot even when the dialog has gone.
 */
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

describe('locking a report on a phone', () => {
  it('takes a quick second tap on "Chốt báo cáo" without reaching the cards under the dialog', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const errors = watchPageErrors(page);
    await openSampleWorkspace(page, server.url);
    await openSampleReport(page);
    const cards = page.getByTestId('entry-card');
    const before = await cards.allTextContents();

    await page.getByRole('button', { name: 'Chốt báo cáo' }).click();
    const lock = page.getByRole('dialog', { name: 'Chốt báo cáo tuần?' });
    const box = await lock.getByRole('button', { name: 'Chốt báo cáo' }).boundingBox();
    if (!box) throw new Error('the lock button has no box');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // What lies under the button once the dialog is gone is a card.
    const under = await page.evaluate(
      ([px, py]) => {
        // Hiding by visibility keeps the layout in place while taking the dialogs out of hit
        // testing. Setting it back to an empty string removes the inline value, so the button can
        // be tapped afterwards.
        const dialogs = [...document.querySelectorAll<HTMLElement>('.MuiDialog-root')];
        for (const d of dialogs) d.style.visibility = 'hidden';
        const hit = document.elementFromPoint(px ?? 0, py ?? 0)?.closest('[data-testid="entry-card"]') !== null;
        for (const d of dialogs) d.style.visibility = '';
        return hit;
      },
      [x, y],
    );
    expect(under).toBe(true);

    // Two taps sent together: the second arrives while the lock is still being written.
    await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
    await page.getByText(/· ĐÃ CHỐT$/).waitFor();
    await page.getByText('Đã chốt báo cáo tuần thành công!').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The locked cards show the figures they had, without quick steps.
    const after = await cards.allTextContents();
    // Unlocked cards also carry the labels of their quick buttons, run together in the text.
    // Cutting them from both sides leaves the figures: "40%-5%+5%+10%100%Nhập KL / Ghi chú"
    // becomes "40%", and a card without the labels stays as it is.
    expect(after.map((t) => t.replace(/-5%\+5%\+10%100%Nhập KL \/ Ghi chú/, ''))).toEqual(before.map((t) => t.replace(/-5%\+5%\+10%100%Nhập KL \/ Ghi chú/, '')));
    expect(errors).toEqual([]);
    await browser.close();
  });
});

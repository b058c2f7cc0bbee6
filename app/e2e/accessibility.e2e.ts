/*
 * Walks one page through the app's screens, sheets and dialogs and runs axe-core on each one as it
 * appears. The walk is a single sequence, so each scan depends on the navigation before it, and a
 * layer is closed and seen to leave before the next step. Findings gather in one record keyed by
 * screen name, and the only assertion comes at the very end, so a failing run shows the findings
 * of the whole walk instead of stopping at the first bad screen. The app server is started once
 * for the file and stopped afterwards.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, startAppServer, type AppServer } from './harness';
import { entryCard, openSampleReport, openSampleWorkspace } from './sample-project';
import { photoFixture } from '../src/test-support/fixtures';

/**
 * An ES module has no require of its own, so one is created here to locate the package's built
 * script. It is read once as text because it is evaluated inside the page, not run in Node.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
// The optional call covers a server that failed to start: the variable is then still unset, and
// this hook should not add a second error on top of the first.
afterAll(async () => {
  await server?.stop();
});

/**
 * axe-core's findings on what is on screen, as "rule: target". Contrast is left out: the
 * colours are the product's own and stay.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // A tooltip left open by the pointer of the last tap is not part of the screen.
  // Its close starts after a delay, so wait for the tooltip itself to go rather than for animations alone.
  await page.mouse.move(0, 0);
  // Waiting for the detached state also succeeds at once when no tooltip is open.
  await page.locator('[role="tooltip"]').first().waitFor({ state: 'detached' });
  // Only running CSS transitions hold the scan back. Keyframe animations are ignored, since an
  // endless one would keep this wait from finishing.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
  // Evaluated rather than added as a <script>: the app's content security policy forbids inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This callback runs in the page, so it can use nothing from the module's scope and must return
  // plain data. One string is made per offending node: a rule broken by two elements gives two
  // entries.
  return page.evaluate(async () => {
    type Result = { violations: { id: string; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<Result> } }).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${JSON.stringify(n.target)}`));
  });
}

describe('accessibility of the screens, sheets and dialogs', () => {
  it('finds nothing for axe-core to report', async () => {
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    const found: Record<string, string[]> = {};
    await page.goto(server.url);
    await page.getByTestId('project-card').first().waitFor({ timeout: 15_000 });
    found.projects = await axeFindings(page);
    await page.getByRole('button', { name: 'Thêm công trình' }).click();
    await page.getByRole('dialog', { name: 'Tạo công trình mới' }).waitFor();
    found.projectForm = await axeFindings(page);
    await page.keyboard.press('Escape');
    // The closing dialog must be gone before going on, or the next step could still find it in the
    // document.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Tài khoản Cloud' }).click();
    await page.getByRole('button', { name: 'Máy chủ Cloud' }).click();
    await page.getByLabel('Địa chỉ máy chủ Cloud').waitFor();
    found.cloudLogin = await axeFindings(page);

    await openSampleWorkspace(page, server.url);
    await page.getByTestId('report-card').first().waitFor();
    found.reportsTab = await axeFindings(page);
    await page.getByRole('button', { name: 'Tạo báo cáo tuần' }).click();
    await page.getByRole('dialog', { name: 'Tạo kỳ báo cáo tuần mới' }).waitFor();
    found.newReport = await axeFindings(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Hạng mục' }).click();
    await page.getByTestId('work-item-card').first().waitFor();
    found.workItemsTab = await axeFindings(page);
    await page.getByRole('button', { name: 'Cài đặt' }).click();
    await page.getByRole('button', { name: 'Tạo chữ ký tay' }).click();
    await page.getByRole('dialog', { name: 'Ký tay chèn vào PDF A4' }).getByTestId('signature-pad').waitFor();
    found.signaturePad = await axeFindings(page);
    // The signature screen is closed with Back, not Escape, and this lands on the settings tab
    // underneath, which is scanned next.
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    found.settingsTab = await axeFindings(page);
    await page.getByRole('button', { name: 'Dashboard tiến độ MEP' }).click();
    await page.getByTestId('kpi-card').first().waitFor();
    found.dashboard = await axeFindings(page);
    await page.goBack();

    await page.getByRole('button', { name: 'Báo cáo tuần' }).click();
    await openSampleReport(page);
    found.report = await axeFindings(page);
    await entryCard(page, 'HM-01').getByTestId('entry-progress').click();
    await page.getByRole('dialog', { name: /^HM-01 · / }).waitFor();
    found.entrySheet = await axeFindings(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Chốt báo cáo' }).click();
    await page.getByRole('dialog', { name: 'Chốt báo cáo tuần?' }).waitFor();
    found.lockDialog = await axeFindings(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await entryCard(page, 'HM-02').getByRole('button', { name: 'Chụp ảnh đối chứng' }).click();
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).waitFor();
    found.photoSource = await axeFindings(page);
    // The wait for the file chooser is set up before the tap that opens it; started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).click();
    await (await chooser).setFiles(photoFixture('orientation-landscape-1.jpg'));
    await page.getByRole('dialog', { name: 'Chú thích & Đóng dấu ảnh' }).locator('img').waitFor();
    found.annotation = await axeFindings(page);

    // The expected value is built from the keys just collected, each with an empty list, such as {
    // projects: [], projectForm: [] }. A new scan is therefore covered without editing this line,
    // and the diff names the screen and the rule.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await browser.close();
  });
});

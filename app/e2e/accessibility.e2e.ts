/*
 * Drives the app in a real browser to one screen, sheet or dialog after another and expects
 * axe-core to find no violation there. The screens record maps a test name to a function that
 * brings a fresh page to that state; its keys become the tests, which run the function, hand the
 * page to axeFindings and close it. One server and one browser context serve all of them, so
 * stored data is shared. An opener must wait for its target before returning, since axe-core
 * judges whatever is shown then.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, startAppServer, type AppServer } from './harness';
import { entryCard, openSampleReport, openSampleWorkspace } from './sample-project';
import { photoFixture } from '../src/test-support/fixtures';
import { fixturePdf } from '../src/test-support/pdf-fixtures';

/**
 * Read once at load as text, because axeFindings evaluates the source inside the page.
 * createRequire gives this ES module Node's require.resolve, which finds the minified build in
 * node_modules.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let server: AppServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls: if beforeAll failed partway, either variable can still be undefined, and
  // whatever did start still has to be closed.
  await browser?.close();
  await server?.stop();
});

/**
 * axe-core's findings on what is on screen, as "rule: target", once everything that moves has
 * come to rest. Contrast is left out: the colours are the product's own and stay.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // A tooltip left open by the pointer of the last tap is not part of the screen.
  // Its close starts after a delay, so wait for the tooltip itself to go rather than for animations alone.
  await page.mouse.move(0, 0);
  // Resolves at once when no tooltip exists; one that stays makes this step time out instead of
  // slipping into the findings.
  await page.locator('[role="tooltip"]').first().waitFor({ state: 'detached' });
  // Every animation that ends (transitions, a sheet sliding in, a ripple) has ended; a spinner turns for ever.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  // Evaluated rather than added as a <script>: the app's content security policy forbids inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Runs inside the page, so nothing from this module can be used here; only the returned strings
  // travel back.
  return page.evaluate(async () => {
    type Result = { violations: { id: string; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<Result> } }).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    // One string for each offending node: a rule broken by two elements gives two entries, such as
    // label: ["#a"] and label: ["#b"]. The target is stringified since axe-core nests arrays in it
    // for elements within a shadow tree.
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${JSON.stringify(n.target)}`));
  });
}

async function openProjects(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('project-card').first().waitFor({ timeout: 15_000 });
}

async function openTab(page: Page, tab: string): Promise<void> {
  await openSampleWorkspace(page, server.url);
  await page.getByRole('button', { name: tab }).click();
  await page.getByRole('tabpanel', { name: tab }).waitFor();
}

async function openReport(page: Page): Promise<void> {
  await openSampleWorkspace(page, server.url);
  await openSampleReport(page);
}

async function openFloorPlan(page: Page): Promise<void> {
  await openSampleWorkspace(page, server.url);
  await page.getByRole('banner').getByRole('button', { name: 'Bản vẽ mặt bằng & Ghim vị trí' }).click();
  await page.getByRole('button', { name: 'Thêm bản vẽ mặt bằng' }).first().waitFor();
}

/** How to bring each screen, sheet or dialog up from a fresh page. */
const screens: Record<string, (page: Page) => Promise<void>> = {
  projects: openProjects,
  projectForm: async (page) => {
    await openProjects(page);
    await page.getByRole('button', { name: 'Thêm công trình' }).click();
    await page.getByRole('dialog', { name: 'Tạo công trình mới' }).waitFor();
  },
  snackbar: async (page) => {
    await openProjects(page);
    // The wait is set up before the click; a chooser that opened earlier than the wait would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Khôi phục từ file .zip' }).click();
    // Plain text under a .zip name: the restore has to fail, and its error message is the snackbar
    // to be examined.
    await (await chooser).setFiles({ name: 'hong.zip', mimeType: 'application/zip', buffer: Buffer.from('không phải zip') });
    await page.getByText(/^Lỗi khôi phục: /).waitFor();
  },
  cloudLogin: async (page) => {
    await openProjects(page);
    await page.getByRole('button', { name: 'Tài khoản Cloud' }).click();
    await page.getByRole('button', { name: 'Máy chủ Cloud' }).click();
    await page.getByLabel('Địa chỉ máy chủ Cloud').waitFor();
  },
  reportsTab: async (page) => {
    await openSampleWorkspace(page, server.url);
    await page.getByTestId('report-card').first().waitFor();
  },
  newReport: async (page) => {
    await openSampleWorkspace(page, server.url);
    await page.getByRole('button', { name: 'Tạo báo cáo tuần' }).click();
    await page.getByRole('dialog', { name: 'Tạo kỳ báo cáo tuần mới' }).waitFor();
  },
  workItemsTab: async (page) => {
    await openTab(page, 'Hạng mục');
    await page.getByTestId('work-item-card').first().waitFor();
  },
  punchTab: async (page) => {
    await openTab(page, 'Tồn tại');
    await page.getByRole('radio', { name: /^Tất cả/ }).waitFor();
  },
  settingsTab: async (page) => {
    await openTab(page, 'Cài đặt');
    await page.getByRole('button', { name: 'Tạo chữ ký tay' }).waitFor();
  },
  signaturePad: async (page) => {
    await openTab(page, 'Cài đặt');
    await page.getByRole('button', { name: 'Tạo chữ ký tay' }).click();
    await page.getByRole('dialog', { name: 'Ký tay chèn vào PDF A4' }).getByTestId('signature-pad').waitFor();
  },
  dashboard: async (page) => {
    await openSampleWorkspace(page, server.url);
    await page.getByRole('button', { name: 'Dashboard tiến độ MEP' }).click();
    await page.getByTestId('kpi-card').first().waitFor();
  },
  report: openReport,
  entrySheet: async (page) => {
    await openReport(page);
    await entryCard(page, 'HM-01').getByTestId('entry-progress').click();
    await page.getByRole('dialog', { name: /^HM-01 · / }).waitFor();
  },
  lockDialog: async (page) => {
    await openReport(page);
    await page.getByRole('button', { name: 'Chốt báo cáo' }).click();
    await page.getByRole('dialog', { name: 'Chốt báo cáo tuần?' }).waitFor();
  },
  photoSource: async (page) => {
    await openReport(page);
    await entryCard(page, 'HM-02').getByRole('button', { name: 'Chụp ảnh đối chứng' }).click();
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).waitFor();
  },
  annotation: async (page) => {
    await openReport(page);
    await entryCard(page, 'HM-02').getByRole('button', { name: 'Chụp ảnh đối chứng' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Chọn từ thư viện máy' }).click();
    await (await chooser).setFiles(photoFixture('orientation-landscape-1.jpg'));
    await page.getByRole('dialog', { name: 'Chú thích & Đóng dấu ảnh' }).locator('img').waitFor();
  },
  pdfPageSheet: async (page) => {
    await openFloorPlan(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Thêm bản vẽ mặt bằng' }).first().click();
    // Two pages are needed for the page choice: the dialog text awaited below counts 2, one
    // upright A4-sized page and one lying on its side.
    const pdf = fixturePdf([
      { width: 595, height: 842, rgb: [1, 0, 0] },
      { width: 842, height: 595, rgb: [0, 0, 1] },
    ]);
    await (await chooser).setFiles({ name: 'ban-ve.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf) });
    await page.getByRole('dialog', { name: 'Chọn trang làm bản vẽ' }).getByText('Tệp PDF có 2 trang').waitFor({ timeout: 30_000 });
  },
  pickPunchSheet: async (page) => {
    await openFloorPlan(page);
    const drawing = page.getByTestId('drawing-box');
    // count() does not wait: it takes the number of radio buttons at this moment. Zero is taken as
    // no drawing yet, so a photo is uploaded and named first; otherwise the stored drawing is
    // used.
    if ((await page.getByRole('radio').count()) === 0) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Thêm bản vẽ mặt bằng' }).first().click();
      await (await chooser).setFiles(photoFixture('orientation-landscape-1.jpg'));
      await page.getByRole('dialog', { name: 'Tên bản vẽ mặt bằng' }).getByRole('button', { name: 'Lưu bản vẽ' }).click();
    }
    await drawing.locator('img').waitFor();
    // boundingBox() gives null for an invisible element. The zero-sized fallback then clicks the
    // page's corner, and the dialog wait below times out.
    const box = (await drawing.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    // A point 30% in from the left and top edges: a box at x 20 that is 300 wide is clicked at x
    // 110. Mouse clicks use page coordinates, hence the box's own offset is added.
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await page.getByRole('dialog', { name: 'Chọn mục tồn tại để ghim lên bản vẽ' }).waitFor();
  },
};

describe('accessibility of the screens, sheets and dialogs', () => {
  it.each(Object.keys(screens))('%s: nothing for axe-core to report', async (name) => {
    const page = await browser.context.newPage();
    try {
      // Names are the record's own keys, so the optional call has a function to run in every test.
      await screens[name]?.(page);
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      // Closed even after a failed expectation, since the context is shared and a leftover page
      // would stay open through the later tests.
      await page.close();
    }
  });
});

import type { Locator, Page } from 'playwright-core';

/** The name of the project the app seeds on a fresh device. */
export const sampleName = 'Tòa nhà văn phòng Sao Mai – Gói thầu MEP';

/**
 * The projects list once it shows the store's rows. Until then it is the page's early picture,
 * and on a first visit the sample is still being stored.
 */
export const storedProjectList = (page: Page): Locator => page.locator('[aria-busy="false"]').filter({ has: page.getByTestId('project-card') });

/** Opens the app at `url` and taps the sample project; resolves with its id once the workspace shows. */
export async function openSampleWorkspace(page: Page, url: string): Promise<string> {
  await page.goto(url);
  await storedProjectList(page).getByText(sampleName).click({ timeout: 15_000 });
  await page.waitForURL(/\/projects\/[0-9a-f-]{36}$/);
  return /projects\/([0-9a-f-]{36})/.exec(page.url())?.[1] ?? '';
}

/** Opens the seeded draft report from the workspace's reports tab; resolves with its path. */
export async function openSampleReport(page: Page): Promise<string> {
  await page.getByTestId('report-card').first().click();
  await page.waitForURL(/\/reports\/[0-9a-f-]{36}$/);
  await entryCard(page, 'HM-01').waitFor();
  return new URL(page.url()).pathname;
}

/** The card of the report entry with the given work item code. */
export const entryCard = (page: Page, code: string): Locator => page.locator(`[data-testid="entry-card"][data-code="${code}"]`);

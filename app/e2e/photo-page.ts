import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchPlainBrowser, startTestPagesServer, testPageCaller, watchPageErrors, type PageApi } from './harness';
import { photoFixture } from '../src/test-support/fixtures';
import type { PhotoPipelinePage } from './pages/photo-pipeline';

/** A Vite-served test page whose operations the Node side calls. */
export type TestPage<Api extends PageApi> = {
  readonly page: Page;
  readonly browser: Browser;
  readonly errors: string[];
  /** Serves bytes at a same-origin URL for the page to fetch. */
  serve(name: string, bytes: Buffer | (() => Buffer)): string;
  /** Calls one operation of the test page. */
  call<K extends keyof Api & string>(name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>>;
  close(): Promise<void>;
};

export type PhotoPage = TestPage<PhotoPipelinePage>;

/** Starts Vite's dev server on the app and opens the photo pipeline test page in headless Chromium. */
export function openPhotoPage(): Promise<PhotoPage> {
  return openTestPage<PhotoPipelinePage>('photo-pipeline', 'photoPipeline');
}

/**
 * Starts Vite's dev server on the app and opens e2e/pages/<name>.html in headless Chromium; the
 * page publishes its operations as `window[globalName]` and sets its title to "ready".
 */
export async function openTestPage<Api extends PageApi>(name: string, globalName: string): Promise<TestPage<Api>> {
  const server = await startTestPagesServer();
  const origin = server.origin;
  const browser = await launchPlainBrowser();
  const page = await browser.newPage();
  const errors = watchPageErrors(page);
  const served = new Map<string, Buffer | (() => Buffer)>();
  await page.route(`${origin}/__fixtures/**`, (route) => {
    const body = served.get(new URL(route.request().url()).pathname.slice('/__fixtures/'.length));
    if (!body) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, body: typeof body === 'function' ? body() : body, contentType: 'application/octet-stream' });
  });
  await page.goto(`${origin}/e2e/pages/${name}.html`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  return {
    page,
    browser,
    errors,
    serve: (name, bytes) => {
      served.set(name, bytes);
      return `${origin}/__fixtures/${name}`;
    },
    call: testPageCaller<Api>(page, globalName),
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** The bytes of a shared fixture photo. */
export function fixtureBytes(name: string): Buffer {
  return readFileSync(photoFixture(name));
}

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchPlainBrowser, watchPageErrors } from './harness';
import { photoFixture } from '../src/test-support/fixtures';
import type { PhotoPipelinePage } from './pages/photo-pipeline';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

type PageApi = Record<string, (...args: never[]) => unknown>;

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
  const server: ViteDevServer = await createServer({
    root: appRoot,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not report its port');
  const origin = `http://127.0.0.1:${address.port}`;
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
    call: (op, ...args) =>
      page.evaluate(
        ([g, n, a]) => {
          const api = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g];
          const f = api?.[n];
          if (!f) throw new Error(`no operation ${String(n)}`);
          return f(...(a as unknown[]));
        },
        [globalName, op, args] as const,
      ) as never,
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

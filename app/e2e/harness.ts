import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from 'vite';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Chromium from CHROMIUM_PATH, or the one on PATH (Debian's package); never a downloaded one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install Debian package "chromium" or set CHROMIUM_PATH.');
}

export type AppServer = { url: string; dataDir: string; stop(): Promise<void> };

/** Starts the built app and its cloud API on a free loopback port, as `npm start` does. */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) throw new Error('app/dist is missing: run "npm run build" first');
  const dataDir = mkdtempSync(join(tmpdir(), 'tramora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TRAMORA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  return {
    url,
    dataDir,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Launches headless Chromium with a persistent profile folder, so OPFS survives a browser restart. */
export async function launchBrowser(profileDir?: string): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  const dir = profileDir ?? mkdtempSync(join(tmpdir(), 'tramora-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    locale: 'vi-VN',
  });
  return { context, close: () => context.close() };
}

/** A browser without a persistent profile, for tests that need none. */
export async function launchPlainBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/**
 * Collects what would otherwise pass unseen: uncaught page errors, and every Content Security
 * Policy violation of the page or its workers (the browser's own console report, and the
 * page's securitypolicyviolation events). Call it before the first navigation.
 */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy')) errors.push(m.text());
  });
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  return errors;
}

/** Vite's dev server on the app, for the test pages under e2e/pages (never built) at `origin`. */
export async function startTestPagesServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const appRoot = join(repoRoot, 'app');
  const server = await createServer({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not report its port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/**
 * Chromium on a persistent profile, started by hand so that `kill()` can end it the way a crash
 * or a phone's task killer does: SIGKILL of the whole process group, nothing flushed or closed.
 */
export async function launchKillableBrowser(profileDir: string): Promise<{ context: BrowserContext; kill(): Promise<void> }> {
  const child = spawn(
    chromiumPath(),
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${log}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const m = /DevTools listening on (ws:\S+)/.exec(log);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  return {
    context,
    kill: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      await exited;
    },
  };
}

/** The operations a test page publishes on `window`. */
export type PageApi = Record<string, (...args: never[]) => unknown>;

/** Calls operations of the test page's `window[globalName]` from Node. */
export function testPageCaller<Api extends PageApi>(
  page: Page,
  globalName: string,
): <K extends keyof Api & string>(name: K, ...args: Parameters<Api[K]>) => Promise<Awaited<ReturnType<Api[K]>>> {
  return (op, ...args) =>
    page.evaluate(
      ([g, n, a]) => {
        const api = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g];
        const f = api?.[n];
        if (!f) throw new Error(`no operation ${String(n)}`);
        return f(...(a as unknown[]));
      },
      [globalName, op, args] as const,
    ) as never;
}

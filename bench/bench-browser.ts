import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer, preview, type ViteDevServer } from 'vite';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../app/e2e/harness';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** A Vite dev server over the repository, serving the bench pages beside the app's sources. */
export async function startBenchServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'error',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('bench server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

const benchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Headless Debian Chromium for benchmarks. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: benchArgs });
}

const leftProfiles = new Set<string>();
const removeProfile = (dir: string): boolean => {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    return true;
  } catch {
    return false;
  }
};
process.on('exit', () => {
  for (const dir of leftProfiles) if (!removeProfile(dir)) console.warn(`bench profile ${dir} left behind`);
});

/**
 * Headless Debian Chromium on a fresh profile of its own, for benchmarks of the store: its
 * private file storage is on disk, as in a phone's browser. The contexts of `launchBenchBrowser`
 * are off the record, whose file storage lives in memory behind a call to the browser process
 * for every read and write: a 2,000-entry report snapshot took 50 times as long there.
 */
export async function launchBenchProfile(
  options: { viewport?: { width: number; height: number }; hasTouch?: boolean; isMobile?: boolean; locale?: string; args?: readonly string[] } = {},
): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'tramora-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...benchArgs, ...(options.args ?? [])],
  });
  // The profile goes with its browser. Its helper processes may still be writing as it closes,
  // so what cannot go then goes when the bench ends.
  context.on('close', () => {
    if (!removeProfile(dir)) leftProfiles.add(dir);
  });
  return context;
}

/**
 * A production build of one bench page with the app it mounts, served by Vite's preview
 * server: the code users run, split into the same lazily loaded chunks (the dev server's React
 * is the development build, several times slower, and it compiles modules on first request).
 */
export async function serveBuiltPage(page: string): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = fileURLToPath(new URL(`./out/${page}`, import.meta.url));
  await build({
    root: repoRoot,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: fileURLToPath(new URL(`./pages/${page}.html`, import.meta.url)) } },
  });
  const server = await preview({ root: repoRoot, configFile: false, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('bench preview server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

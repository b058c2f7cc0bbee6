import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { build, createServer, preview, type ViteDevServer } from 'vite';
import { chromium, type Browser } from 'playwright-core';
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

/** Headless Debian Chromium for benchmarks. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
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

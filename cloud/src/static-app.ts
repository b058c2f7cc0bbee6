import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { inlineScriptHashes } from './security/headers';

const immutable = 'public, max-age=31536000, immutable';

/**
 * Serves the built app from `root`, each file in the brotli or gzip copy the build wrote beside
 * it when the browser takes one. Hashed files under /assets/ are cached for good; every other
 * file is revalidated, and every other path that is not a file gets index.html, so the app's
 * router answers it (including with its own error page).
 */
export function staticApp(root: string): Hono {
  const app = new Hono();
  // The file server takes its root relative to the working folder.
  const base = relative(process.cwd(), root) || '.';
  const index = join(base, 'index.html');
  app.use('*', async (c, next) => {
    await next();
    if (c.res.status !== 200) return;
    c.res.headers.set('Cache-Control', c.req.path.startsWith('/assets/') ? immutable : 'no-cache');
    // Caches must keep the encodings apart, also for the files that have no compressed copy.
    c.res.headers.set('Vary', 'Accept-Encoding');
  });
  app.use('*', serveStatic({ root: base, precompressed: true }));
  app.get('/assets/*', (c) => c.text('Không tìm thấy tệp.', 404));
  app.get('*', async (c, next) => {
    if (!existsSync(index)) return c.text('Ứng dụng chưa được build: hãy chạy "npm run build".', 503);
    return serveStatic({ path: index, precompressed: true })(c, next);
  });
  return app;
}

let pageScripts: { file: string; changed: number; hashes: readonly string[] } | null = null;
const noScripts: readonly string[] = [];

/**
 * The hashes of the inline scripts of the built page in `root`, read again whenever a build
 * replaces it (the same list otherwise, so callers can tell a change by it); none while there
 * is no build.
 */
export function pageScriptHashes(root: string): readonly string[] {
  const file = join(root, 'index.html');
  let changed: number;
  try {
    changed = statSync(file).mtimeMs;
  } catch {
    return noScripts;
  }
  if (pageScripts?.file !== file || pageScripts.changed !== changed) {
    pageScripts = { file, changed, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) };
  }
  return pageScripts.hashes;
}

import { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built app from `root`. Hashed files under /assets/ are cached for good; every
 * other path that is not a file gets index.html, so the app's router answers it (including
 * with its own error page).
 */
export function staticApp(root: string): Hono {
  const app = new Hono();
  const base = normalize(root);

  const file = async (urlPath: string): Promise<{ body: Buffer; type: string } | null> => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    const full = normalize(join(base, decoded));
    if (full !== base && !full.startsWith(base + sep)) return null;
    try {
      if (!(await stat(full)).isFile()) return null;
      return { body: await readFile(full), type: types[extname(full).toLowerCase()] ?? 'application/octet-stream' };
    } catch {
      return null;
    }
  };

  app.get('*', async (c) => {
    const path = c.req.path;
    const hit = path === '/' ? null : await file(path);
    if (hit) {
      const immutable = path.startsWith('/assets/');
      return c.body(new Uint8Array(hit.body), 200, {
        'content-type': hit.type,
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    }
    if (path.startsWith('/assets/')) return c.text('Không tìm thấy tệp.', 404);
    const index = await file('/index.html');
    if (!index) return c.text('Ứng dụng chưa được build: hãy chạy "npm run build".', 503);
    return c.body(new Uint8Array(index.body), 200, { 'content-type': index.type, 'cache-control': 'no-cache' });
  });
  return app;
}

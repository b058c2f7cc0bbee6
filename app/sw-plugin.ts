import { readdirSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * Emits the service worker that lets the installed app start without a network: it keeps
 * every file of this build, the public ones (manifest, icon) included, in a cache named after
 * the build, answers navigations with the cached app shell first (a slow or dead connection
 * never holds up a start; the browser still checks for a new build in the background), and
 * never touches the cloud API.
 */
export function offlineServiceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tramora-offline-sw',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // Last: after the page is written, which the cache's version takes in.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const publicFiles = publicDir ? readdirSync(publicDir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : [];
        const files = [...Object.keys(bundle), ...publicFiles].filter((f) => !f.endsWith('.map') && f !== 'index.html');
        // The page holds what the build put into it (the UI font, the database worker), so it
        // versions the cache too.
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('offline cache: the build has no index.html');
        const version = [...files.filter((f) => f.startsWith('assets/')).sort(), String(page.source)].join('|');
        let hash = 0;
        for (let i = 0; i < version.length; i++) hash = (Math.imul(31, hash) + version.charCodeAt(i)) | 0;
        const source = `// Generated at build time.
const CACHE = 'tramora-${(hash >>> 0).toString(36)}';
const FILES = ${JSON.stringify(['/', ...files.map((f) => `/${f}`)])};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('tramora-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/v1/')) return;
  if (req.mode === 'navigate') {
    event.respondWith(caches.match('/', { cacheName: CACHE }).then((shell) => shell || fetch(req)));
    return;
  }
  event.respondWith(caches.match(req, { cacheName: CACHE }).then((hit) => hit || fetch(req)));
});
`;
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}

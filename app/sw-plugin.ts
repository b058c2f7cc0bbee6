import type { Plugin } from 'vite';

/**
 * Emits the service worker that lets the installed app start without a network: it keeps
 * every file of this build in a cache named after the build, answers navigations with the
 * cached index.html when offline, and never touches the cloud API.
 */
export function offlineServiceWorker(): Plugin {
  return {
    name: 'tramora-offline-sw',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const version = files.filter((f) => f.startsWith('assets/')).sort().join('|');
      let hash = 0;
      for (let i = 0; i < version.length; i++) hash = (Math.imul(31, hash) + version.charCodeAt(i)) | 0;
      const source = `// Generated at build time.
const CACHE = 'tramora-${(hash >>> 0).toString(36)}';
const FILES = ${JSON.stringify(['/', ...files.filter((f) => f !== 'index.html').map((f) => `/${f}`)])};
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
    event.respondWith(fetch(req).catch(() => caches.match('/', { cacheName: CACHE }).then((r) => r || Response.error())));
    return;
  }
  event.respondWith(caches.match(req, { cacheName: CACHE }).then((hit) => hit || fetch(req)));
});
`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

// A test page (served by Vite's dev server only, never built): the browser's sealing of secrets,
// driven from its end-to-end test in Chromium.
import { createWebSecrets } from '../../src/core/platform/secrets/web';

const secrets = createWebSecrets();

/** The sealing key as IndexedDB holds it, or null. */
function storedKey(): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('tramora-secrets');
    let absent = false;
    // Not there yet: looking must not create it (without its store).
    req.onupgradeneeded = () => {
      absent = true;
      req.transaction?.abort();
    };
    req.onerror = () => (absent ? resolve(null) : reject(req.error ?? new Error('open failed')));
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('keys')) return resolve(null);
      const get = db.transaction('keys').objectStore('keys').get('sealing');
      get.onsuccess = () => resolve((get.result as CryptoKey | undefined) ?? null);
      get.onerror = () => reject(get.error ?? new Error('read failed'));
    };
  });
}

const api = {
  seal: (text: string) => secrets.seal(text),
  open: (sealed: string) => secrets.open(sealed),
  /** How the page fares when it tries to read the key's bytes: "refused" is the point. */
  async exportKey(): Promise<string> {
    const key = await storedKey();
    if (!key) return 'no key';
    return crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    );
  },
};

export type SecretsPage = typeof api;
(window as unknown as { secrets: SecretsPage }).secrets = api;
document.title = 'ready';

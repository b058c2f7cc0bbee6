import { createSealingSecrets, type SealingKeyStore } from './sealing';
import type { Secrets } from './types';

const databaseName = 'tramora-secrets';
const storeName = 'keys';
const keyName = 'sealing';

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(databaseName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
  });
}

function run<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return openKeyDatabase().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(storeName, mode);
        const req = step(tx.objectStore(storeName));
        tx.oncomplete = () => {
          db.close();
          resolve(req.result as T);
        };
        tx.onabort = tx.onerror = () => {
          db.close();
          reject(tx.error ?? new Error('IndexedDB transaction failed'));
        };
      }),
  );
}

/**
 * The browser's sealing: the AES-GCM key is made non-extractable and stored in IndexedDB as the
 * CryptoKey object itself, so script on the page can use it but never read its bytes.
 */
export function createWebSecrets(): Secrets {
  const keys: SealingKeyStore = {
    load: async () => {
      const found = await run<unknown>('readonly', (s) => s.get(keyName));
      return found instanceof CryptoKey ? found : null;
    },
    save: async (key) => {
      await run('readwrite', (s) => s.put(key, keyName));
    },
  };
  return createSealingSecrets(keys);
}

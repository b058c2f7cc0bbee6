import { createSealingSecrets } from './sealing';
import type { Secrets } from './types';

/** Sealing with a key held in memory by this platform object: a new platform (a restart) opens nothing sealed before. */
export function createNodeSecrets(): Secrets {
  let held: CryptoKey | null = null;
  return createSealingSecrets({
    load: () => Promise.resolve(held),
    save: (key) => {
      held = key;
      return Promise.resolve();
    },
  });
}

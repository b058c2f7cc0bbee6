// Only one tab may hold the database: the SAH-pool VFS opens its files exclusively. Tabs
// coordinate with a Web Lock so that a second tab can tell the user instead of failing.

const lockName = 'tramora-database';

export type TabLock = {
  /** Called once if another tab takes the database over. */
  onLost(listener: () => void): void;
};

const unlocked: TabLock = { onLost: () => {} };

function hold(options: LockOptions): Promise<TabLock | null> {
  return new Promise((resolve) => {
    const lost: (() => void)[] = [];
    let granted = false;
    navigator.locks
      .request(lockName, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        granted = true;
        resolve({ onLost: (l) => lost.push(l) });
        // Held until the tab closes, or until another tab steals it (the request then rejects).
        return new Promise<never>(() => {});
      })
      .catch(() => {
        // Rejected after the grant: stolen. Before it: the wait was given up.
        if (granted) for (const l of lost) l();
        else resolve(null);
      });
  });
}

/** Takes the database lock if no other tab holds it; null when another tab does. */
export function tryAcquireTabLock(): Promise<TabLock | null> {
  if (!('locks' in navigator)) return Promise.resolve(unlocked);
  return hold({ ifAvailable: true });
}

/** Takes the database over from the other tab, which is told and closes its connection. */
export function stealTabLock(): Promise<TabLock> {
  if (!('locks' in navigator)) return Promise.resolve(unlocked);
  return hold({ steal: true }).then((l) => l ?? unlocked);
}

/** Resolves once the other tab has let the lock go; null if `signal` ends the wait first. */
export function waitForTabLock(signal: AbortSignal): Promise<TabLock | null> {
  if (!('locks' in navigator)) return Promise.resolve(unlocked);
  return hold({ signal });
}

// Only one tab may hold the database: the SAH-pool VFS opens its files exclusively. Tabs
// coordinate with a Web Lock so that a second tab can tell the user instead of failing.

const lockName = 'tramora-database';

export type TabLock = {
  /** Called once if another tab takes the database over. */
  onLost(listener: () => void): void;
};

function hold(options: LockOptions): Promise<TabLock | null> {
  return new Promise((resolve) => {
    const lost: (() => void)[] = [];
    navigator.locks
      .request(lockName, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        resolve({ onLost: (l) => lost.push(l) });
        // Held until the tab closes, or until another tab steals it (the request then rejects).
        return new Promise<never>(() => {});
      })
      .catch(() => {
        for (const l of lost) l();
      });
  });
}

/** Takes the database lock if no other tab holds it; null when another tab does. */
export function tryAcquireTabLock(): Promise<TabLock | null> {
  if (!('locks' in navigator)) return Promise.resolve({ onLost: () => {} });
  return hold({ ifAvailable: true });
}

/** Takes the database over from the other tab, which is told and closes its connection. */
export function stealTabLock(): Promise<TabLock> {
  return hold({ steal: true }).then((l) => l ?? { onLost: () => {} });
}

/** Resolves once the other tab has closed and the lock could be taken. */
export function waitForTabLock(): Promise<TabLock> {
  return hold({}).then((l) => l ?? { onLost: () => {} });
}

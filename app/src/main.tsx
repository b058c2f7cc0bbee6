import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { databaseProvider, projectsStreamProvider } from './app/providers';
import { createAppRegistry } from './app/platform-provider';
import { stealTabLock, tryAcquireTabLock, waitForTabLock, type TabLock } from './app/tab-lock';
import { waitForFilesReleased } from './core/platform/sqlite/files-lock';
import { playFirstVisitTap } from './app/first-visit-boot';
import { AppTheme } from './app/theme';
import { TramoraApp } from './app/TramoraApp';
import { createWebPlatform } from './core/platform/web-platform';
import { TabBusyScreen, TabHandingOverScreen, TabMovedScreen, TabWaitingScreen } from './features/shell/TabLockScreens';
import { holdIdleLoadsUntil, idleLoadsAllowed } from './features/shell/use-idle-prefetch';

/**
 * Calls `then` once the browser has painted the frame after this one's changes (a task queued
 * from the next animation frame runs after its paint), or at once in a tab that paints nothing.
 */
function afterNextPaint(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  if (document.visibilityState !== 'visible') return once();
  requestAnimationFrame(() => setTimeout(once, 0));
  document.addEventListener('visibilitychange', once, { once: true });
}

// SQLite's WebAssembly is the largest file of a first visit; there the page's own script starts
// its download once the page's picture of the first screen has been painted, and the database
// worker, which takes it over, starts once the app has drawn that screen itself. Nothing else
// goes out before the store's first rows are in: neither code loaded ahead of need nor the
// offline cache's download of the whole build. A start the offline cache answers opens the
// database at once: it competes with nothing.
const firstVisit = !navigator.serviceWorker?.controller;
let firstScreenPainted: () => void = () => {};
const firstPaint = new Promise<void>((resolve) => (firstScreenPainted = resolve));
let firstRowsIn: () => void = () => {};
if (firstVisit) holdIdleLoadsUntil(new Promise<void>((resolve) => (firstRowsIn = resolve)));
const device = createWebPlatform({ databaseAfter: firstVisit ? firstPaint : undefined });
// Ask the browser not to evict the database and photos under storage pressure.
void navigator.storage?.persist?.().catch(() => false);
// The service worker keeps the app's files so it starts without a network. It is registered
// once the page has loaded and the first screen's rows are in, so that its download of the
// whole build competes with neither the first screen's files nor the store's WebAssembly.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.warn('Không đăng ký được service worker', e));
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  void Promise.all([loaded, idleLoadsAllowed()]).then(register);
}

/** Calls `then` once, when its children are first committed (before that frame is painted). */
function OnFirstCommit({ then, children }: { then: () => void; children: ReactNode }) {
  useLayoutEffect(() => then(), [then]);
  return children;
}

const rootElement = document.getElementById('root') ?? document.body;
const root = createRoot(rootElement);
const themed = (node: ReactNode) => (
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    {node}
  </ThemeProvider>
);

function run(lock: TabLock): void {
  const registry = createAppRegistry(device);
  lock.onLost(() => {
    // Another tab took the database over. The screens go first, so nothing asks the registry
    // again; then the work already issued finishes and the files are released for the other
    // tab. Only then is it true that every change made here is stored.
    root.render(themed(<TabHandingOverScreen />));
    registry
      .dispose()
      .catch((e: unknown) => console.error('Đóng dữ liệu khi chuyển thẻ thất bại', e))
      .finally(() => root.render(themed(<TabMovedScreen />)));
  });
  // The database opens right after the first screen's paint, not once a screen asks for rows.
  registry.read(databaseProvider).openNow();
  // The first screen is rendered as a transition: React then works in slices of a few
  // milliseconds and lets the browser in between, where one render would hold the main thread
  // for the whole tree (a long task a slow phone feels as a frozen page).
  startTransition(() =>
    root.render(
      <OnFirstCommit
        then={() => {
          // The steps of a start, marked on the page's timeline for the first-visit benchmark.
          performance.mark('first screen committed');
          afterNextPaint(() => {
            performance.mark('first screen painted');
            playFirstVisitTap(rootElement);
            firstScreenPainted();
          });
          // The first rows, or the store's failure to give them: either way the list is final.
          // Asked for only now, behind the sample's seed that the app queues as it commits.
          if (firstVisit) {
            void registry
              .live(projectsStreamProvider)
              .loaded()
              .catch(() => {})
              .finally(() => {
                performance.mark('first rows in');
                firstRowsIn();
              });
          }
        }}
      >
        <TramoraApp registry={registry} />
      </OnFirstCommit>,
    ),
  );
}

/**
 * Runs the app once the lock taken from another tab has also freed the files: the old tab's
 * worker may still be writing its last transaction, or hang in it.
 */
async function runAfterOldTab(lock: TabLock): Promise<void> {
  await waitForFilesReleased(
    () => root.render(themed(<TabWaitingScreen silent={false} />)),
    () => root.render(themed(<TabWaitingScreen silent />)),
  );
  run(lock);
}

void tryAcquireTabLock().then((lock) => {
  if (lock) return run(lock);
  // Take over by itself once the other tab closes, or at once when the user asks.
  const waiting = new AbortController();
  void waitForTabLock(waiting.signal).then((l) => {
    if (l && !waiting.signal.aborted) void runAfterOldTab(l);
  });
  const takeOver = () => {
    if (waiting.signal.aborted) return;
    waiting.abort();
    void stealTabLock().then(runAfterOldTab);
  };
  root.render(themed(<TabBusyScreen onTakeOver={takeOver} />));
});

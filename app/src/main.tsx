import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppRegistry } from './app/providers';
import { stealTabLock, tryAcquireTabLock, type TabLock } from './app/tab-lock';
import { AppTheme } from './app/theme';
import { TramoraApp } from './app/TramoraApp';
import { createWebPlatform } from './core/platform/web-platform';
import { TabBusyScreen, TabMovedScreen } from './features/shell/TabLockScreens';

const device = createWebPlatform();
// Ask the browser not to evict the database and photos under storage pressure.
void navigator.storage?.persist?.().catch(() => false);
// The service worker keeps the app's files so it starts without a network.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.warn('Không đăng ký được service worker', e));
}

const root = createRoot(document.getElementById('root') ?? document.body);
const themed = (node: ReactNode) => (
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    {node}
  </ThemeProvider>
);

function run(lock: TabLock): void {
  const registry = createAppRegistry(device);
  lock.onLost(() => {
    // Another tab took the database over: release the files so it can open them.
    void registry.dispose();
    root.render(themed(<TabMovedScreen />));
  });
  root.render(<TramoraApp registry={registry} />);
}

void tryAcquireTabLock().then((lock) => {
  if (lock) run(lock);
  else root.render(themed(<TabBusyScreen onTakeOver={() => void stealTabLock().then(run)} />));
});

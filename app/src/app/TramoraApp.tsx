import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, type ReactNode } from 'react';
import { RegistryContext } from './hooks';
import type { Registry } from './registry';
import { AppRoutes } from './router';
import { SnackbarProvider } from './snackbar';
import { runStartupTask } from './startup';
import { AppTheme } from './theme';

const startedRegistries = new WeakSet<Registry>();

/** The root of the app: registry, theme, transient messages and the router (the browser's history unless given another). */
export function TramoraApp({ registry, children = <AppRoutes /> }: { registry: Registry; children?: ReactNode }) {
  useLayoutEffect(() => {
    // Once per process; React's development double effects do not rerun it. A layout effect
    // runs before the passive effects in which the screens subscribe to the store, so the
    // sample's seed is queued ahead of their first reads.
    if (startedRegistries.has(registry)) return;
    startedRegistries.add(registry);
    runStartupTask(registry).catch((e: unknown) => console.error('Tác vụ khởi động thất bại', e));
  }, [registry]);

  return (
    <RegistryContext.Provider value={registry}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <SnackbarProvider>
          {children}
        </SnackbarProvider>
      </ThemeProvider>
    </RegistryContext.Provider>
  );
}

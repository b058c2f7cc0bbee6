import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import type { MenuProps } from '@mui/material/Menu';
import type { SnackbarProps } from '@mui/material/Snackbar';
import type { TooltipProps } from '@mui/material/Tooltip';
import { lazy, Suspense, useCallback, useState } from 'react';
import { useIdlePrefetch } from './use-idle-prefetch';

// Overlays are drawn on demand, yet with their modal, popper and transitions they weigh a fifth
// of the first screen's script. They come in one chunk of their own, loaded once the page is
// idle after its first screen, or when one first opens: an overlay that was never open draws
// nothing, so a closed menu does not pull the chunk in ahead of that screen. Once open it stays
// drawn, to close with its transition. Each has its own boundary: one that is still loading
// draws nothing (a tooltip draws its child), and never puts the screen around it back to its
// loading state.
let partsLoaded = false;
const parts = () =>
  import('./overlay-parts').then((m) => {
    partsLoaded = true;
    return m;
  });
const DialogPart = lazy(() => parts().then((m) => ({ default: m.Dialog })));
const DrawerPart = lazy(() => parts().then((m) => ({ default: m.Drawer })));
const MenuPart = lazy(() => parts().then((m) => ({ default: m.Menu })));
const SnackbarPart = lazy(() => parts().then((m) => ({ default: m.Snackbar })));
const TooltipPart = lazy(() => parts().then((m) => ({ default: m.Tooltip })));

/** Whether the overlay has been open at least once; loads its code once the page is idle. */
function useOpenedOnce(open: boolean | undefined): boolean {
  useIdlePrefetch(parts);
  const [opened, setOpened] = useState(Boolean(open));
  if (open && !opened) setOpened(true);
  return opened || Boolean(open);
}

/** MUI's Dialog, its code loaded after the first screen. */
export function LazyDialog(props: DialogProps) {
  if (!useOpenedOnce(props.open)) return null;
  return (
    <Suspense fallback={null}>
      <DialogPart {...props} />
    </Suspense>
  );
}

/** MUI's Drawer, its code loaded after the first screen. */
export function LazyDrawer(props: DrawerProps) {
  if (!useOpenedOnce(props.open)) return null;
  return (
    <Suspense fallback={null}>
      <DrawerPart {...props} />
    </Suspense>
  );
}

/** MUI's Menu, its code loaded after the first screen. */
export function LazyMenu(props: MenuProps) {
  if (!useOpenedOnce(props.open)) return null;
  return (
    <Suspense fallback={null}>
      <MenuPart {...props} />
    </Suspense>
  );
}

/** MUI's Snackbar, its code loaded after the first screen. */
export function LazySnackbar(props: SnackbarProps) {
  if (!useOpenedOnce(props.open)) return null;
  return (
    <Suspense fallback={null}>
      <SnackbarPart {...props} />
    </Suspense>
  );
}

/** MUI's Tooltip, its code loaded after the first screen; until then the child shows alone. */
export function LazyTooltip(props: TooltipProps) {
  const [ready, setReady] = useState(partsLoaded);
  useIdlePrefetch(useCallback(() => parts().then(() => setReady(true)), []));
  if (!ready) return props.children;
  return (
    <Suspense fallback={props.children}>
      <TooltipPart {...props} />
    </Suspense>
  );
}

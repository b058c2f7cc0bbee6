import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import type { MenuProps } from '@mui/material/Menu';
import type { SnackbarProps } from '@mui/material/Snackbar';
import type { TooltipProps } from '@mui/material/Tooltip';
import { lazy, Suspense } from 'react';

// Overlays are drawn on demand, yet with their modal, popper and transitions they weigh a fifth
// of the first screen's script. They come in one chunk of their own, requested when the first
// screen renders them closed, so it travels after the files that screen waits on. Each has its
// own boundary: one that is still loading draws nothing (a tooltip draws its child), and never
// puts the screen around it back to its loading state.
const parts = () => import('./overlay-parts');
const DialogPart = lazy(() => parts().then((m) => ({ default: m.Dialog })));
const DrawerPart = lazy(() => parts().then((m) => ({ default: m.Drawer })));
const MenuPart = lazy(() => parts().then((m) => ({ default: m.Menu })));
const SnackbarPart = lazy(() => parts().then((m) => ({ default: m.Snackbar })));
const TooltipPart = lazy(() => parts().then((m) => ({ default: m.Tooltip })));

/** MUI's Dialog, its code loaded after the first screen. */
export function LazyDialog(props: DialogProps) {
  return (
    <Suspense fallback={null}>
      <DialogPart {...props} />
    </Suspense>
  );
}

/** MUI's Drawer, its code loaded after the first screen. */
export function LazyDrawer(props: DrawerProps) {
  return (
    <Suspense fallback={null}>
      <DrawerPart {...props} />
    </Suspense>
  );
}

/** MUI's Menu, its code loaded after the first screen. */
export function LazyMenu(props: MenuProps) {
  return (
    <Suspense fallback={null}>
      <MenuPart {...props} />
    </Suspense>
  );
}

/** MUI's Snackbar, its code loaded after the first screen. */
export function LazySnackbar(props: SnackbarProps) {
  return (
    <Suspense fallback={null}>
      <SnackbarPart {...props} />
    </Suspense>
  );
}

/** MUI's Tooltip, its code loaded after the first screen; until then the child shows alone. */
export function LazyTooltip(props: TooltipProps) {
  return (
    <Suspense fallback={props.children}>
      <TooltipPart {...props} />
    </Suspense>
  );
}

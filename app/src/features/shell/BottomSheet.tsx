import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { HeldLayerContext } from './DialogHost';
import { LazyDrawer } from './lazy-overlays';
import { useBackLayer } from './use-back-layer';

type Props = { open: boolean; onClose: () => void; children: ReactNode; label: string };

/**
 * A modal sheet from the bottom edge that may take the full height, keeps inside the safe
 * area and scrolls; with `interactive-widget=resizes-content` the on-screen keyboard shrinks
 * the viewport, so the sheet rides above it. The phone's Back closes it.
 */
export function BottomSheet({ open, onClose, children, label }: Props) {
  useBackLayer(open, onClose);
  return (
    <LazyDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          'aria-modal': true,
          role: 'dialog',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: 'calc(100dvh - env(safe-area-inset-top))', maxWidth: 640, mx: 'auto' },
        },
      }}
    >
      {/* Sheets opened from this one take history entries of their own. */}
      <HeldLayerContext.Provider value={false}>
        <Box sx={{ overflowY: 'auto', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>{children}</Box>
      </HeldLayerContext.Provider>
    </LazyDrawer>
  );
}

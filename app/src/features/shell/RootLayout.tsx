import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense } from 'react';
import { Outlet, useLocation } from 'react-router';
import { DialogHost } from './DialogHost';
import { ScreenErrorBoundary } from './RouteErrorScreen';

/** A centred spinner while a screen's code loads. */
export function ScreenLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Đang tải" />
    </Box>
  );
}

/**
 * The frame of every route: the dialog host, the error page in place of a screen that fails to
 * draw, and a spinner while a screen split out of the first load arrives.
 */
export function RootLayout() {
  const location = useLocation();
  return (
    <DialogHost>
      <ScreenErrorBoundary location={location.key}>
        <Suspense fallback={<ScreenLoading />}>
          <Outlet />
        </Suspense>
      </ScreenErrorBoundary>
    </DialogHost>
  );
}

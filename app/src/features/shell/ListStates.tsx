import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** A list's loading state: a spinner in the middle of the free space. */
export function ListLoading() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Đang tải" />
    </Box>
  );
}

/** A list's error state: the screen's prefix and the error's text in the middle of the free space. */
export function ListError({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Typography role="alert">{text}</Typography>
    </Box>
  );
}

import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import IconButton from '@mui/material/IconButton';

/** The app bar's back arrow, at the start of the toolbar. */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton edge="start" color="inherit" aria-label="Quay lại" onClick={onClick}>
      <ArrowBackRounded />
    </IconButton>
  );
}

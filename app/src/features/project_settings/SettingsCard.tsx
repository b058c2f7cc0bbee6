import Card from '@mui/material/Card';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../app/theme';

/** One card of the settings tab: a heading with its icon over the card's content. */
export function SettingsCard({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.primary }}>
        {icon}
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/** A card's explanatory line. */
export function CardText({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{children}</Typography>;
}

type BusyButtonProps = {
  busy: boolean;
  label: string;
  /** The label while busy, beside a spinner; the button is disabled then. */
  busyLabel?: string;
  icon: ReactNode;
  variant?: 'contained' | 'outlined';
  onClick: () => void;
};

/** A full-width button whose icon becomes a spinner while its work runs. */
export function BusyButton({ busy, label, busyLabel = label, icon, variant = 'contained', onClick }: BusyButtonProps) {
  return (
    <Button
      fullWidth
      variant={variant}
      disabled={busy}
      startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label={busyLabel} /> : icon}
      onClick={onClick}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/*
 * Lays out an optional icon, a heading, an optional text and any actions in one centred column
 * that fills at least the height of the viewport.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A full-page message with an icon, a heading, a text and actions. */
export function CenteredMessage({ icon, title, text, children }: { icon?: ReactNode; title: string; text?: string; children?: ReactNode }) {
  // An empty `text` is left out just like a missing one, so no blank paragraph takes up a gap.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', bgcolor: 'background.default' }}>
      {icon}
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {text && (
        <Typography color="text.secondary" sx={{ maxWidth: 420 }}>
          {text}
        </Typography>
      )}
      {children}
    </Box>
  );
}

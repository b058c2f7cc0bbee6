/*
 * Draws a short text with an optional icon as an inline label that wraps long words instead of
 * overflowing; a numeric `color` goes through the shared helpers for both text and background.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cssColor } from '../../core/utils/mep-constants';
import { tint } from '../shell/ui-colors';

type Props = { text: string; icon?: ReactNode; color?: number };

/** A small rounded label: in `color` on a 12 % tint of it, or grey without one. */
export function MetaBadge({ text, icon, color }: Props) {
  // Compares with undefined, so the number 0 still counts as a colour.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 600,
        minWidth: 0,
        overflowWrap: 'anywhere',
        color: color === undefined ? '#475569' : cssColor(color),
        bgcolor: color === undefined ? '#F1F5F9' : tint(color, 0.12),
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

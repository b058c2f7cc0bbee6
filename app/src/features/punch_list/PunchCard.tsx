/*
 * Draws one defect as a tappable card and hands the whole item back through `onOpen`. It holds no
 * state, and `memo` skips a redraw while `item`, `onOpen` and `unsynced` stay identical, so a
 * caller has to pass a stable callback to gain from it.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { palette } from '../../app/theme';
import type { PunchItem } from '../../core/database/schema';
import { MepConstants } from '../../core/utils/mep-constants';
import { MetaBadge } from './MetaBadge';
import { punchStatusStyle } from '../../core/utils/punch-status';
import { punchMetaLine } from './punch-texts';
import { UnsyncedMark } from '../shell/UnsyncedMark';

/** One defect of the punch list: code, system and status badges (and the mark of a change the cloud lacks), title, and area · team · due date. */
export const PunchCard = memo(function PunchCard({ item, onOpen, unsynced = false }: { item: PunchItem; onOpen: (p: PunchItem) => void; unsynced?: boolean }) {
  // One lookup gives both the label and the colour of the status badge. The meta line further down
  // reserves 1.43em, about 18.6px at its 13px font, so a card with an empty meta text keeps the
  // same height.
  const status = punchStatusStyle(item.status);
  return (
    <Card data-testid="punch-card">
      <CardActionArea onClick={() => onOpen(item)} sx={{ p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, color: palette.primary }}>{item.code}</Typography>
          <MetaBadge text={item.systemType} color={MepConstants.systemColor(item.systemType)} />
          {unsynced && <UnsyncedMark />}
          <Box sx={{ flex: 1 }} />
          <MetaBadge text={status.label} color={status.color} />
        </Box>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{item.title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', minHeight: '1.43em', overflowWrap: 'anywhere' }}>{punchMetaLine(item)}</Typography>
      </CardActionArea>
    </Card>
  );
});

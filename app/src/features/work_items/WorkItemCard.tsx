import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { palette } from '../../app/theme';
import type { WorkItem } from '../../core/database/schema';
import { cssColor, MepConstants } from '../../core/utils/mep-constants';

/** The system as a small chip in its colour on a 12 % tint. */
export function SystemChip({ system }: { system: string }) {
  const color = cssColor(MepConstants.systemColor(system));
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 5, fontSize: 11, fontWeight: 700, color, bgcolor: `color-mix(in srgb, ${color} 12%, transparent)` }}>
      {system}
    </Box>
  );
}

/** A small bold chip in the primary colour, for codes. */
export function CodeChip({ code }: { code: string }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 5, fontSize: 11, fontWeight: 700, color: '#fff', bgcolor: palette.primary, whiteSpace: 'nowrap' }}>
      {code}
    </Box>
  );
}

/** One work item: code, system, latest percentage, name, area and quantities. */
export const WorkItemCard = memo(function WorkItemCard({ item, onOpen }: { item: WorkItem; onOpen: (w: WorkItem) => void }) {
  return (
    <Card data-testid="work-item-card">
      <CardActionArea onClick={() => onOpen(item)} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.5 }}>
          <CodeChip code={item.code} />
          <SystemChip system={item.systemType} />
          <Typography sx={{ ml: 'auto', fontWeight: 700, color: palette.primary }}>{MepConstants.formatPercent(item.latestPercent)}</Typography>
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 600, lineHeight: 1.35, overflowWrap: 'anywhere' }}>{item.name}</Typography>
        {(item.area !== '' || item.plannedQuantity !== null) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, mt: 0.25 }}>
            {item.area !== '' && <Typography sx={{ fontSize: 12, color: '#424242' }}>Khu vực: {item.area}</Typography>}
            {item.plannedQuantity !== null && (
              <Typography sx={{ fontSize: 12, fontWeight: 600, color: palette.secondary }}>
                KL: {MepConstants.formatNumber(item.latestQuantity)} / {MepConstants.formatNumber(item.plannedQuantity)} {item.unit}
              </Typography>
            )}
          </Box>
        )}
      </CardActionArea>
    </Card>
  );
});

import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditDocument from '@mui/icons-material/EditDocument';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { WeeklyReport } from '../../core/database/schema';
import { cssColor } from '../../core/utils/mep-constants';
import { isLockedReport } from './new-report-defaults';
import { reportDateRange, reportStatusLabel } from './report-texts';
import { reportColors, tint } from './ui-colors';


/** One report of the reports tab: badge, title, dates, status label and chevron. */
export const ReportCard = memo(function ReportCard({ report, onOpen }: { report: WeeklyReport; onOpen: (r: WeeklyReport) => void }) {
  const locked = isLockedReport(report);
  const color = locked ? reportColors.green : reportColors.orange;
  const Icon = locked ? LockRounded : EditDocument;
  return (
    <Card data-testid="report-card">
      <CardActionArea onClick={() => onOpen(report)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box
          sx={{ width: 44, height: 44, borderRadius: '50%', flexShrink: 0, display: 'grid', placeItems: 'center', bgcolor: tint(color, 0.14) }}
        >
          <Icon sx={{ color: cssColor(color) }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{report.title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{reportDateRange(report)}</Typography>
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              mt: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 1,
              fontSize: 11,
              fontWeight: 700,
              color: cssColor(color),
              bgcolor: tint(color, 0.12),
            }}
          >
            {reportStatusLabel(report)}
          </Box>
        </Box>
        <ChevronRightRounded sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
});

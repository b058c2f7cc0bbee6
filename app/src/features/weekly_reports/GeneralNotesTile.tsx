/*
 * Shows a read-only digest of a report's general notes and, while the report is a draft, turns the
 * whole tile into one button that calls `onEdit`. The tile holds no state: the text comes from
 * `generalNotesSummary` on each render, and `locked` picks the wrapper and the edit icon together.
 */
import EditRounded from '@mui/icons-material/EditRounded';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { WeeklyReport } from '../../core/database/schema';
import { generalNotesSummary } from './report-texts';

/** The last tile of the entry list: the report's general issues and next week's plan. */
export function GeneralNotesTile({ report, locked, onEdit }: { report: WeeklyReport; locked: boolean; onEdit: () => void }) {
  // Both wrappers receive the same body and the same padding, so a draft and a locked tile look
  // alike; a locked one has no button to focus or press.
  const content = (body: ReactNode) =>
    locked ? (
      <Box sx={{ display: 'flex', gap: 1.5, p: 1.5 }}>{body}</Box>
    ) : (
      <CardActionArea onClick={onEdit} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}>
        {body}
      </CardActionArea>
    );
  // `pre-line` keeps the line breaks of the notes, and they count towards the four lines after
  // which the text is cut.
  return (
    <Card data-testid="general-notes-tile">
      {content(
        <>
          <StickyNote2Outlined color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>Vướng mắc chung & Kế hoạch tuần tới</Typography>
            <Typography
              sx={{
                fontSize: 13,
                color: 'text.secondary',
                whiteSpace: 'pre-line',
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {generalNotesSummary(report)}
            </Typography>
          </Box>
          {!locked && <EditRounded sx={{ color: 'text.secondary' }} />}
        </>,
      )}
    </Card>
  );
}

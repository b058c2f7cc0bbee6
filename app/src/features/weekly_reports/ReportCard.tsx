/*
 * Draws one weekly report as a tappable card whose icon and colour follow from whether the report
 * is locked. A tap hands the whole report row to `onOpen`. The memo uses React's default shallow
 * comparison, so a card redraws when `report` or `onOpen` is a new reference; the list has to keep
 * `onOpen` stable to gain from it.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditDocument from '@mui/icons-material/EditDocument';
import LockRounded from '@mui/icons-material/LockRounded';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { styled } from '@mui/material/styles';
import { memo } from 'react';
import type { WeeklyReport } from '../../core/database/schema';
import { cssColor } from '../../core/utils/mep-constants';
import { isLockedReport } from './new-report-defaults';
import { reportDateRange, reportStatusLabel } from './report-texts';
import { reportColors, tint } from '../shell/ui-colors';

// One styled element per card, its parts plain elements under class rules: a list of cards
// draws without a style pass per part. The status colours go inline.
const CardBody = styled(CardActionArea)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1.5),
  padding: theme.spacing(1.5),
  '& .report-badge': { width: 44, height: 44, borderRadius: '50%', flexShrink: 0, display: 'grid', placeItems: 'center' },
  '& .report-text': { flex: 1, minWidth: 0 },
  '& .report-title': { ...theme.typography.body1, display: 'block', fontWeight: 700 },
  '& .report-dates': { ...theme.typography.body1, display: 'block', fontSize: 13, color: theme.palette.text.secondary },
  '& .report-status': {
    display: 'inline-block',
    marginTop: theme.spacing(0.5),
    padding: theme.spacing(0.25, 1),
    borderRadius: theme.shape.borderRadius,
    fontSize: 11,
    fontWeight: 700,
  },
  '& .report-chevron': { color: theme.palette.text.secondary },
}));

/** One report of the reports tab: badge, title, dates, status label and chevron. */
export const ReportCard = memo(function ReportCard({ report, onOpen }: { report: WeeklyReport; onOpen: (r: WeeklyReport) => void }) {
  // Derived from the row on each render and not kept in state, so the card changes its look as
  // soon as a newly locked row is passed in.
  const locked = isLockedReport(report);
  // This one colour drives four places: the icon and the status text at full strength, and the
  // tints behind them, 0.14 for the badge and 0.12 for the label.
  const color = locked ? reportColors.green : reportColors.orange;
  // The capital letter matters: JSX reads a lowercase tag as an HTML element, not as a component
  // held in a variable.
  const Icon = locked ? LockRounded : EditDocument;
  return (
    <Card data-testid="report-card">
      <CardBody onClick={() => onOpen(report)}>
        <span className="report-badge" style={{ backgroundColor: tint(color, 0.14) }}>
          <Icon style={{ color: cssColor(color) }} />
        </span>
        <span className="report-text">
          <span className="report-title">{report.title}</span>
          <span className="report-dates">{reportDateRange(report)}</span>
          <span className="report-status" style={{ color: cssColor(color), backgroundColor: tint(color, 0.12) }}>
            {reportStatusLabel(report)}
          </span>
        </span>
        <ChevronRightRounded className="report-chevron" />
      </CardBody>
    </Card>
  );
});

/*
 * Draws one work item as a tappable card for a list. The look of the parts sits in a single styled
 * wrapper as descendant class rules, and the parts are plain spans that pick it up by class name,
 * so a class renamed in one place must be renamed in the other. The component holds no state: it
 * formats the figures and hands the whole item back through onOpen on a tap. It is memoized, so a
 * parent that re-renders with the same item, onOpen and unsynced values does not redraw it; that
 * needs a stable onOpen.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { styled } from '@mui/material/styles';
import { memo } from 'react';
import { palette } from '../../app/theme';
import type { WorkItem } from '../../core/database/schema';
import { cssColor, MepConstants } from '../../core/utils/mep-constants';
import { UnsyncedMark } from '../shell/UnsyncedMark';

// One styled element per card, its parts plain elements under class rules: the list draws a
// screenful of cards without a style pass per part. The system's colour goes inline.
const CardBody = styled(CardActionArea)(({ theme }) => {
  // Shared by the code chip, which spreads it and adds fixed colours, and the system chip, which
  // gets its colours inline because they vary by item.
  const chip = { padding: theme.spacing(0.25, 1), borderRadius: 20, fontSize: 11, fontWeight: 700 };
  const small = { ...theme.typography.body1, fontSize: 12 };
  return {
    padding: theme.spacing(1.5),
    '& .item-head': { display: 'flex', alignItems: 'center', gap: theme.spacing(0.75), marginBottom: theme.spacing(0.5) },
    '& .item-code': { ...chip, color: '#fff', backgroundColor: palette.primary, whiteSpace: 'nowrap' },
    '& .item-system': chip,
    '& .item-percent': { ...theme.typography.body1, marginLeft: 'auto', fontWeight: 700, color: palette.primary },
    '& .item-name': { ...theme.typography.body1, display: 'block', fontSize: 15, fontWeight: 600, lineHeight: 1.35, overflowWrap: 'anywhere' },
    '& .item-facts': { display: 'flex', flexWrap: 'wrap', columnGap: theme.spacing(1), marginTop: theme.spacing(0.25) },
    '& .item-area': { ...small, color: '#424242' },
    '& .item-quantity': { ...small, fontWeight: 600, color: palette.secondary },
  };
});

/** One work item: code, system, latest percentage (and the mark of a change the cloud lacks), name, area and quantities. */
export const WorkItemCard = memo(function WorkItemCard({ item, onOpen, unsynced = false }: { item: WorkItem; onOpen: (w: WorkItem) => void; unsynced?: boolean }) {
  // Used twice below: at full strength for the chip's text and mixed at 12% with transparent for
  // its background.
  const systemColor = cssColor(MepConstants.systemColor(item.systemType));
  // The facts row is left out only when the area is an empty string and the planned quantity is
  // null. The test is against null rather than falsiness, so a plan of 0 still shows its quantity.
  return (
    <Card data-testid="work-item-card">
      <CardBody onClick={() => onOpen(item)}>
        <span className="item-head">
          <span className="item-code">{item.code}</span>
          <span className="item-system" style={{ color: systemColor, backgroundColor: `color-mix(in srgb, ${systemColor} 12%, transparent)` }}>
            {item.systemType}
          </span>
          <span className="item-percent">{MepConstants.formatPercent(item.latestPercent)}</span>
          {unsynced && <UnsyncedMark />}
        </span>
        <span className="item-name">{item.name}</span>
        {(item.area !== '' || item.plannedQuantity !== null) && (
          <span className="item-facts">
            {item.area !== '' && <span className="item-area">Khu vực: {item.area}</span>}
            {item.plannedQuantity !== null && (
              <span className="item-quantity">
                KL: {MepConstants.formatNumber(item.latestQuantity)} / {MepConstants.formatNumber(item.plannedQuantity)} {item.unit}
              </span>
            )}
          </span>
        )}
      </CardBody>
    </Card>
  );
});

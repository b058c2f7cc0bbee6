/*
 * Renders the given conflicts as a collapsible section that starts closed. The button's text and
 * arrow follow the open state, and the rows are mounted only while it is true. The row texts
 * arrive ready-made in each conflict, so nothing is worked out here.
 */
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { NamedConflict } from '../../core/services/cloud';

/** The rows a push found edited on two devices, behind a button that opens the list: each row's name, what was edited on both sides and which edit was kept. */
export function ConflictList({ conflicts }: { conflicts: readonly NamedConflict[] }) {
  const [open, setOpen] = useState(false);
  // An id per mounted instance keeps `aria-controls` pointing at its own list when two of these
  // are on one page.
  const listId = useId();
  // Must stay below the hooks: React needs the same hooks on each render, and `conflicts` may go
  // from empty to filled while mounted.
  if (conflicts.length === 0) return null;
  return (
    <Box>
      <Button
        size="small"
        aria-expanded={open}
        aria-controls={listId}
        endIcon={open ? <ExpandLessRounded /> : <ExpandMoreRounded />}
        onClick={() => setOpen((o) => !o)}
        sx={{ minHeight: 44, px: 0 }}
      >
        {open ? 'Ẩn danh sách mục bị sửa trùng' : `Xem ${conflicts.length} mục bị sửa trùng`}
      </Button>
      {open && (
        <Box component="ul" id={listId} data-testid="conflict-list" sx={{ m: 0, pl: 2.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {conflicts.map((c, i) => (
            <li key={`${i}:${c.projectId}:${c.kind}:${c.id}`}>
              <Typography sx={{ fontSize: 13, fontWeight: 600, overflowWrap: 'anywhere' }}>{c.label}</Typography>
              {c.changed !== null && <Typography sx={{ fontSize: 12 }}>{`Phần sửa trùng: ${c.changed}`}</Typography>}
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{c.outcome}</Typography>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

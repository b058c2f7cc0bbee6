import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { BackButton } from '../shell/BackButton';

/** `readOnly`: neither action is offered (a viewer's project). */
type Props = { canDelete: boolean; busy: boolean; onBack: () => void; onAdd: () => void; onDelete: () => void; readOnly?: boolean };

/**
 * The title bar "Bản vẽ mặt bằng MEP" with the add and delete actions. Memoised with stable
 * handlers: an open tooltip re-measures the whole page on every render of its bar, which would
 * put a full layout into each switch of drawings.
 */
export const FloorPlanAppBar = memo(function FloorPlanAppBar({ canDelete, busy, onBack, onAdd, onDelete, readOnly = false }: Props) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5 }}>
        <BackButton onClick={onBack} />
        <Typography component="h1" className="app-title" noWrap sx={{ flex: 1, minWidth: 0 }}>
          Bản vẽ mặt bằng MEP
        </Typography>
        {!readOnly && (
        <Tooltip title="Thêm bản vẽ mặt bằng">
          <span>
            <IconButton color="inherit" aria-label="Thêm bản vẽ mặt bằng" onClick={onAdd} disabled={busy}>
              <AddPhotoAlternateRounded />
            </IconButton>
          </span>
        </Tooltip>
        )}
        {canDelete && !readOnly && (
          <Tooltip title="Xóa bản vẽ đang xem">
            <span>
              <IconButton color="inherit" aria-label="Xóa bản vẽ đang xem" onClick={onDelete} disabled={busy}>
                <DeleteOutlineRounded />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
});

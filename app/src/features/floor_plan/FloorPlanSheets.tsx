/*
 * Asks the user the questions of the floor plan flow: which defect to pin, what to do with a pin,
 * what to call a drawing and which PDF page to use. Each component reports through a single
 * `onClose`, with null for a dismissal and the choice otherwise. They are rendered permanently
 * open and never hide themselves, so the caller must unmount them once it has the answer. Only the
 * name dialog holds state of its own; the others draw straight from their props.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { palette } from '../../app/theme';
import type { PunchItem } from '../../core/database/schema';
import { cssColor } from '../../core/utils/mep-constants';
import { punchStatusStyle } from '../../core/utils/punch-status';
import { BottomSheet } from '../shell/BottomSheet';
import type { PinLabel } from './SheetLayer';

/** The sheet "Chọn mục tồn tại để ghim lên bản vẽ": one row per punch item; a dismissal answers null. */
export function PickPunchSheet({ items, onClose }: { items: readonly PunchItem[]; onClose: (item: PunchItem | null) => void }) {
  // A tap on a row and a dismissal end in the same callback, so the caller tells them apart by
  // null alone. An empty list still opens the sheet, with its heading and no rows, and can then
  // only be dismissed.
  return (
    <BottomSheet open onClose={() => onClose(null)} label="Chọn mục tồn tại để ghim lên bản vẽ">
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        Chọn mục tồn tại để ghim lên bản vẽ
      </Typography>
      <List disablePadding sx={{ mx: -2 }}>
        {items.map((item, i) => {
          // One lookup feeds both the circle's colour and the status text below the title, so the
          // two agree. The circle drops the "TT-" part to fit its 30 px: "TT-012" shows as "012",
          // while the title line keeps the full code. The divider is left off the last row, so
          // three items get two lines.
          const status = punchStatusStyle(item.status);
          return (
            <ListItem key={item.id} disablePadding divider={i < items.length - 1}>
              <ListItemButton onClick={() => onClose(item)} sx={{ gap: 1.5, minHeight: 56 }}>
                <Box sx={{ width: 30, height: 30, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: cssColor(status.color), color: '#fff', fontSize: 10, fontWeight: 700 }}>
                  {item.code.replaceAll('TT-', '')}
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{`${item.code} • ${item.title}`}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{item.area === '' ? status.label : `${status.label} • ${item.area}`}</Typography>
                </Box>
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </BottomSheet>
  );
}

/** What the pin sheet answers: open the defect, remove the pin, or nothing. */
export type PinChoice = 'detail' | 'remove' | null;

/** The sheet of one pin: code and status, title, area, "Xem chi tiết" (when the defect exists) and "Gỡ ghim". */
export function PinSheet({ label, item, onClose }: { label: PinLabel; item: PunchItem | undefined; onClose: (choice: PinChoice) => void }) {
  // Code, title and status come from `label`, which can hold the copies stored with the pin, so
  // the sheet can still name a pin whose defect is gone. `item` adds only the area and the detail
  // button.
  const status = punchStatusStyle(label.status);
  // "detail" can be answered only when `item` was given, while "remove" is offered either way, so
  // a pin without its defect can still be taken off the drawing.
  return (
    <BottomSheet open onClose={() => onClose(null)} label={`Ghim ${label.code}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: cssColor(status.color), color: '#fff', fontWeight: 700, fontSize: 13 }}>
          {label.code}
        </Box>
        <Typography sx={{ color: cssColor(status.color), fontWeight: 600 }}>{status.label}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>{label.title}</Typography>
      {item && item.area !== '' && <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>Khu vực: {item.area}</Typography>}
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        {item && (
          <Button variant="contained" fullWidth onClick={() => onClose('detail')}>
            Xem chi tiết
          </Button>
        )}
        <Button variant="outlined" fullWidth onClick={() => onClose('remove')} sx={{ color: palette.error, borderColor: palette.error }}>
          Gỡ ghim
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** The dialog "Tên bản vẽ mặt bằng"; "Lưu bản vẽ" answers the text as typed, "Hủy" or a dismissal null. */
export function SheetNameDialog({ suggested, onClose }: { suggested: string; onClose: (name: string | null) => void }) {
  // The suggestion seeds the field on mount only. A later change of `suggested` leaves the typed
  // text alone, so a new suggestion needs a newly mounted dialog.
  const [name, setName] = useState(suggested);
  // The name goes out without trimming or a check for blanks. A cleared field therefore answers an
  // empty string, which is not the null of a cancel; a caller that tests for truthiness would mix
  // the two up.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="sheet-name-title" fullWidth>
      <DialogTitle id="sheet-name-title">Tên bản vẽ mặt bằng</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth margin="dense" label="VD: Mặt bằng Điện Tầng 1" value={name} onChange={(e) => setName(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Hủy</Button>
        <Button variant="contained" onClick={() => onClose(name)}>
          Lưu bản vẽ
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The sheet "Chọn trang làm bản vẽ": one row per page of a picked PDF; a dismissal answers null. */
export function PdfPageSheet({ pageCount, onClose }: { pageCount: number; onClose: (page: number | null) => void }) {
  // Rows count from 0 but answers count from 1: with `pageCount` 3 the indexes 0, 1, 2 answer
  // pages 1, 2, 3, matching the text on the rows. Code that takes the answer as an array index
  // must subtract one. The index serves as key because the rows are fixed in order and hold no
  // state here. A count of 0 gives no rows, leaving dismissal as the only way out.
  return (
    <BottomSheet open onClose={() => onClose(null)} label="Chọn trang làm bản vẽ">
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Chọn trang làm bản vẽ
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>{`Tệp PDF có ${pageCount} trang`}</Typography>
      <List disablePadding sx={{ mx: -2 }}>
        {Array.from({ length: pageCount }, (_, i) => (
          <ListItem key={i} disablePadding divider={i < pageCount - 1}>
            <ListItemButton onClick={() => onClose(i + 1)} sx={{ minHeight: 56 }}>
              <Typography sx={{ fontWeight: 600 }}>{`Trang ${i + 1}`}</Typography>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </BottomSheet>
  );
}

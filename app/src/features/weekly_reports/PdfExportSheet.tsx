/*
 * Asks how the PDF should be produced and answers with one PdfExportChoice; the building, sharing
 * and printing are left to the caller. The rows come from a constant table, and the chart switch
 * is merged in at the moment a row is tapped. The switch therefore has to be set first, because
 * the tap already gives the answer.
 */
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { BottomSheet } from '../shell/BottomSheet';
import type { PdfExportChoice } from './export-actions';

/**
 * `text` doubles as the React key, so it must differ between rows. `perPage` has to agree with the
 * photo count named in the label, and `shareOnly: false` marks the row for preview and printing.
 */
const choices: readonly { icon: typeof ShareRounded; text: string; subtitle?: string; choice: PdfExportChoice }[] = [
  {
    icon: ShareRounded,
    text: 'Xuất PDF (2 ảnh/trang – rõ nét) & Gửi Zalo',
    subtitle: 'Phù hợp gửi TVGS / Chủ đầu tư xem trên điện thoại',
    choice: { perPage: 2, shareOnly: true },
  },
  { icon: GridViewRounded, text: 'Xuất PDF (4 ảnh/trang – tiết kiệm giấy) & Gửi Zalo', subtitle: 'Phù hợp báo cáo nhiều ảnh để in A4', choice: { perPage: 4, shareOnly: true } },
  { icon: PrintRounded, text: 'Xem trước & In PDF trực tiếp', choice: { perPage: 2, shareOnly: false } },
];

/** The sheet "Xuất báo cáo PDF A4" with its three choices and the chart switch (off at each opening); a dismissal answers null. */
export function PdfExportSheet({ onClose }: { onClose: (choice: PdfExportChoice | null) => void }) {
  // With the switch on, the first row answers { perPage: 2, shareOnly: true, withChart: true };
  // with it off, the table's own object goes out without a `withChart` key. The spread makes a
  // copy, so the shared constant is not altered.
  const [withChart, setWithChart] = useState(false);
  return (
    <BottomSheet open onClose={() => onClose(null)} label="Xuất báo cáo PDF A4">
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        Xuất báo cáo PDF A4
      </Typography>
      <FormControlLabel
        control={<Switch checked={withChart} onChange={(e) => setWithChart(e.target.checked)} />}
        label="Kèm biểu đồ tiến độ qua các tuần"
        sx={{ minHeight: 48, mr: 0 }}
      />
      <List role="menu" aria-label="Xuất báo cáo PDF A4" sx={{ mx: -2 }}>
        {choices.map(({ icon: Icon, text, subtitle, choice }) => (
          <ListItemButton key={text} role="menuitem" onClick={() => onClose(withChart ? { ...choice, withChart } : choice)} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <Icon color="primary" />
            </ListItemIcon>
            <ListItemText primary={text} secondary={subtitle} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  );
}

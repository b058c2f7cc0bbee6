/*
 * Collects the week number, title and dates of a new report and answers through a single callback:
 * the values on confirm, null on cancel or dismissal. Nothing is stored from here; the caller acts
 * on the answer. The fields are linked one way, so editing the week may change the title and
 * picking a start may move the end, both through helpers.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { DateButton } from '../shell/DateButton';
import { localMidnight, pickerFirstDate } from '../../core/utils/calendar';
import { afterStartPicked, resolveNewReport, titleAfterWeekEdit, titleForWeek } from './new-report-defaults';

/** What the dialog hands back on "Tạo báo cáo". */
export type NewReportValues = { weekNumber: number; title: string; startDate: number; endDate: number };

/**
 * The defaults seed the state on the first render only, so other defaults need a fresh mount.
 * `defaultWeek` is also read again at confirm.
 */
type Props = {
  defaultWeek: number;
  defaultStart: number;
  defaultEnd: number;
  onClose: (values: NewReportValues | null) => void;
};

/** The dialog "Tạo kỳ báo cáo tuần mới": week number, title and the two dates. */
export function NewReportDialog({ defaultWeek, defaultStart, defaultEnd, onClose }: Props) {
  // Kept as raw text so the field can be empty or half typed; it becomes a number at confirm.
  const [weekText, setWeekText] = useState(String(defaultWeek));
  const [title, setTitle] = useState(titleForWeek(defaultWeek));
  const [start, setStart] = useState(defaultStart);
  const [end, setEnd] = useState(defaultEnd);

  // The dates are already numbers in state and pass through unchanged, while the week text and
  // title are resolved here together with the default week.
  const confirm = () => onClose({ ...resolveNewReport(weekText, title, defaultWeek), startDate: start, endDate: end });

  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="new-report-title" fullWidth>
      <DialogTitle id="new-report-title">Tạo kỳ báo cáo tuần mới</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, mb: 2 }}>
          Hệ thống sẽ tự động lấy danh sách hạng mục và tiến độ gần nhất làm &quot;Tuần trước&quot;.
        </Typography>
        <TextField
          label="Tuần số"
          value={weekText}
          onChange={(e) => {
            // The title is worked out from the event's text, because `weekText` still holds the
            // previous value until the next render.
            setWeekText(e.target.value);
            setTitle((t) => titleAfterWeekEdit(e.target.value, t));
          }}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
        <TextField label="Tiêu đề kỳ báo cáo" value={title} onChange={(e) => setTitle(e.target.value)} fullWidth margin="dense" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <DateButton
            label="Từ ngày"
            icon={<CalendarMonthRounded />}
            value={start}
            min={pickerFirstDate}
            onPick={(picked) => {
              // The helper returns both dates, since a new start can affect the end. They are set
              // in the same handler, so React renders them together and no frame pairs the new
              // start with the old end.
              const next = afterStartPicked(picked, end);
              setStart(next.start);
              setEnd(next.end);
            }}
          />
          <Typography>–</Typography>
          <DateButton label="Đến ngày" icon={<EventRounded />} value={end} min={localMidnight(start)} onPick={(picked) => setEnd(localMidnight(picked))} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Hủy</Button>
        <Button variant="contained" onClick={confirm}>
          Tạo báo cáo
        </Button>
      </DialogActions>
    </Dialog>
  );
}

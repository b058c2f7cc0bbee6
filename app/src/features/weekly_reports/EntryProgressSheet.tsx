import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReportEntry } from '../../core/database/schema';
import { MepConstants } from '../../core/utils/mep-constants';
import { initialProgressFields, percentTyped, progressToSave, quantityTyped, sliderMoved } from './progress-fields';
import { hasPlannedQuantity } from './quick-steps';
import { BottomSheet } from '../shell/BottomSheet';

type EntryProgressValues = ReturnType<typeof progressToSave>;

type Props = {
  entry: ReportEntry;
  /** Writes the values; a rejection keeps the sheet open. */
  onSave: (values: EntryProgressValues) => Promise<void>;
  onClose: () => void;
};

/**
 * The editor of one entry's progress: quantity (when planned) and percent linked both ways, a
 * whole-step slider and the note. Only the user's typing re-derives the other field; texts the
 * sheet writes itself go through the state and so never fire a change handler.
 */
export function EntryProgressSheet({ entry, onSave, onClose }: Props) {
  const [fields, setFields] = useState(() => initialProgressFields(entry));
  const [note, setNote] = useState(entry.note);
  const planned = hasPlannedQuantity(entry) ? entry.snapPlannedQuantity : null;

  const save = async () => {
    try {
      await onSave(progressToSave(entry, fields, note));
    } catch {
      // A failed write shows nothing and leaves the sheet open with the typed values.
      return;
    }
    onClose();
  };

  return (
    <BottomSheet open onClose={onClose} label={`${entry.snapCode} · ${entry.snapName}`}>
      <Stack sx={{ gap: 2 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
          {entry.snapCode} · {entry.snapName}
        </Typography>
        {planned !== null && (
          <TextField
            label={`Khối lượng lũy kế (${entry.snapUnit}) / KH: ${MepConstants.formatNumber(planned)}`}
            helperText="Nhập khối lượng hoàn thành để tự tính % tiến độ"
            value={fields.qtyText}
            onChange={(e) => setFields((f) => quantityTyped(entry, f, e.target.value))}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        )}
        <TextField
          label="Tiến độ hiện tại (%)"
          helperText={`Tuần trước: ${MepConstants.formatPercent(entry.prevPercent)}`}
          value={fields.pctText}
          onChange={(e) => setFields((f) => percentTyped(entry, f, e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Slider
          aria-label="Tiến độ"
          min={0}
          max={100}
          step={1}
          value={fields.percent}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => MepConstants.formatPercent(v)}
          onChange={(_e, v) => setFields((f) => sliderMoved(entry, f, typeof v === 'number' ? v : (v[0] ?? f.percent)))}
          sx={{ mx: 1, width: 'auto' }}
        />
        <TextField
          label="Ghi chú / Vướng mắc hạng mục"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          multiline
          maxRows={3}
        />
        <Button variant="contained" onClick={() => void save()}>
          Cập nhật tiến độ
        </Button>
      </Stack>
    </BottomSheet>
  );
}

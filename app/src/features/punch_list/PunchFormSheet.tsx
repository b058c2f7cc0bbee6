/*
 * Collects the values of a new defect, checks that code and title are filled, and passes them to
 * the caller's `onSave`. Code and due date start from suggestions and the system from a fixed
 * choice, and the user can change all three. The caller writes the defect and closes the sheet; a
 * false answer keeps the sheet usable with its entries intact.
 */
import EventRounded from '@mui/icons-material/EventRounded';
import { SystemSelect } from '../shell/SystemSelect';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { DateButton } from '../shell/DateButton';
import { newPunchDueDates } from './punch-texts';

/** What the new-defect sheet hands back on "Tạo & Chụp ảnh lỗi". */
export type NewPunchValues = { code: string; systemType: string; title: string; area: string; assigneeTeam: string; dueDate: number; note: string };

/**
 * `suggestedCode` only seeds the code field: a new value arriving while the sheet is open does not
 * replace what the field holds.
 */
type Props = {
  suggestedCode: string;
  /** Writes the defect; resolves true when it was written (the sheet then closes), false to stay open. */
  onSave: (values: NewPunchValues) => Promise<boolean>;
};

/** The sheet "Ghi nhận tồn tại trước bàn giao": code, system, texts and due date of a new defect. */
export function PunchFormSheet({ suggestedCode, onSave }: Props) {
  // Worked out once, when the sheet opens, so the initial date and the picker's limits come from
  // the same moment and do not shift between redraws, even past midnight.
  const [opened] = useState(() => newPunchDueDates(Date.now()));
  const [code, setCode] = useState(suggestedCode);
  const [systemType, setSystemType] = useState<string>('Điện');
  const [title, setTitle] = useState('');
  const [area, setArea] = useState('');
  const [team, setTeam] = useState('');
  const [note, setNote] = useState('');
  const [dueDate, setDueDate] = useState(opened.initial);
  const [errors, setErrors] = useState<{ code?: string; title?: string }>({});
  const [saving, setSaving] = useState(false);
  // The state redraws the button; the ref refuses a second tap before that redraw.
  const running = useRef(false);

  const save = async () => {
    // Holds a key only for a field that fails, so the number of keys is the test: a blank code
    // with a filled title gives { code: 'Nhập mã' }, one key, and the save stops. Spaces alone
    // count as blank.
    const next = {
      ...(code.trim() === '' ? { code: 'Nhập mã' } : {}),
      ...(title.trim() === '' ? { title: 'Vui lòng mô tả tồn tại' } : {}),
    };
    // Replaces the whole object, which also clears the message of a field corrected since the last
    // try.
    setErrors(next);
    if (Object.keys(next).length > 0 || running.current) return;
    running.current = true;
    setSaving(true);
    // The texts go out as typed; trimming serves the check above only.
    const written = await onSave({ code, systemType, title, area, assigneeTeam: team, dueDate, note });
    // After a successful write the lock stays on, so a tap while the sheet is closing cannot
    // create the defect twice.
    if (!written) {
      running.current = false;
      setSaving(false);
    }
  };

  return (
    <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), void save())} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Ghi nhận tồn tại trước bàn giao
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          sx={{ flex: 2 }}
          label="Mã lỗi *"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          error={errors.code !== undefined}
          helperText={errors.code}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <SystemSelect sx={{ flex: 3 }} label="Hệ thống" value={systemType} onChange={setSystemType} />
      </Box>
      <TextField
        label="Nội dung tồn tại *"
        placeholder="VD: Rò rỉ khớp nối ống nước tầng 2"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        error={errors.title !== undefined}
        helperText={errors.title}
        multiline
      />
      <TextField label="Khu vực / Tầng / Phòng" value={area} onChange={(e) => setArea(e.target.value)} />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <TextField sx={{ flex: 1, minWidth: 0 }} label="Tổ đội phụ trách" value={team} onChange={(e) => setTeam(e.target.value)} />
        <DateButton label="Hạn xử lý" icon={<EventRounded />} value={dueDate} min={opened.first} max={opened.last} onPick={setDueDate} />
      </Box>
      <TextField label="Yêu cầu khắc phục / Ghi chú" value={note} onChange={(e) => setNote(e.target.value)} multiline minRows={2} />
      <Button type="submit" variant="contained" fullWidth disabled={saving}>
        {saving ? 'Đang lưu...' : 'Tạo & Chụp ảnh lỗi'}
      </Button>
    </Box>
  );
}

/*
 * Keeps a draft of a defect's editable fields and, on submit, hands the whole draft to the
 * caller's `onSave`. The fields are seeded from `item` at the first render only, so a later change
 * of the row does not reach an open sheet. Nothing is written or closed here: a false answer
 * unlocks the form for another try, a true one leaves it locked.
 */
import EventRounded from '@mui/icons-material/EventRounded';
import { SystemSelect } from '../shell/SystemSelect';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { PunchItem } from '../../core/database/schema';
import { MepConstants } from '../../core/utils/mep-constants';
import { DateButton } from '../shell/DateButton';
import { pickerFirstDate, pickerLastDate } from '../../core/utils/calendar';
import type { PunchEdit } from './actions';

type Props = {
  item: PunchItem;
  /** Writes the edit; resolves true when it was written (the sheet then closes), false to stay open. */
  onSave: (edit: PunchEdit) => Promise<boolean>;
};

/** The sheet "Sửa tồn tại …": system, texts and due date of a defect; its code and status stay. */
export function EditPunchSheet({ item, onSave }: Props) {
  // A stored system type outside the known list opens as 'Khác', and the draft holds that value
  // from then on: saving hands over 'Khác' even when only the title was edited.
  const known = (MepConstants.systemTypes as readonly string[]).includes(item.systemType);
  const [systemType, setSystemType] = useState(known ? item.systemType : 'Khác');
  const [title, setTitle] = useState(item.title);
  const [area, setArea] = useState(item.area);
  const [team, setTeam] = useState(item.assigneeTeam);
  const [note, setNote] = useState(item.note);
  // Null for a defect without a due date, and saved as null when no date is picked.
  const [dueDate, setDueDate] = useState(item.dueDate);
  const [titleError, setTitleError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  // Changes at once, while `saving` shows only after the next render; two submits in between would
  // otherwise both write.
  const running = useRef(false);

  const save = async () => {
    const error = title.trim() === '' ? 'Vui lòng mô tả tồn tại' : undefined;
    // Set before the return, so a corrected title also clears the message of the last try.
    setTitleError(error);
    if (error !== undefined || running.current) return;
    running.current = true;
    setSaving(true);
    const written = await onSave({ title, area, systemType, assigneeTeam: team, note, dueDate });
    // `onSave` has to resolve rather than reject, since only a false result releases the lock.
    if (!written) {
      running.current = false;
      setSaving(false);
    }
  };

  return (
    <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), void save())} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Sửa tồn tại {item.code}
      </Typography>
      <SystemSelect label="Hệ thống" value={systemType} onChange={setSystemType} />
      <TextField label="Nội dung tồn tại *" value={title} onChange={(e) => setTitle(e.target.value)} error={titleError !== undefined} helperText={titleError} multiline />
      <TextField label="Khu vực / Tầng / Phòng" value={area} onChange={(e) => setArea(e.target.value)} />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <TextField sx={{ flex: 1, minWidth: 0 }} label="Tổ đội phụ trách" value={team} onChange={(e) => setTeam(e.target.value)} />
        <DateButton label="Hạn xử lý" emptyText="Hạn xử lý" icon={<EventRounded />} value={dueDate} min={pickerFirstDate} max={pickerLastDate} onPick={setDueDate} />
      </Box>
      <TextField label="Ghi chú khắc phục" value={note} onChange={(e) => setNote(e.target.value)} multiline minRows={3} />
      <Button type="submit" variant="contained" fullWidth disabled={saving}>
        {saving ? 'Đang lưu...' : 'Lưu thay đổi'}
      </Button>
    </Box>
  );
}

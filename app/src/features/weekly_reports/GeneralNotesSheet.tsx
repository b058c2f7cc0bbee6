/*
 * Lets the user edit a report's two free texts in a bottom sheet. The typed texts live in local
 * state and leave only through the close callback, which serves for both saving and cancelling.
 * Nothing is stored here, so the caller has to write the texts it receives.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { BottomSheet } from '../shell/BottomSheet';

/**
 * The given texts are starting values only; the caller mounts the sheet to open it and must
 * unmount it on close, since the sheet is permanently open while rendered.
 */
type Props = {
  generalIssues: string;
  nextWeekPlan: string;
  /** The two texts on "Lưu nội dung"; null when the sheet is closed any other way. */
  onClose: (texts: { generalIssues: string; nextWeekPlan: string } | null) => void;
};

/** The sheet "Vướng mắc & Kế hoạch tuần tới" with the report's two free texts. */
export function GeneralNotesSheet({ generalIssues, nextWeekPlan, onClose }: Props) {
  // The state takes the prop on mount only, so a report update arriving while the sheet is open
  // does not overwrite what is being typed.
  const [issues, setIssues] = useState(generalIssues);
  const [plan, setPlan] = useState(nextWeekPlan);
  return (
    <BottomSheet open onClose={() => onClose(null)} label="Vướng mắc & Kế hoạch tuần tới">
      <Stack
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Both texts are handed over exactly as typed, untrimmed and even if unchanged; an
          // emptied field arrives as an empty string, distinct from the null of a cancel.
          onClose({ generalIssues: issues, nextWeekPlan: plan });
        }}
        sx={{ gap: 2 }}
      >
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Vướng mắc & Kế hoạch tuần tới</Typography>
        <TextField
          label="Vướng mắc / Kiến nghị chung"
          placeholder="Nhập các vướng mắc mặt bằng, vật tư, duyệt mẫu..."
          value={issues}
          onChange={(e) => setIssues(e.target.value)}
          multiline
          maxRows={4}
          minRows={2}
        />
        <TextField
          label="Kế hoạch thi công tuần tới"
          placeholder="Nhập các đầu việc trọng tâm tuần tới..."
          value={plan}
          onChange={(e) => setPlan(e.target.value)}
          multiline
          maxRows={4}
          minRows={2}
        />
        <Button type="submit" variant="contained">
          Lưu nội dung
        </Button>
      </Stack>
    </BottomSheet>
  );
}

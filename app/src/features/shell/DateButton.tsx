import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRef, type ReactNode } from 'react';
import { MepConstants } from '../../core/utils/mep-constants';
import { dateInputValue, localMidnight, parseDateInputValue, pickerLastDate } from '../../core/utils/calendar';

type Props = {
  label: string;
  icon: ReactNode;
  /** The date shown; with none, `emptyText` shows and the picker opens at today. */
  value: number | null;
  emptyText?: string;
  min: number;
  max?: number;
  onPick: (ms: number) => void;
};

/** An outlined button labelled with a date that opens the browser's calendar picker; a pick is the day's local midnight. */
export function DateButton({ label, icon, value, emptyText = '--', min, max = pickerLastDate, onPick }: Props) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    try {
      el.showPicker();
    } catch {
      // Browsers without showPicker (or refusing it here) still open the picker on focus/click.
      el.focus();
      el.click();
    }
  };
  const shown = value === null ? emptyText : MepConstants.formatDate(value);
  return (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <Button
        variant="outlined"
        startIcon={icon}
        onClick={open}
        fullWidth
        aria-label={`${label}: ${shown}`}
        // Two dates side by side must fit a 360 px phone.
        sx={{ minWidth: 0, px: 1, fontSize: 13, whiteSpace: 'nowrap', '& .MuiButton-startIcon': { mr: 0.5, ml: 0 } }}
      >
        {shown}
      </Button>
      <input
        ref={input}
        type="date"
        aria-label={label}
        tabIndex={-1}
        value={dateInputValue(value ?? Date.now())}
        min={dateInputValue(min)}
        max={dateInputValue(max)}
        onChange={(e) => {
          const picked = parseDateInputValue(e.target.value);
          // Keep to the picker's limits even when a browser lets a typed date past them.
          if (picked !== null && picked >= localMidnight(min) && picked <= max) onPick(picked);
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: 1, opacity: 0, pointerEvents: 'none', border: 0, padding: 0 }}
      />
    </Box>
  );
}

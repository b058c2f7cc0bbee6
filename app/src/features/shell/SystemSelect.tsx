/*
 * Draws a controlled dropdown whose options come from the shared system list, each string serving
 * as key, value and visible text.
 */
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { MepConstants } from '../../core/utils/mep-constants';

type Props = { label: string; value: string; onChange: (system: string) => void; sx?: SxProps<Theme> };

/** The choice of an MEP system, in the order of the system list. */
export function SystemSelect({ label, value, onChange, sx }: Props) {
  // `value` should be one of `systemTypes`; MUI shows a blank selection for a value without a
  // matching option.
  return (
    <TextField sx={sx} select label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {MepConstants.systemTypes.map((s) => (
        <MenuItem key={s} value={s}>
          {s}
        </MenuItem>
      ))}
    </TextField>
  );
}

import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';

type Props = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** "current-password" or "new-password", so the phone offers the right stored password. */
  autoComplete: string;
  /** Shows the trailing eye button that reveals the text. */
  revealable?: boolean;
  autoFocus?: boolean;
};

/** A password field whose text is hidden; with `revealable`, an eye button shows it. */
export function PasswordField({ label, value, onChange, autoComplete, revealable = false, autoFocus }: Props) {
  const [hidden, setHidden] = useState(true);
  const tip = hidden ? 'Hiện mật khẩu' : 'Ẩn mật khẩu';
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      autoFocus={autoFocus}
      fullWidth
      margin="dense"
      slotProps={{
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        input: revealable
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={tip}>
                    <IconButton aria-label={tip} onClick={() => setHidden((h) => !h)} edge="end">
                      {hidden ? <VisibilityRounded /> : <VisibilityOffRounded />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}

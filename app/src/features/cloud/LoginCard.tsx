/*
 * Draws one card that serves as both login and registration form, switched by `registerMode`. The
 * parent owns the field values, the mode and the busy flag; edits go up as a complete new
 * `LoginFields` object, and submitting only signals `onSubmit`, so the parent reads the values
 * from its own state. `footer` is placed after the form element and not inside it, which lets it
 * contain a form of its own.
 */
import CloudRounded from '@mui/icons-material/CloudRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { palette } from '../../app/theme';
import { PasswordField } from './PasswordField';
import type { ReactNode } from 'react';

/**
 * One shape for both modes: `fullName` is carried along in login mode too, although its field is
 * not drawn then.
 */
export type LoginFields = { email: string; password: string; fullName: string };

type Props = {
  /**
   * Besides the texts, this decides whether the name field is drawn and whether the browser is
   * told to expect a new or a stored password.
   */
  registerMode: boolean;
  fields: LoginFields;
  onFields: (f: LoginFields) => void;
  /**
   * Disables the submit and mode buttons and changes the submit label; the text fields stay
   * editable.
   */
  busy: boolean;
  onSubmit: () => void;
  onToggleMode: () => void;
  /** Drawn under the buttons (the folded server address). */
  footer?: ReactNode;
};

/** The logged-out card: log in, or create an account in register mode. */
export function LoginCard({ registerMode, fields, onFields, busy, onSubmit, onToggleMode, footer }: Props) {
  // Lays the changed field over the current ones, so editing the email keeps password and name.
  // The base is the `fields` of this render: two calls in one event would both start from it, and
  // the second would undo the first.
  const set = (patch: Partial<LoginFields>) => onFields({ ...fields, ...patch });
  // Ignores a submit event that arrives while an operation is already running.
  const submit = () => {
    if (!busy) onSubmit();
  };
  return (
    <Card sx={{ p: 2 }} component="section" aria-labelledby="login-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CloudRounded sx={{ color: palette.primary }} />
        <Typography id="login-title" component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {registerMode ? 'Đăng ký tài khoản Cloud' : 'Đăng nhập tài khoản Cloud'}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, mb: 1 }}>
        Đăng nhập để tự động đồng bộ công trình và ảnh minh chứng lên Cloud, dùng chung với nhóm trên nhiều máy.
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from sending the form itself, which would reload the page.
          e.preventDefault();
          submit();
        }}
      >
        {registerMode && (
          <TextField
            label="Họ và tên (VD: KS. Nguyễn Văn An)"
            value={fields.fullName}
            onChange={(e) => set({ fullName: e.target.value })}
            autoComplete="name"
            fullWidth
            margin="dense"
          />
        )}
        <TextField
          label="Email"
          type="email"
          value={fields.email}
          onChange={(e) => set({ email: e.target.value })}
          autoComplete="email"
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <PasswordField
          label="Mật khẩu (tối thiểu 6 ký tự)"
          value={fields.password}
          onChange={(password) => set({ password })}
          autoComplete={registerMode ? 'new-password' : 'current-password'}
          revealable
        />
        <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 1.5 }}>
          {busy ? 'Đang xử lý...' : registerMode ? 'Tạo tài khoản Cloud' : 'Đăng nhập'}
        </Button>
      </Box>
      <Button fullWidth disabled={busy} onClick={onToggleMode} sx={{ mt: 0.5 }}>
        {registerMode ? 'Đã có tài khoản? Đăng nhập' : 'Chưa có tài khoản? Đăng ký mới'}
      </Button>
      {footer}
    </Card>
  );
}

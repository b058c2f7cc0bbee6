/*
 * Two modal dialogs that collect passwords for account operations and answer the parent through
 * one `onClose` callback. Neither contacts the cloud nor checks what was typed: the confirming
 * button passes the field values on as they stand, and dismissing passes null. `open` is fixed to
 * true, so the parent shows a dialog by mounting it and has to unmount it once `onClose` has
 * answered; nothing in here hides it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { palette } from '../../app/theme';
import { PasswordField } from './PasswordField';

/** What "Cập nhật" hands back. */
export type PasswordChange = { readonly oldPassword: string; readonly newPassword: string };

/** "Đổi mật khẩu": the current and the new password; "Hủy" and a tap outside answer null. */
export function ChangePasswordDialog({ onClose }: { onClose: (change: PasswordChange | null) => void }) {
  // The typed text lives in this component's state, so unmounting the dialog drops it and the next
  // opening starts afresh.
  const [oldPassword, setOld] = useState('');
  const [newPassword, setNew] = useState('');
  // Both fields travel together in one object, which keeps the old and the new password from being
  // swapped on the way out.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="change-password-title" fullWidth maxWidth="xs">
      <DialogTitle id="change-password-title">Đổi mật khẩu</DialogTitle>
      <DialogContent>
        <PasswordField label="Mật khẩu hiện tại" value={oldPassword} onChange={setOld} autoComplete="current-password" autoFocus />
        <PasswordField label="Mật khẩu mới (>= 6 ký tự)" value={newPassword} onChange={setNew} autoComplete="new-password" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Hủy</Button>
        <Button variant="contained" onClick={() => onClose({ oldPassword, newPassword })}>
          Cập nhật
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Xóa tài khoản & dữ liệu Cloud?" with the password that confirms it; "Hủy" and a tap outside answer null. */
export function DeleteAccountDialog({ onClose }: { onClose: (password: string | null) => void }) {
  // Confirming hands back a string even when nothing was typed, so the parent should tell a cancel
  // by comparing with null, not by testing for a falsy value.
  const [password, setPassword] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="delete-account-title" aria-describedby="delete-account-text" fullWidth maxWidth="xs">
      <DialogTitle id="delete-account-title">Xóa tài khoản &amp; dữ liệu Cloud?</DialogTitle>
      <DialogContent>
        <DialogContentText id="delete-account-text" sx={{ mb: 1 }}>
          Hành động này sẽ xóa vĩnh viễn tài khoản, toàn bộ công trình và ảnh đã đồng bộ trên Cloud. Dữ liệu offline trên máy không bị ảnh hưởng.
        </DialogContentText>
        <PasswordField label="Nhập mật khẩu để xác nhận" value={password} onChange={setPassword} autoComplete="current-password" autoFocus />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Hủy</Button>
        <Button variant="contained" onClick={() => onClose(password)} sx={{ bgcolor: palette.error, '&:hover': { bgcolor: '#B91C1C' } }}>
          Xóa vĩnh viễn
        </Button>
      </DialogActions>
    </Dialog>
  );
}

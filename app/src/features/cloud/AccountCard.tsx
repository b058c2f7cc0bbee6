/*
 * Draws the account panel from the session and hands each button press to a callback of its
 * parent. It keeps no state and starts no operation itself, so progress and results reach it as
 * new props. One busy flag governs its four buttons together.
 */
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { palette } from '../../app/theme';
import type { CloudSession } from '../../core/services/cloud';

type Props = {
  session: CloudSession;
  /**
   * Disables the four buttons and turns the sync button's icon into a spinner. The flag does not
   * say which operation runs, so the spinner also shows while, for instance, a password change is
   * under way.
   */
  busy: boolean;
  onLogout: () => void;
  onSyncNow: () => void;
  /**
   * This and the next callback fire on the click alone; asking for passwords is left to the
   * parent.
   */
  onChangePassword: () => void;
  onDeleteAccount: () => void;
};

/** The logged-in account: who it is, log out, sync now, change password, delete the account. */
export function AccountCard({ session, busy, onLogout, onSyncNow, onChangePassword, onDeleteAccount }: Props) {
  // A session without an e-mail shows an empty line here instead of the text "null" or
  // "undefined".
  const email = session.email ?? '';
  // A missing name and an empty one are treated alike: both fall back to the e-mail, which then
  // appears on both lines of the card. A name made of blanks is not empty and is shown as it is.
  const shownName = (session.fullName ?? '') !== '' ? (session.fullName ?? '') : email;
  return (
    <Card sx={{ p: 2 }} component="section" aria-label="Tài khoản Cloud">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: palette.primary, width: 48, height: 48 }}>
          <PersonRounded />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }} data-testid="account-name">
            {shownName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }} data-testid="account-email">
            {email}
          </Typography>
        </Box>
        <Button onClick={onLogout} disabled={busy} startIcon={<LogoutRounded />} sx={{ color: palette.error, flexShrink: 0 }}>
          Đăng xuất
        </Button>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Button
        variant="contained"
        fullWidth
        onClick={onSyncNow}
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="Đang đồng bộ" /> : <CloudSyncRounded />}
      >
        Đồng bộ Cloud ngay
      </Button>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={onChangePassword} disabled={busy} startIcon={<KeyRounded />}>
          Đổi mật khẩu
        </Button>
        <Button
          variant="outlined"
          sx={{ flex: 1, color: palette.error, borderColor: palette.error }}
          onClick={onDeleteAccount}
          disabled={busy}
          startIcon={<DeleteForeverRounded />}
        >
          Xóa tài khoản
        </Button>
      </Box>
    </Card>
  );
}

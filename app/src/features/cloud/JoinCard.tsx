/*
 * Draws the card for entering an invitation code and leaves all state and work to its parent. Each
 * keystroke goes out upper-cased through `onCode` and has to come back as `code`, or the field
 * will not change. Joining runs through the form's submit event, so the Enter key and the button
 * take the same path, while team sync is a separate button outside the form.
 */
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { palette } from '../../app/theme';

type Props = {
  code: string;
  /**
   * Receives the text after upper-casing but before any trimming or length check.
   */
  onCode: (code: string) => void;
  /**
   * Disables both buttons while work runs; the code field itself stays editable.
   */
  busy: boolean;
  onJoin: () => void;
  onTeamSync: () => void;
};

/** Joining a team project by its invitation code, and the sync of team projects already joined. */
export function JoinCard({ code, onCode, busy, onJoin, onTeamSync }: Props) {
  return (
    <Card sx={{ p: 2 }} component="section" aria-labelledby="join-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <GroupAddRounded sx={{ color: palette.primary }} />
        <Typography id="join-title" component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          Tham gia công trình nhóm bằng Mã mời
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, mb: 1 }}>
        Nhập mã mời 6 ký tự do chủ công trình gửi để tải bản vẽ, tiến độ và danh sách tồn tại của công trình về máy.
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Backs up the disabled button: a submit event that still arrives during work starts no
          // second join.
          if (!busy) onJoin();
        }}
        sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
      >
        <TextField
          label="Mã mời 6 ký tự"
          placeholder="VD: MEP82K"
          value={code}
          // Codes are upper case; what is typed is shown as it will be sent.
          onChange={(e) => onCode(e.target.value.toUpperCase())}
          sx={{ flex: 1 }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { maxLength: 8, autoCapitalize: 'characters', autoCorrect: 'off', autoComplete: 'off', spellCheck: false },
          }}
        />
        <Button type="submit" variant="contained" disabled={busy} sx={{ minHeight: 56, flexShrink: 0 }}>
          Tham gia
        </Button>
      </Box>
      <Button variant="outlined" fullWidth onClick={onTeamSync} disabled={busy} startIcon={<GroupsRounded />} sx={{ mt: 1.5 }}>
        Đồng bộ công trình nhóm đã tham gia
      </Button>
    </Card>
  );
}

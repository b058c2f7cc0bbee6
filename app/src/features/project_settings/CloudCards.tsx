import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import VpnKeyRounded from '@mui/icons-material/VpnKeyRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { palette } from '../../app/theme';
import type { NamedConflict, TeamMemberInfo } from '../../core/services/cloud';
import { ConflictList } from '../shell/ConflictList';
import { BusyButton, CardText, SettingsCard } from './SettingsCard';
import { memberRow } from './settings-texts';

type SyncProps = {
  statusLine: string | null;
  stopped?: boolean;
  conflicts?: readonly NamedConflict[];
  /** What the cloud has not confirmed, a line per kind; null shows nothing (logged out, or never synced). */
  unsynced?: readonly string[] | null;
  busy: boolean;
  onSync: () => void;
};

/**
 * The project's cloud push: the automatic sync's status (`stopped`: why its pushes stopped),
 * what the cloud has not confirmed yet, and the push button.
 */
export function CloudSyncCard({ statusLine, stopped = false, conflicts = [], unsynced = null, busy, onSync }: SyncProps) {
  return (
    <SettingsCard title="Đồng bộ Cloud" icon={<SyncRounded />}>
      <CardText>Tự động đồng bộ nền toàn bộ số liệu & ảnh đối chứng lên Cloud an toàn.</CardText>
      {statusLine !== null && (
        <Typography role="status" sx={{ fontSize: 13, fontWeight: 600, color: stopped ? palette.error : palette.success }}>
          {statusLine}
        </Typography>
      )}
      {conflicts.length > 0 && (
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.accent }}>{`${conflicts.length} mục được sửa trên nhiều máy cùng lúc ở lần đồng bộ gần nhất.`}</Typography>
      )}
      <ConflictList conflicts={conflicts} />
      {unsynced !== null && <UnsyncedList lines={unsynced} />}
      <BusyButton busy={busy} label="Đồng bộ công trình lên Cloud" busyLabel="Đang đồng bộ lên Cloud..." icon={<CloudUploadRounded />} onClick={onSync} />
    </SettingsCard>
  );
}

function UnsyncedList({ lines }: { lines: readonly string[] }) {
  if (lines.length === 0) {
    return (
      <Typography data-testid="unsynced-list" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 13, color: palette.success }}>
        <CloudDoneRounded sx={{ fontSize: 18 }} />
        Mọi số liệu và ảnh trên máy này đã có trên Cloud.
      </Typography>
    );
  }
  return (
    <Box data-testid="unsynced-list" sx={{ p: 1.25, borderRadius: 2, bgcolor: 'rgba(230, 126, 34, 0.08)' }}>
      <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 13, fontWeight: 700, color: palette.accent }}>
        <CloudOffRounded sx={{ fontSize: 18 }} />
        Chưa lên Cloud:
      </Typography>
      <Box component="ul" sx={{ m: 0, mt: 0.5, pl: 3.25, fontSize: 13 }}>
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </Box>
    </Box>
  );
}

type TeamProps = {
  inviteCode: string | null;
  members: readonly TeamMemberInfo[];
  busy: boolean;
  onLoad: () => void;
  onCopy: () => void;
  onShare: () => void;
  onRemove: (member: TeamMemberInfo) => void;
  /** The owner's deletion of the project for every member; shown once the code is loaded (only the owner gets one). */
  onDeleteForTeam: () => void;
};

/** The project's team: its invitation code, copied or shared, and its members. */
export function TeamCard({ inviteCode, members, busy, onLoad, onCopy, onShare, onRemove, onDeleteForTeam }: TeamProps) {
  return (
    <SettingsCard title="Đồng bộ nhóm công trường (Team)" icon={<GroupsRounded />}>
      <CardText>Kỹ sư được mời bằng mã 6 ký tự có thể xem và cập nhật tiến độ, bản vẽ mặt bằng và danh sách tồn tại của công trình này.</CardText>
      <BusyButton
        busy={busy}
        variant="outlined"
        label={inviteCode === null ? 'Tạo / Xem mã mời nhóm (6 ký tự)' : 'Làm mới danh sách thành viên'}
        icon={inviteCode === null ? <VpnKeyRounded /> : <RefreshRounded />}
        onClick={onLoad}
      />
      {inviteCode !== null && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: 1.5, borderRadius: 2, bgcolor: 'rgba(14, 58, 76, 0.06)' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Mã mời nhóm công trình</Typography>
              <Typography data-testid="invite-code" sx={{ fontSize: 26, fontWeight: 700, letterSpacing: 4, color: palette.primary, userSelect: 'text' }}>
                {inviteCode}
              </Typography>
            </Box>
            <Tooltip title="Sao chép mã">
              <IconButton aria-label="Sao chép mã" onClick={onCopy}>
                <ContentCopyRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="Chia sẻ qua Zalo">
              <IconButton aria-label="Chia sẻ qua Zalo" onClick={onShare}>
                <ShareRounded />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700 }}>{`Thành viên (${members.length}):`}</Typography>
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}>
            {members.map((m) => (
              <MemberRow key={m.userId} member={m} disabled={busy} onRemove={() => onRemove(m)} />
            ))}
          </Box>
          <Button fullWidth variant="outlined" color="error" disabled={busy} startIcon={<DeleteForeverRounded />} onClick={onDeleteForTeam}>
            Xóa công trình cho cả nhóm
          </Button>
        </>
      )}
    </SettingsCard>
  );
}

function MemberRow({ member, disabled, onRemove }: { member: TeamMemberInfo; disabled: boolean; onRemove: () => void }) {
  const row = memberRow(member);
  return (
    <Box component="li" data-testid="team-member" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Avatar sx={{ width: 36, height: 36, bgcolor: row.owner ? palette.primary : 'grey.200', color: row.owner ? '#FFFFFF' : 'grey.700' }}>
        {row.owner ? <StarRounded fontSize="small" /> : <PersonOutlineRounded fontSize="small" />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>{row.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>{row.subtitle}</Typography>
      </Box>
      {row.removable && (
        <Tooltip title="Xóa thành viên">
          <span>
            <IconButton aria-label="Xóa thành viên" disabled={disabled} onClick={onRemove} sx={{ color: palette.error }}>
              <PersonRemoveRounded />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

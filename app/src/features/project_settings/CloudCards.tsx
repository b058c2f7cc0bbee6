/*
 * Draws the two cloud cards of a project's settings: one for pushing the project to the cloud, one
 * for its team and invitation codes. Neither card holds state or calls a service; data and the
 * busy flag come in as props, and taps leave through callbacks. For a viewer both cards return
 * early with a single explaining line and no buttons. Otherwise the sync card stacks status,
 * conflicts and unconfirmed items above its push button, while the team card reveals codes,
 * members and the deletion button once an invitation code is there.
 */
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
  /**
   * Null leaves the line out; otherwise it is announced to screen readers as a status.
   */
  statusLine: string | null;
  /**
   * Changes only the colour of the status line, from success to error; the reason itself has to be
   * in `statusLine`.
   */
  stopped?: boolean;
  /**
   * Feeds both the count line and the list below it: two entries give a line starting with "2
   * mục". When empty, the count line is left out.
   */
  conflicts?: readonly NamedConflict[];
  /** What the cloud has not confirmed, a line per kind; null shows nothing (logged out, or never synced). */
  unsynced?: readonly string[] | null;
  /**
   * Goes to the push button, which then has its own busy label to show.
   */
  busy: boolean;
  onSync: () => void;
  /**
   * When true, the other props have no effect, because the card returns before reading them.
   */
  viewer?: boolean;
};

/**
 * The project's cloud push: the automatic sync's status (`stopped`: why its pushes stopped),
 * what the cloud has not confirmed yet, and the push button, which a viewer's project does not
 * offer: it is never pushed.
 */
export function CloudSyncCard({ statusLine, stopped = false, conflicts = [], unsynced = null, busy, onSync, viewer = false }: SyncProps) {
  // The text is a constant declared further down the module. That works because it is read when
  // the card renders, after the whole module has run.
  if (viewer) {
    return (
      <SettingsCard title="Đồng bộ Cloud" icon={<SyncRounded />}>
        <CardText>{viewerSyncText}</CardText>
      </SettingsCard>
    );
  }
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

/** The cloud card's line on a viewer's phone. */
const viewerSyncText = 'Bạn chỉ có quyền xem: công trình này không được đồng bộ lên Cloud từ máy này. Dùng "Đồng bộ ngay" ở màn hình tài khoản Cloud để tải số liệu mới nhất về.';

function UnsyncedList({ lines }: { lines: readonly string[] }) {
  // An empty list is a statement of its own: everything is on the cloud, shown in green. Not
  // knowing is null, which the card filters out before it gets here, so the two must not be mixed
  // up.
  if (lines.length === 0) {
    return (
      <Typography data-testid="unsynced-list" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 13, color: palette.success }}>
        <CloudDoneRounded sx={{ fontSize: 18 }} />
        Mọi số liệu và ảnh trên máy này đã có trên Cloud.
      </Typography>
    );
  }
  // Each line is also its React key, so the lines must differ from one another; one line per kind
  // keeps them distinct.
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
  /**
   * Null until loaded, and the gate for most of the card: the codes, the member list and the team
   * deletion appear with it. It also turns the load button from "create or show the code" into
   * "refresh the members".
   */
  inviteCode: string | null;
  /** The second code, which joins as a viewer; null until loaded. */
  viewerCode: string | null;
  /**
   * Shown with their count, in the order given; `userId` is the row key and must be unique.
   */
  members: readonly TeamMemberInfo[];
  /**
   * Disables removing members and deleting the project while a task runs; copying and sharing a
   * code stay possible.
   */
  busy: boolean;
  /**
   * Serves both the first load and every later refresh, so the handler must cope with a code that
   * is already there.
   */
  onLoad: () => void;
  /**
   * Receives the code to copy, so one handler serves both boxes.
   */
  onCopy: (code: string) => void;
  /**
   * The flag says which kind of code is shared: false for the one that lets members edit, true for
   * the view-only one. The handler needs it because the code alone does not tell.
   */
  onShare: (code: string, viewer: boolean) => void;
  /**
   * Called straight from the tap with the whole member; the card asks for no confirmation itself.
   */
  onRemove: (member: TeamMemberInfo) => void;
  /** The owner's deletion of the project for every member; shown once the code is loaded (only the owner gets one). */
  onDeleteForTeam: () => void;
  /** This account may only look at the project: the card says so and offers nothing. */
  viewer?: boolean;
};

/** The sharing card's line on a viewer's phone. */
const viewerTeamText = 'Bạn tham gia công trình này với quyền chỉ xem: chỉ chủ công trình mới mời hoặc xóa thành viên.';

/** The project's team: its invitation code, copied or shared, and its members. */
export function TeamCard({ inviteCode, viewerCode, members, busy, onLoad, onCopy, onShare, onRemove, onDeleteForTeam, viewer = false }: TeamProps) {
  // Comes before any use of the codes, so a viewer sees neither code nor members even if the
  // parent passes them.
  if (viewer) {
    return (
      <SettingsCard title="Đồng bộ nhóm công trường (Team)" icon={<GroupsRounded />}>
        <CardText>{viewerTeamText}</CardText>
      </SettingsCard>
    );
  }
  // The codes have separate conditions: with an invitation code but a null viewer code, the first
  // box and the members show and only the second box is missing.
  return (
    <SettingsCard title="Đồng bộ nhóm công trường (Team)" icon={<GroupsRounded />}>
      <CardText>Kỹ sư được mời bằng mã 6 ký tự có thể xem và cập nhật tiến độ, bản vẽ mặt bằng và danh sách tồn tại của công trình này.</CardText>
      <CardText>{viewerInviteText}</CardText>
      <BusyButton
        busy={busy}
        variant="outlined"
        label={inviteCode === null ? 'Tạo / Xem mã mời nhóm (6 ký tự)' : 'Làm mới danh sách thành viên'}
        icon={inviteCode === null ? <VpnKeyRounded /> : <RefreshRounded />}
        onClick={onLoad}
      />
      {inviteCode !== null && (
        <>
          <CodeBox caption="Mã mời nhóm công trình" code={inviteCode} testId="invite-code" onCopy={() => onCopy(inviteCode)} onShare={() => onShare(inviteCode, false)} />
          {viewerCode !== null && (
            <CodeBox
              caption="Mã mời chỉ xem (chủ đầu tư, tư vấn giám sát)"
              code={viewerCode}
              testId="viewer-invite-code"
              copyLabel="Sao chép mã chỉ xem"
              shareLabel="Chia sẻ mã chỉ xem qua Zalo"
              onCopy={() => onCopy(viewerCode)}
              onShare={() => onShare(viewerCode, true)}
            />
          )}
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

/** The sharing card's line on the second code. */
const viewerInviteText = 'Người được mời bằng mã chỉ xem chỉ theo dõi được tiến độ, báo cáo, bản vẽ và tồn tại, không thể thêm, sửa hay xóa dữ liệu.';

/**
 * The default labels suit the first code. The view-only box passes its own, so that a screen
 * reader can tell the two pairs of buttons apart.
 */
type CodeBoxProps = { caption: string; code: string; testId: string; copyLabel?: string; shareLabel?: string; onCopy: () => void; onShare: () => void };

/** One invitation code, large and selectable, with its copy and share buttons. */
function CodeBox({ caption, code, testId, copyLabel = 'Sao chép mã', shareLabel = 'Chia sẻ qua Zalo', onCopy, onShare }: CodeBoxProps) {
  // The zero minimum width lets the text column shrink inside the row, so a long caption wraps
  // instead of pushing the buttons out.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: 1.5, borderRadius: 2, bgcolor: 'rgba(14, 58, 76, 0.06)' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{caption}</Typography>
        <Typography data-testid={testId} sx={{ fontSize: 26, fontWeight: 700, letterSpacing: 4, color: palette.primary, userSelect: 'text' }}>
          {code}
        </Typography>
      </Box>
      <Tooltip title={copyLabel}>
        <IconButton aria-label={copyLabel} onClick={onCopy}>
          <ContentCopyRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title={shareLabel}>
        <IconButton aria-label={shareLabel} onClick={onShare}>
          <ShareRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function MemberRow({ member, disabled, onRemove }: { member: TeamMemberInfo; disabled: boolean; onRemove: () => void }) {
  // Title, subtitle, ownership and whether the member can be removed are all decided by
  // `memberRow`; a change of those rules belongs there, not in this layout.
  const row = memberRow(member);
  // The owner gets a star on the primary colour, others a grey person. The span around the remove
  // button is needed because a disabled button fires no pointer events, and the tooltip listens on
  // its direct child.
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

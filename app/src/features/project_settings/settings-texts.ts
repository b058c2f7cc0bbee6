import type { AutoSyncState } from '../../core/services/cloud';

/** A project particular as the information rows show it: the value, or "--" when empty. */
export function infoValue(value: string): string {
  return value === '' ? '--' : value;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The cloud card's status line: why this project's pushes stopped, else the running push of any
 * project, else this project's last sync time (local hour and minute); null when none applies.
 */
export function syncStatusLine(state: Pick<AutoSyncState, 'isSyncing' | 'lastSyncedByProject'> & Partial<Pick<AutoSyncState, 'stoppedByProject'>>, projectId: string): string | null {
  const stopped = state.stoppedByProject?.get(projectId);
  if (stopped !== undefined) return stopped;
  if (state.isSyncing) return 'Đang tự động đồng bộ nền lên Cloud...';
  const at = state.lastSyncedByProject.get(projectId);
  if (at === undefined) return null;
  const d = new Date(at);
  return `Tự động đồng bộ gần nhất lúc ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** The member fields a row of the team list shows. */
export type MemberRowSource = { readonly email: string; readonly fullName: string; readonly role: string };

/** A team member's row: its title, the line under it, the avatar kind and whether it can be removed. */
export type MemberRow = { readonly title: string; readonly subtitle: string; readonly owner: boolean; readonly removable: boolean };

const roleLabel = (role: string): string => (role === 'owner' ? 'Chủ công trình' : role === 'viewer' ? 'Chỉ xem' : 'Kỹ sư hiện trường');

/**
 * The labels of a member's row: an empty name falls back to the e-mail; an "engineer" or a
 * "viewer" can be removed, any other role (one this app does not know) cannot.
 */
export function memberRow(member: MemberRowSource): MemberRow {
  const owner = member.role === 'owner';
  return {
    title: member.fullName === '' ? member.email : member.fullName,
    subtitle: `${member.email} • ${roleLabel(member.role)}`,
    owner,
    removable: member.role === 'engineer' || member.role === 'viewer',
  };
}

/** The text handed to the share sheet with an invitation code; `viewer` for the code that joins to look only. */
export function inviteShareText(code: string, viewer = false): string {
  return viewer
    ? `Theo dõi công trình trên Tramora MEP (chỉ xem) bằng mã mời: ${code}`
    : `Tham gia công trình trên Tramora MEP bằng mã mời: ${code}`;
}

/**
 * The question before the owner deletes the project for the whole team; `others` is how many
 * members besides the owner, null while (or when) the team's list could not be read: then no
 * count is given, rather than one that may be wrong.
 */
export function teamDeleteQuestion(name: string, others: number | null): { title: string; text: string; confirmLabel: string } {
  const where =
    others === null
      ? 'trên Cloud, trên máy này và trên máy của các thành viên khác trong nhóm (nếu có) ở lần đồng bộ tới của họ. Những thay đổi họ chưa đồng bộ sẽ bị mất'
      : others > 0
        ? `trên Cloud, trên máy này và trên máy của ${others} thành viên khác ở lần đồng bộ tới của họ. Những thay đổi họ chưa đồng bộ sẽ bị mất`
        : 'trên Cloud và trên máy này';
  return { title: 'Xóa công trình cho cả nhóm?', text: `Công trình "${name}" sẽ bị xóa ${where}. Không thể hoàn tác.`, confirmLabel: 'Xóa cho cả nhóm' };
}

export const teamDeletedText = 'Đã xóa công trình trên Cloud cho cả nhóm.';

/** The line under the team deletion's question while the members are read, or when they could not be. */
export const teamCountLoadingText = 'Đang tải danh sách thành viên của nhóm...';
export const teamCountFailedText = 'Không tải được danh sách thành viên: ';

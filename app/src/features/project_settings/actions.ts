import type { AppDatabase } from '../../core/database/app-database';
import type { Clipboard } from '../../core/platform/clipboard/types';
import { shareNotice, type Share } from '../../core/platform/share/types';
import { backupShareText, type BackupService } from '../../core/services/backup';
import type { AutoSyncController, CloudSyncService, TeamMemberInfo } from '../../core/services/cloud';
import type { TaskContext } from '../../core/services/task-context';
import { inviteShareText } from './settings-texts';

/** Packs a project into its .zip and hands it to the share sheet; returns the notice to show, if any. */
export async function backupProject(deps: { db: AppDatabase; backup: BackupService; share: Share }, projectId: string, ctx: TaskContext): Promise<string | null> {
  const file = await deps.backup.exportProjectBackup(deps.db, projectId, ctx);
  const result = await deps.share.share({ text: backupShareText, files: [{ path: file.path }] });
  return shareNotice(result);
}

/** The cloud operations of the settings tab. */
type SettingsCloud = Pick<CloudSyncService, 'pushProject' | 'createOrGetInviteCode' | 'getProjectMembers' | 'removeProjectMember' | 'deleteProjectForTeam'>;

/** Pushes the project and records the push and its conflicts for the cloud card; resolves with the photos uploaded. */
export async function syncProjectToCloud(
  deps: { readonly db: AppDatabase; readonly cloud: SettingsCloud; readonly autoSync: Pick<AutoSyncController, 'markProjectSynced'> },
  projectId: string,
  token: string,
  ctx?: TaskContext,
): Promise<number> {
  const { photosUploaded, conflicts } = await deps.cloud.pushProject(deps.db, projectId, token, ctx);
  await deps.autoSync.markProjectSynced(projectId, conflicts);
  return photosUploaded;
}

/** The team as the sharing card shows it. */
type TeamInfo = { readonly inviteCode: string; readonly viewerCode: string; readonly members: readonly TeamMemberInfo[] };

/**
 * Pushes the project so the cloud holds it (recorded, with its conflicts, as the cloud card's own
 * push is), then fetches its invitation code and its members, each after the one before.
 */
export async function loadTeamInfo(
  deps: { readonly db: AppDatabase; readonly cloud: SettingsCloud; readonly autoSync: Pick<AutoSyncController, 'markProjectSynced'> },
  projectId: string,
  token: string,
  ctx?: TaskContext,
): Promise<TeamInfo> {
  await syncProjectToCloud(deps, projectId, token, ctx);
  const inviteCode = await deps.cloud.createOrGetInviteCode(projectId, token);
  const viewerCode = await deps.cloud.createOrGetInviteCode(projectId, token, 'viewer');
  const { members } = await deps.cloud.getProjectMembers(projectId, token);
  return { inviteCode, viewerCode, members };
}

/**
 * Removes a member from the project's team; resolves with the members left and both invitation
 * codes, which the cloud replaces on a removal so that the removed member cannot join again.
 */
export async function removeTeamMember(deps: { readonly cloud: SettingsCloud }, projectId: string, userId: string, token: string): Promise<TeamInfo> {
  await deps.cloud.removeProjectMember(userId, projectId, token);
  const { members, inviteCode, viewerCode } = await deps.cloud.getProjectMembers(projectId, token);
  return {
    members,
    inviteCode: inviteCode ?? (await deps.cloud.createOrGetInviteCode(projectId, token)),
    viewerCode: viewerCode ?? (await deps.cloud.createOrGetInviteCode(projectId, token, 'viewer')),
  };
}

/** Deletes the project on the cloud, so for every member at their next sync, and on this device; the owner's action. */
export async function deleteProjectForTeam(deps: { readonly db: AppDatabase; readonly cloud: SettingsCloud }, projectId: string, token: string): Promise<void> {
  await deps.cloud.deleteProjectForTeam(deps.db, projectId, token);
}

/** What the tab says once the copy of the invitation code was asked for. */
export const inviteCopiedText = 'Đã sao chép mã mời!';
export const inviteNotCopiedText = 'Không sao chép được mã mời: hãy giữ ngón tay trên mã để chọn và sao chép.';

/** Puts the invitation code on the clipboard; resolves with the message to show. */
export async function copyInviteCode(deps: { readonly clipboard: Clipboard }, code: string): Promise<string> {
  return (await deps.clipboard.copyText(code)) ? inviteCopiedText : inviteNotCopiedText;
}

/** Hands the invitation to the share sheet; resolves with the notice to show, if any. */
export async function shareInviteCode(deps: { readonly share: Share }, code: string, viewer = false): Promise<string | null> {
  return shareNotice(await deps.share.share({ text: inviteShareText(code, viewer) }));
}

/*
 * Connects the settings tab's cloud and team cards to the actions that do the work. Each cloud
 * operation first obtains a session token, runs its action as a long task and turns the outcome
 * into state or a snackbar. Loading the team, removing a member and deleting the project share one
 * busy flag, so one of them blocks the others. Because dialogs and requests take time, the mounted
 * check and the token are looked at again after a wait wherever the next step depends on them.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useRegistry } from '../../app/hooks';
import { autoSyncProvider, cloudSyncServiceProvider } from '../../app/cloud-providers';
import { cloudSessionProvider, databaseProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { useSnackbar } from '../../app/snackbar';
import { useLongTask } from '../../app/use-long-task';
import { isLoggedIn, type TeamMemberInfo } from '../../core/services/cloud';
import { TaskCancelledError } from '../../core/services/task-context';
import { errorText } from '../../core/utils/errors';
import { useConfirm } from '../shell/ConfirmDialog';
import { useIsMounted } from '../shell/use-mounted';
import { copyInviteCode, deleteProjectForTeam, loadTeamInfo, removeTeamMember, shareInviteCode, syncProjectToCloud } from './actions';
import { teamDeletedText } from './settings-texts';
import { useTeamDeleteQuestion } from './TeamDeleteDialog';

/** The token of the logged-in session; when logged out, the account screen opens instead and it gives null. */
function useSessionToken(): () => Promise<string | null> {
  const registry = useRegistry();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  return async () => {
    const session = registry.owner(cloudSessionProvider);
    // The login state is judged only once the session is ready; read earlier, it could pass for
    // logged out and open the account screen needlessly.
    await session.ready;
    // The user may have left during the wait; without this check the navigation below would pull
    // them away from the page they went to.
    if (!isMounted()) return null;
    if (isLoggedIn(session.state)) return session.state.token ?? null;
    void navigate('/cloud');
    return null;
  };
}

/** "Đồng bộ lên Cloud" of the cloud card. */
export function useCloudSync(projectId: string) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const sessionToken = useSessionToken();
  const syncing = useLongTask('Lỗi đồng bộ Cloud: ');
  const sync = async () => {
    // A second tap during a push does nothing, not even a token lookup.
    if (syncing.busy) return;
    const token = await sessionToken();
    if (token === null) return;
    const deps = { db: registry.read(databaseProvider), cloud: registry.read(cloudSyncServiceProvider), autoSync: registry.owner(autoSyncProvider) };
    const outcome = await syncing.run((ctx) => syncProjectToCloud(deps, projectId, token, ctx));
    // The value is the number of photos uploaded, so 3 reads as "(3 ảnh)". Other outcomes get no
    // success message.
    if (outcome.state === 'done') snackbar(`Đã đồng bộ lên Cloud thành công (${outcome.value} ảnh)!`);
  };
  return { busy: syncing.busy, sync };
}

/** The team card: its invitation code and members, loaded on request, a member's removal, the deletion for the team, and the code's copy and share. */
export function useTeam(projectId: string) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const confirm = useConfirm();
  const askTeamDelete = useTeamDeleteQuestion();
  const sessionToken = useSessionToken();
  // One flag for loading the team and removing a member; each shows its own failure prefix.
  const teamTask = useLongTask(null);
  // Null codes and an empty list stand for a team not loaded yet.
  const [team, setTeam] = useState<{ inviteCode: string | null; viewerCode: string | null; members: readonly TeamMemberInfo[] }>({
    inviteCode: null,
    viewerCode: null,
    members: [],
  });
  // A function, so that the services are looked up when an operation starts and not at render.
  const cloudDeps = () => ({ db: registry.read(databaseProvider), cloud: registry.read(cloudSyncServiceProvider), autoSync: registry.owner(autoSyncProvider) });
  // A cancelled task is the user's own choice and stays silent; other errors are shown behind the
  // caller's prefix.
  const failure = (prefix: string, error: unknown) => {
    if (!(error instanceof TaskCancelledError)) snackbar(`${prefix}${errorText(error)}`);
  };

  const load = async () => {
    if (teamTask.busy) return;
    const token = await sessionToken();
    if (token === null) return;
    const outcome = await teamTask.run((ctx) => loadTeamInfo(cloudDeps(), projectId, token, ctx));
    if (outcome.state === 'done') setTeam(outcome.value);
    else if (outcome.state === 'failed') failure('Lỗi quản lý nhóm: ', outcome.error);
  };

  const removeMember = async (member: TeamMemberInfo) => {
    // Checked before the dialog opens, so a logged-out user is not asked to confirm something that
    // cannot run.
    const session = registry.owner(cloudSessionProvider).state;
    if (!isLoggedIn(session) || teamTask.busy) return;
    // One tap would take a colleague off a shared project: ask first.
    const yes = await confirm({ title: 'Xóa thành viên?', text: `Bạn có chắc muốn xóa ${member.email} khỏi nhóm công trình này không?` });
    // Read again after the dialog, since the session may have changed while it was open; an empty
    // token ends the removal.
    const token = registry.owner(cloudSessionProvider).state.token ?? '';
    if (!yes || !isMounted() || token === '') return;
    const outcome = await teamTask.run(() => removeTeamMember(cloudDeps(), projectId, member.userId, token));
    if (outcome.state === 'done') {
      // The action returns the remaining members together with the codes valid after the removal,
      // so the whole state is replaced and no old code stays on the card.
      setTeam(outcome.value);
      snackbar(`Đã xóa ${member.email} khỏi công trình.`);
    } else if (outcome.state === 'failed') failure('Lỗi xóa thành viên: ', outcome.error);
  };

  /**
   * The owner's deletion of the project for the whole team, after a dialog that says what it does
   * to the members: it reads them as it opens, and the card shows the list it read.
   */
  const deleteForTeam = async (projectName: string) => {
    if (teamTask.busy) return;
    const asked = await sessionToken();
    if (asked === null) return;
    // Handed to the dialog, which calls it for the number of people affected. An owner, an
    // engineer and a viewer give 2, since the owner is filtered out.
    const loadOthers = async () => {
      const { members, inviteCode, viewerCode } = await registry.read(cloudSyncServiceProvider).getProjectMembers(projectId, asked);
      // A code that comes back null or undefined keeps the one already on the card; the updater
      // form takes the latest state, not the one from when the dialog was opened.
      if (isMounted()) setTeam((t) => ({ inviteCode: inviteCode ?? t.inviteCode, viewerCode: viewerCode ?? t.viewerCode, members }));
      return members.filter((m) => m.role !== 'owner').length;
    };
    const yes = await askTeamDelete(projectName, loadOthers);
    const token = registry.owner(cloudSessionProvider).state.token ?? '';
    if (!yes || !isMounted() || token === '') return;
    const outcome = await teamTask.run(() => deleteProjectForTeam(cloudDeps(), projectId, token));
    if (outcome.state === 'done') {
      snackbar(teamDeletedText);
      // The project is gone from this device too, so its settings page has nothing left to show.
      void navigate('/');
    } else if (outcome.state === 'failed') failure('Lỗi xóa công trình: ', outcome.error);
  };

  const copyCode = async (code: string) => {
    const text = await copyInviteCode({ clipboard: registry.read(platformProvider).clipboard }, code);
    if (isMounted()) snackbar(text);
  };

  const shareCode = async (code: string, viewer: boolean) => {
    // Sharing does not run as a long task, so its errors are caught and worded here.
    try {
      const notice = await shareInviteCode({ share: registry.read(platformProvider).share }, code, viewer);
      // A null notice, as after a share sheet the user closed, shows nothing.
      if (notice && isMounted()) snackbar(notice);
    } catch (e) {
      if (isMounted()) snackbar(`Lỗi chia sẻ: ${errorText(e)}`);
    }
  };

  return { team, busy: teamTask.busy, load, removeMember, deleteForTeam, copyCode, shareCode };
}

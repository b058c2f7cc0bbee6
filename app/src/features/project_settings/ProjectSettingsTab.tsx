import Dialog from '@mui/material/Dialog';
import { ProjectFormSheet, SignaturePadScreen } from '../../app/overlay-screens';
import Stack from '@mui/material/Stack';
import { Suspense, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useRegistry, useStateOf, useWatch } from '../../app/hooks';
import { autoSyncProvider, cloudSyncServiceProvider } from '../../app/cloud-providers';
import { backupServiceProvider } from '../../app/document-providers';
import { signatureStorageProvider } from '../../app/media-providers';
import { cloudSessionProvider, databaseProvider, projectStreamProvider, punchItemsStreamProvider, weeklyReportsStreamProvider, workItemsStreamProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { useSnackbar } from '../../app/snackbar';
import { useLongTask } from '../../app/use-long-task';
import type { Project } from '../../core/database/schema';
import { isLoggedIn, type TeamMemberInfo } from '../../core/services/cloud';
import { TaskCancelledError } from '../../core/services/task-context';
import { errorText } from '../../core/utils/errors';
import { BottomSheet } from '../shell/BottomSheet';
import { cancelled, useAsk } from '../shell/DialogHost';
import { useConfirm } from '../shell/ConfirmDialog';
import { ListLoading } from '../shell/ListStates';
import { useIsMounted } from '../shell/use-mounted';
import { backupProject, copyInviteCode, deleteProjectForTeam, loadTeamInfo, removeTeamMember, shareInviteCode, syncProjectToCloud } from './actions';
import { CloudSyncCard, TeamCard } from './CloudCards';
import { syncStatusLine, teamDeletedText, teamDeleteQuestion } from './settings-texts';
import { BackupCard } from './BackupCard';
import { ProjectCard, StatisticsCard } from './ProjectDetailsCards';
import { SignatureCard } from './SignatureCard';


const countOf = (v: { state: string; value?: readonly unknown[] }) => (v.state === 'data' ? (v.value?.length ?? 0) : 0);

/** The workspace's last tab: the project's particulars, local counts, signature, cloud sync, team and backup. */
export function ProjectSettingsTab({ projectId }: { projectId: string }) {
  const project = useWatch(projectStreamProvider, projectId);
  const row = project.state === 'data' ? project.value : null;
  if (!row) return <ListLoading />;
  return <ProjectSettings project={row} />;
}

function ProjectSettings({ project }: { project: Project }) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const workItems = useWatch(workItemsStreamProvider, project.id);
  const weeklyReports = useWatch(weeklyReportsStreamProvider, project.id);
  const punchItems = useWatch(punchItemsStreamProvider, project.id);
  const navigate = useNavigate();
  const confirm = useConfirm();
  const autoSync = useStateOf(autoSyncProvider);
  const backingUp = useLongTask('Lỗi sao lưu: ');
  const syncing = useLongTask('Lỗi đồng bộ Cloud: ');
  // One flag for loading the team and removing a member; each shows its own failure prefix.
  const teamTask = useLongTask(null);
  const [team, setTeam] = useState<{ inviteCode: string | null; members: readonly TeamMemberInfo[] }>({ inviteCode: null, members: [] });
  const [editing, setEditing] = useState(false);
  const [signaturePath, setSignaturePath] = useState<string | null>(null);

  // Read once per opening of the tab; afterwards the path follows this tab's sign and delete.
  useEffect(() => {
    let live = true;
    registry
      .read(signatureStorageProvider)
      .getSignaturePath(project.id)
      .then((path) => {
        if (live) setSignaturePath(path);
      })
      .catch(() => {
        // An unreadable preference shows the card as unsigned.
      })
      // Then the status line can show a time stored by an earlier run (the controller publishes it).
      .then(() => (live ? registry.owner(autoSyncProvider).loadLastSyncedAt(project.id) : null))
      .catch(() => {
        // No stored time: no status line.
      });
    return () => {
      live = false;
    };
  }, [registry, project.id]);

  // The pad asks for the project's push itself once the image is saved.
  const _sign = async () => {
    const answer = await ask<string | null>((close) => (
      <Dialog fullScreen open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Ký tay chèn vào PDF A4' } }}>
        <Suspense fallback={<ListLoading />}>
          <SignaturePadScreen projectId={project.id} reporterName={project.reporterName} onClose={close} />
        </Suspense>
      </Dialog>
    ));
    if (answer !== cancelled && answer !== null && isMounted()) setSignaturePath(answer);
  };

  const _deleteSignature = async () => {
    try {
      await registry.read(signatureStorageProvider).clearSignature(project.id);
      if (isMounted()) setSignaturePath(null);
    } catch (e) {
      if (isMounted()) snackbar(`Lỗi xóa chữ ký: ${errorText(e)}`);
    }
  };

  const _backupProject = async () => {
    const deps = { db: registry.read(databaseProvider), backup: registry.read(backupServiceProvider), share: registry.read(platformProvider).share };
    const outcome = await backingUp.run((ctx) => backupProject(deps, project.id, ctx));
    if (outcome.state === 'done' && outcome.value) snackbar(outcome.value);
  };

  /** The token of the logged-in session; when logged out, the account screen opens instead. */
  const sessionToken = async (): Promise<string | null> => {
    const session = registry.owner(cloudSessionProvider);
    await session.ready;
    if (!isMounted()) return null;
    if (isLoggedIn(session.state)) return session.state.token ?? null;
    void navigate('/cloud');
    return null;
  };

  const cloudDeps = () => ({ db: registry.read(databaseProvider), cloud: registry.read(cloudSyncServiceProvider), autoSync: registry.owner(autoSyncProvider) });

  const _syncProjectToCloud = async () => {
    if (syncing.busy) return;
    const token = await sessionToken();
    if (token === null) return;
    const outcome = await syncing.run((ctx) => syncProjectToCloud(cloudDeps(), project.id, token, ctx));
    if (outcome.state === 'done') snackbar(`Đã đồng bộ lên Cloud thành công (${outcome.value} ảnh)!`);
  };

  const teamFailure = (prefix: string, error: unknown) => {
    if (!(error instanceof TaskCancelledError)) snackbar(`${prefix}${errorText(error)}`);
  };

  const _createOrLoadTeamInfo = async () => {
    if (teamTask.busy) return;
    const token = await sessionToken();
    if (token === null) return;
    const outcome = await teamTask.run((ctx) => loadTeamInfo(cloudDeps(), project.id, token, ctx));
    if (outcome.state === 'done') setTeam(outcome.value);
    else if (outcome.state === 'failed') teamFailure('Lỗi quản lý nhóm: ', outcome.error);
  };

  const _removeMember = async (member: TeamMemberInfo) => {
    const session = registry.owner(cloudSessionProvider).state;
    if (!isLoggedIn(session) || teamTask.busy) return;
    // One tap would take a colleague off a shared project: ask first.
    const yes = await confirm({ title: 'Xóa thành viên?', text: `Bạn có chắc muốn xóa ${member.email} khỏi nhóm công trình này không?` });
    const token = registry.owner(cloudSessionProvider).state.token ?? '';
    if (!yes || !isMounted() || token === '') return;
    const outcome = await teamTask.run(() => removeTeamMember(cloudDeps(), project.id, member.userId, token));
    if (outcome.state === 'done') {
      setTeam(outcome.value);
      snackbar(`Đã xóa ${member.email} khỏi công trình.`);
    } else if (outcome.state === 'failed') teamFailure('Lỗi xóa thành viên: ', outcome.error);
  };

  const _deleteForTeam = async () => {
    if (teamTask.busy) return;
    const yes = await confirm(teamDeleteQuestion(project.name, team.members.filter((m) => m.role !== 'owner').length));
    const token = registry.owner(cloudSessionProvider).state.token ?? '';
    if (!yes || !isMounted() || token === '') return;
    const outcome = await teamTask.run(() => deleteProjectForTeam(cloudDeps(), project.id, token));
    if (outcome.state === 'done') {
      snackbar(teamDeletedText);
      void navigate('/');
    } else if (outcome.state === 'failed') teamFailure('Lỗi xóa công trình: ', outcome.error);
  };

  const _copyCode = async (code: string) => {
    const text = await copyInviteCode({ clipboard: registry.read(platformProvider).clipboard }, code);
    if (isMounted()) snackbar(text);
  };

  const _shareCode = async (code: string) => {
    try {
      const notice = await shareInviteCode({ share: registry.read(platformProvider).share }, code);
      if (notice && isMounted()) snackbar(notice);
    } catch (e) {
      if (isMounted()) snackbar(`Lỗi chia sẻ: ${errorText(e)}`);
    }
  };

  const code = team.inviteCode;
  return (
    <Stack sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, gap: 1.5 }}>
      <ProjectCard project={project} onEdit={() => setEditing(true)} />
      <StatisticsCard workItems={countOf(workItems)} weeklyReports={countOf(weeklyReports)} punchItems={countOf(punchItems)} />
      <SignatureCard signaturePath={signaturePath} onSign={() => void _sign()} onDelete={() => void _deleteSignature()} />
      <CloudSyncCard statusLine={syncStatusLine(autoSync, project.id)} stopped={autoSync.stoppedByProject.has(project.id)} conflicts={autoSync.conflictsByProject.get(project.id) ?? []} busy={syncing.busy} onSync={() => void _syncProjectToCloud()} />
      <TeamCard
        inviteCode={code}
        members={team.members}
        busy={teamTask.busy}
        onLoad={() => void _createOrLoadTeamInfo()}
        onCopy={() => {
          if (code !== null) void _copyCode(code);
        }}
        onShare={() => {
          if (code !== null) void _shareCode(code);
        }}
        onRemove={(m) => void _removeMember(m)}
        onDeleteForTeam={() => void _deleteForTeam()}
      />
      <BackupCard busy={backingUp.busy} progress={backingUp.progress} onBackup={() => void _backupProject()} />
      <BottomSheet open={editing} onClose={() => setEditing(false)} label="Cập nhật thông tin công trình">
        {editing && (
          <Suspense fallback={null}>
            <ProjectFormSheet editing={project} onClose={() => setEditing(false)} />
          </Suspense>
        )}
      </BottomSheet>
    </Stack>
  );
}

/*
 * Builds the settings tab by watching one project and giving its row to a component that gathers
 * live data and tasks for the cards. Streams, the sync state and the hooks for signature, cloud,
 * team and backup are read in one place; the cards get values and callbacks. A click therefore
 * runs a hook's task, and its effect comes back through the watched state. The viewer flag is
 * worked out once and passed to the cards that limit what such an account may do. The edit sheet
 * is the only thing whose state is held here directly.
 */
import Stack from '@mui/material/Stack';
import { Suspense, useState } from 'react';
import { ProjectFormSheet } from '../../app/overlay-screens';
import { useRegistry, useStateOf, useWatch } from '../../app/hooks';
import { autoSyncProvider } from '../../app/cloud-providers';
import { backupServiceProvider } from '../../app/document-providers';
import {
  cloudSessionProvider,
  databaseProvider,
  projectStreamProvider,
  punchItemsStreamProvider,
  unsyncedCountsStreamProvider,
  weeklyReportsStreamProvider,
  workItemsStreamProvider,
} from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { useSnackbar } from '../../app/snackbar';
import { useLongTask } from '../../app/use-long-task';
import type { Project } from '../../core/database/schema';
import { isLoggedIn } from '../../core/services/cloud';
import { BottomSheet } from '../shell/BottomSheet';
import { ListLoading } from '../shell/ListStates';
import { unsyncedLines } from '../shell/unsynced-texts';
import { backupProject } from './actions';
import { CloudSyncCard, TeamCard } from './CloudCards';
import { syncStatusLine } from './settings-texts';
import { BackupCard } from './BackupCard';
import { ProjectCard, StatisticsCard } from './ProjectDetailsCards';
import { SignatureCard } from './SignatureCard';
import { useCloudSync, useTeam } from './use-project-cloud';
import { useSignature } from './use-signature';
import { useIsViewer } from '../shell/use-viewer-role';

/**
 * Gives the length of a watched list, and 0 in any state other than 'data', so a card has a number
 * to draw from the first render. A list of two rows in state 'data' gives 2.
 */
const countOf = (v: { state: string; value?: readonly unknown[] }) => (v.state === 'data' ? (v.value?.length ?? 0) : 0);

/** The workspace's last tab: the project's particulars, local counts, signature, cloud sync, team and backup. */
export function ProjectSettingsTab({ projectId }: { projectId: string }) {
  const project = useWatch(projectStreamProvider, projectId);
  // Null covers two cases: the stream has no data yet, or it has answered without a project. Both
  // show the loading list.
  const row = project.state === 'data' ? project.value : null;
  if (!row) return <ListLoading />;
  // The row is handed to a component of its own because hooks may not follow the early return
  // above. Everything in ProjectSettings can then use `project.id` without a check. If the row
  // goes away, that component unmounts and an open edit sheet closes with it.
  return <ProjectSettings project={row} />;
}

/** The backup card's task: the archive written and handed to the share sheet. */
function useBackup(projectId: string) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const backingUp = useLongTask('Lỗi sao lưu: ');
  const backup = async () => {
    // Read when the backup starts rather than while rendering, so the task works with what the
    // registry holds at that moment.
    const deps = { db: registry.read(databaseProvider), backup: registry.read(backupServiceProvider), share: registry.read(platformProvider).share };
    const outcome = await backingUp.run((ctx) => backupProject(deps, projectId, ctx));
    // Needs both a finished run and a non-empty message. Any other outcome shows nothing from
    // here.
    if (outcome.state === 'done' && outcome.value) snackbar(outcome.value);
  };
  return { busy: backingUp.busy, progress: backingUp.progress, backup };
}

/** The cloud card's list of what the cloud has not confirmed; null while logged out or for a project never synced. */
function useUnsyncedLines(projectId: string): string[] | null {
  const loggedIn = isLoggedIn(useStateOf(cloudSessionProvider));
  const counts = useWatch(unsyncedCountsStreamProvider, projectId);
  // Stands after both hooks, so they run in the same order on each render whether or not someone
  // is logged in. Counts that have not arrived yet also give null, which keeps "nothing to say"
  // apart from a list.
  if (!loggedIn || counts.state !== 'data' || counts.value === null) return null;
  return unsyncedLines(counts.value);
}

function ProjectSettings({ project }: { project: Project }) {
  const workItems = useWatch(workItemsStreamProvider, project.id);
  const weeklyReports = useWatch(weeklyReportsStreamProvider, project.id);
  const punchItems = useWatch(punchItemsStreamProvider, project.id);
  // One state for all projects, so the cards' values are looked up by `project.id` below. A
  // project without recorded conflicts gets an empty list.
  const autoSync = useStateOf(autoSyncProvider);
  const unsynced = useUnsyncedLines(project.id);
  const signature = useSignature(project);
  const cloud = useCloudSync(project.id);
  const team = useTeam(project.id);
  const backup = useBackup(project.id);
  // Also decides whether the form is mounted at all: closing the sheet discards it, and the next
  // opening starts again from the current `project`.
  const [editing, setEditing] = useState(false);
  const viewer = useIsViewer(project.id);

  // `minHeight: 0` lets the stack become smaller than its cards when it is a flex item in a
  // column, so that it scrolls instead of stretching its parent. The `void` before a call marks a
  // promise that is deliberately not awaited. For a viewer, `onEdit` is left out of the props,
  // which is what hides the edit button.
  return (
    <Stack sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, gap: 1.5 }}>
      <ProjectCard project={project} {...(viewer ? {} : { onEdit: () => setEditing(true) })} />
      <StatisticsCard workItems={countOf(workItems)} weeklyReports={countOf(weeklyReports)} punchItems={countOf(punchItems)} />
      <SignatureCard signaturePath={signature.signaturePath} onSign={() => void signature.sign()} onDelete={() => void signature.remove()} readOnly={viewer} />
      <CloudSyncCard
        statusLine={syncStatusLine(autoSync, project.id)}
        stopped={autoSync.stoppedByProject.has(project.id)}
        conflicts={autoSync.conflictsByProject.get(project.id) ?? []}
        unsynced={unsynced}
        busy={cloud.busy}
        onSync={() => void cloud.sync()}
        viewer={viewer}
      />
      <TeamCard
        inviteCode={team.team.inviteCode}
        viewerCode={team.team.viewerCode}
        members={team.team.members}
        busy={team.busy}
        viewer={viewer}
        onLoad={() => void team.load()}
        onCopy={(code) => void team.copyCode(code)}
        onShare={(code, forViewer) => void team.shareCode(code, forViewer)}
        onRemove={(m) => void team.removeMember(m)}
        onDeleteForTeam={() => void team.deleteForTeam(project.name)}
      />
      <BackupCard busy={backup.busy} progress={backup.progress} onBackup={() => void backup.backup()} />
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

import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useRegistry, useWatch } from '../../app/hooks';
import {
  backupServiceProvider,
  databaseProvider,
  platformProvider,
  projectStreamProvider,
  punchItemsStreamProvider,
  signatureStorageProvider,
  weeklyReportsStreamProvider,
  workItemsStreamProvider,
} from '../../app/providers';
import { useSnackbar } from '../../app/snackbar';
import { useLongTask } from '../../app/use-long-task';
import type { Project } from '../../core/database/schema';
import { errorText } from '../../core/utils/errors';
import { ProjectFormSheet } from '../projects/ProjectFormSheet';
import { BottomSheet } from '../shell/BottomSheet';
import { cancelled, useAsk } from '../shell/DialogHost';
import { ListLoading } from '../shell/ListStates';
import { useIsMounted } from '../shell/use-mounted';
import { backupProject } from './actions';
import { BackupCard } from './BackupCard';
import { ProjectCard, StatisticsCard } from './ProjectDetailsCards';
import { SignatureCard } from './SignatureCard';

const SignaturePadScreen = lazy(() => import('../signature/SignaturePadScreen').then((m) => ({ default: m.SignaturePadScreen })));

const countOf = (v: { state: string; value?: readonly unknown[] }) => (v.state === 'data' ? (v.value?.length ?? 0) : 0);

/** The workspace's last tab: the project's particulars, local counts, signature and backup. */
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
  const backingUp = useLongTask('Lỗi sao lưu: ');
  const [editing, setEditing] = useState(false);
  const [signaturePath, setSignaturePath] = useState<string | null>(null);

  // Read once per opening of the tab; afterwards the path follows this tab's sign and delete.
  useEffect(() => {
    let live = true;
    registry
      .read(signatureStorageProvider)
      .getSignaturePath(project.id)
      .then((path) => live && setSignaturePath(path))
      .catch(() => {
        // An unreadable preference shows the card as unsigned.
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

  return (
    <Stack sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, gap: 1.5 }}>
      <ProjectCard project={project} onEdit={() => setEditing(true)} />
      <StatisticsCard workItems={countOf(workItems)} weeklyReports={countOf(weeklyReports)} punchItems={countOf(punchItems)} />
      <SignatureCard signaturePath={signaturePath} onSign={() => void _sign()} onDelete={() => void _deleteSignature()} />
      <BackupCard busy={backingUp.busy} progress={backingUp.progress} onBackup={() => void _backupProject()} />
      <BottomSheet open={editing} onClose={() => setEditing(false)} label="Cập nhật thông tin công trình">
        {editing && <ProjectFormSheet editing={project} onClose={() => setEditing(false)} />}
      </BottomSheet>
    </Stack>
  );
}

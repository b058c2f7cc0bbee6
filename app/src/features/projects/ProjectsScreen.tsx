import AddRounded from '@mui/icons-material/AddRounded';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useState } from 'react';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import RestorePageRounded from '@mui/icons-material/RestorePageRounded';
import EngineeringRounded from '@mui/icons-material/EngineeringRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudQueueRounded from '@mui/icons-material/CloudQueueRounded';
import { useNavigate } from 'react-router';
import { useRegistry, useStateOf, useWatch } from '../../app/hooks';
import { cloudSessionProvider, databaseProvider, projectsStreamProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { isLoggedIn } from '../../core/services/cloud';
import { useSnackbar } from '../../app/snackbar';
import { useLongTask } from '../../app/use-long-task';
import { TaskProgressDialog } from '../shell/TaskProgressDialog';
import { restorePickedArchive } from './backup-actions';
import type { Project } from '../../core/database/schema';
import { errorText } from '../../core/utils/errors';
import { BottomSheet } from '../shell/BottomSheet';
import { useConfirm } from '../shell/ConfirmDialog';
import { ProjectLogo } from '../shell/ProjectLogo';
import { palette } from '../../app/theme';
import { ProjectCard } from './ProjectCard';
import { ListError, ListLoading } from '../shell/ListStates';
import { useIdlePrefetch } from '../shell/use-idle-prefetch';
import { LazyTooltip } from '../shell/lazy-overlays';

const loadWorkspaceScreen = () => import('./ProjectWorkspaceScreen');

// The form and its text fields are not part of the first visit's screen: their code loads once
// the page is idle, ahead of the offline cache's download of the whole build.
const loadProjectForm = () => import('./ProjectFormSheet');
const ProjectFormSheet = lazy(() => loadProjectForm().then((m) => ({ default: m.ProjectFormSheet })));

/** The home screen: the projects kept on this device. */
export function ProjectsScreen() {
  useIdlePrefetch(loadWorkspaceScreen);
  useIdlePrefetch(loadProjectForm);
  const registry = useRegistry();
  const navigate = useNavigate();
  const projects = useWatch(projectsStreamProvider);
  const confirm = useConfirm();
  const snackbar = useSnackbar();
  const restoring = useLongTask('Lỗi khôi phục: ');
  const loggedIn = isLoggedIn(useStateOf(cloudSessionProvider));

  const _restoreFromZip = useCallback(async () => {
    const p = registry.read(platformProvider);
    const picked = await p.pickers?.pickFile(['zip']);
    if (!picked) return;
    const outcome = await restoring.run(async (ctx) => {
      // The backup code is not part of the first screen: it loads once there is an archive to read.
      const { backupServiceProvider } = await import('../../app/document-providers');
      const deps = { db: registry.read(databaseProvider), backup: registry.read(backupServiceProvider), files: p.files };
      return restorePickedArchive(deps, picked.path, ctx);
    });
    if (outcome.state !== 'done') return;
    snackbar('Đã khôi phục công trình thành công!');
    void navigate(`/projects/${outcome.value}`);
  }, [registry, restoring, snackbar, navigate]);

  const open = useCallback((p: Project) => void navigate(`/projects/${p.id}`), [navigate]);
  const [form, setForm] = useState<{ editing?: Project } | null>(null);
  const edit = useCallback((p: Project) => setForm({ editing: p }), []);
  const remove = useCallback(
    async (p: Project) => {
      const yes = await confirm({
        title: 'Xóa công trình?',
        // Only this device's list: the cloud copy and the team's phones keep the project.
        text: `Bạn có chắc muốn xóa "${p.name}" khỏi danh sách trên máy này không? Công trình trên Cloud và trên máy của các thành viên khác vẫn được giữ nguyên.`,
      });
      if (yes) await registry.read(databaseProvider).softDeleteProject(p.id);
    },
    [registry, confirm],
  );

  let body;
  if (projects.state === 'loading') {
    body = <ListLoading />;
  } else if (projects.state === 'error') {
    body = <ListError text={`Lỗi tải công trình: ${errorText(projects.error)}`} />;
  } else if (projects.value.length === 0) {
    body = (
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', gap: 1.5 }}>
        <ApartmentRounded sx={{ fontSize: 64, color: 'grey.500' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Chưa có công trình nào</Typography>
        <Typography color="text.secondary" sx={{ maxWidth: 360 }}>
          Tạo công trình mới hoặc khôi phục từ tệp sao lưu .zip để bắt đầu lập báo cáo tuần MEP.
        </Typography>
        <Button variant="contained" startIcon={<AddRounded />} onClick={() => setForm({})}>
          Tạo công trình đầu tiên
        </Button>
      </Stack>
    );
  } else {
    body = (
      <Stack sx={{ p: 1.5, pb: '96px', gap: 1.25 }}>
        {projects.value.map((p) => (
          <ProjectCard
            key={p.id}
            project={p}
            onOpen={open}
            onEdit={edit}
            onDelete={(x) => void remove(x)}
            logo={p.logoPath ? <ProjectLogo path={p.logoPath} fit="cover" fallback={<EngineeringRounded sx={{ fontSize: 28, color: palette.primary }} />} /> : undefined}
          />
        ))}
      </Stack>
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Box sx={{ flex: 1 }}>
            <Typography component="h1" className="app-title" sx={{ lineHeight: 1.2 }}>
              Tramora
            </Typography>
            <Typography sx={{ fontSize: 12, opacity: 0.85 }}>Offline-first · Dành cho nhà thầu MEP</Typography>
          </Box>
          <LazyTooltip title="Tài khoản Cloud">
            <IconButton color="inherit" aria-label="Tài khoản Cloud" onClick={() => void navigate('/cloud')}>
              {loggedIn ? <CloudDoneRounded /> : <CloudQueueRounded />}
            </IconButton>
          </LazyTooltip>
          <LazyTooltip title="Khôi phục từ file .zip">
            <IconButton color="inherit" aria-label="Khôi phục từ file .zip" onClick={() => void _restoreFromZip()} disabled={restoring.busy} edge="end">
              <RestorePageRounded />
            </IconButton>
          </LazyTooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      <Fab variant="extended" onClick={() => setForm({})} sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <AddRounded sx={{ mr: 1 }} />
        Thêm công trình
      </Fab>
      <TaskProgressDialog open={restoring.busy} title="Đang khôi phục..." progress={restoring.progress} unit="ảnh" onCancel={restoring.cancel} />
      <BottomSheet open={form !== null} onClose={() => setForm(null)} label={form?.editing ? 'Cập nhật thông tin công trình' : 'Tạo công trình mới'}>
        {form && (
          <Suspense fallback={<ListLoading />}>
            <ProjectFormSheet editing={form.editing} onClose={() => setForm(null)} />
          </Suspense>
        )}
      </BottomSheet>
    </Box>
  );
}

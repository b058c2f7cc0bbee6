import AddRounded from '@mui/icons-material/AddRounded';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import RestorePageRounded from '@mui/icons-material/RestorePageRounded';
import EngineeringRounded from '@mui/icons-material/EngineeringRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudQueueRounded from '@mui/icons-material/CloudQueueRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { useNavigate } from 'react-router';
import { useRegistry, useStateOf, useWatch } from '../../app/hooks';
import { cloudSessionProvider, databaseProvider, projectRolesProvider, projectsStreamProvider, unsyncedByProjectStreamProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { earlyProjectRows, sampleCardId, type ProjectCardRow } from '../../app/projects-snapshot';
import { isLoggedIn, isViewerRole } from '../../core/services/cloud';
import { useSnackbar } from '../../app/snackbar';
import { useLongTask } from '../../app/use-long-task';
import { TaskProgressDialog } from '../shell/TaskProgressDialog';
import { restorePickedArchive } from './backup-actions';
import { deleteProject } from './actions';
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
import { unsyncedSummary } from '../shell/unsynced-texts';

/**
 * Declared at module level so that the function passed to `useIdlePrefetch` is the same on every
 * render.
 */
const loadWorkspaceScreen = () => import('./ProjectWorkspaceScreen');

// The form and its text fields are not part of the first visit's screen: their code loads once
// the page is idle, ahead of the offline cache's download of the whole build.
const loadProjectForm = () => import('./ProjectFormSheet');
/**
 * `lazy` expects a module with a default export, while the form is a named one, hence the mapping.
 * An import that was already prefetched is reused by the module loader, so the sheet then opens
 * with little or no wait.
 */
const ProjectFormSheet = lazy(() => loadProjectForm().then((m) => ({ default: m.ProjectFormSheet })));

/**
 * The stored project a card stands for: the same id, or for the sample's card of a first visit
 * the sample the store now holds.
 */
const storedProject = (rows: readonly Project[], card: ProjectCardRow): Project | undefined =>
  rows.find((p) => p.id === card.id) ?? (card.id === sampleCardId ? rows.find((p) => p.isSample) : undefined);

/**
 * Runs a tap's action on the store's rows: at once once they are in, else when they arrive. Of the
 * taps made while waiting only the last is carried out: a double tap opens one screen.
 */
function useStoredRowsTap(): (act: (rows: readonly Project[]) => void) => void {
  const registry = useRegistry();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const lastTap = useRef(0);
  return useCallback(
    (act: (rows: readonly Project[]) => void) => {
      const tap = ++lastTap.current;
      registry
        .live(projectsStreamProvider)
        .loaded()
        .then((rows) => {
          if (mounted.current && tap === lastTap.current) act(rows);
        })
        .catch(() => {}); // the list shows the store's failure
    },
    [registry],
  );
}

/** The app bar's restore: pick a .zip, restore it with its progress shown, then open the new project. */
function useRestoreFromZip() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const snackbar = useSnackbar();
  const restoring = useLongTask('Lỗi khôi phục: ');
  const restore = useCallback(async () => {
    const p = registry.read(platformProvider);
    // The pick copies the archive into the app's storage, which may be full.
    const picked = await p.pickers?.pickFile(['zip']).catch(restoring.fail);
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
  return { restoring, restore };
}

/** What a card's taps do: open, the menu, edit and delete, and the form sheet's state. */
function useCardActions() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const confirm = useConfirm();
  const withStoredRows = useStoredRowsTap();
  const open = useCallback(
    (card: ProjectCardRow) =>
      withStoredRows((rows) => {
        const p = storedProject(rows, card);
        if (p) void navigate(`/projects/${p.id}`);
      }),
    [navigate, withStoredRows],
  );
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const openMenu = useCallback((card: ProjectCardRow) => withStoredRows((rows) => setMenuFor(storedProject(rows, card)?.id ?? null)), [withStoredRows]);
  const closeMenu = useCallback(() => setMenuFor(null), []);
  const [form, setForm] = useState<{ editing?: Project } | null>(null);
  const add = useCallback(() => withStoredRows(() => setForm({})), [withStoredRows]);
  // The menu opens on the store's rows only, so these get stored projects.
  const edit = useCallback((p: ProjectCardRow) => setForm({ editing: p as Project }), []);
  const remove = useCallback(
    async (p: ProjectCardRow) => {
      const yes = await confirm({
        title: 'Xóa công trình?',
        // Only this device's list: the cloud copy and the team's phones keep the project.
        text: `Bạn có chắc muốn xóa "${p.name}" khỏi danh sách trên máy này không? Công trình trên Cloud và trên máy của các thành viên khác vẫn được giữ nguyên.`,
      });
      if (yes) await deleteProject({ db: registry.read(databaseProvider) }, p.id);
    },
    [registry, confirm],
  );
  return { open, menuFor, openMenu, closeMenu, form, setForm, add, edit, remove };
}

type CardActions = ReturnType<typeof useCardActions>;

/** Whether each listed project is one this account may only look at; the roles are read once the cards are drawn. */
function useViewerProjects(shown: readonly ProjectCardRow[] | null): (id: string) => boolean {
  const registry = useRegistry();
  const roles = useStateOf(projectRolesProvider);
  useEffect(() => {
    const owner = registry.owner(projectRolesProvider);
    for (const p of shown ?? []) void owner.roleOf(p.id);
  }, [registry, shown]);
  return (id) => isViewerRole(roles.get(id));
}

/** The list itself: loading, the store's failure, the empty state, or the cards. */
function ProjectList({ shown, loading, failure, actions }: { shown: readonly ProjectCardRow[] | null; loading: boolean; failure: { error: unknown } | null; actions: CardActions }) {
  if (loading && shown === null) return <ListLoading />;
  if (failure) return <ListError text={`Lỗi tải công trình: ${errorText(failure.error)}`} />;
  if (shown === null || shown.length === 0) {
    return (
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', gap: 1.5 }}>
        <ApartmentRounded sx={{ fontSize: 64, color: 'grey.500' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Chưa có công trình nào</Typography>
        <Typography color="text.secondary" sx={{ maxWidth: 360 }}>
          Tạo công trình mới hoặc khôi phục từ tệp sao lưu .zip để bắt đầu lập báo cáo tuần MEP.
        </Typography>
        <Button variant="contained" startIcon={<AddRounded />} onClick={actions.add}>
          Tạo công trình đầu tiên
        </Button>
      </Stack>
    );
  }
  return <ProjectCards shown={shown} loading={loading} actions={actions} />;
}

/** What the cloud has not confirmed of a project, under its card; nothing when it has all, or never had it. */
function UnsyncedLine({ projectId }: { projectId: string }) {
  const unsynced = useWatch(unsyncedByProjectStreamProvider);
  const counts = unsynced.state === 'data' ? unsynced.value.get(projectId) : undefined;
  const line = counts ? unsyncedSummary(counts) : null;
  if (line === null) return null;
  return (
    <Typography data-testid="project-unsynced" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12, fontWeight: 600, color: palette.accent, mt: 0.25 }}>
      <CloudOffRounded sx={{ fontSize: 14 }} />
      {line}
    </Typography>
  );
}

function ProjectCards({ shown, loading, actions }: { shown: readonly ProjectCardRow[]; loading: boolean; actions: CardActions }) {
  const loggedIn = isLoggedIn(useStateOf(cloudSessionProvider));
  const viewerOf = useViewerProjects(shown);
  // A lone sample keeps one key, so the first visit's early card becomes the stored one in
  // place (its text updated) rather than being drawn anew once the store answers.
  const samples = shown.filter((p) => p.isSample).length;
  return (
    <Stack sx={{ p: 1.5, pb: '96px', gap: 1.25 }} aria-busy={loading}>
      {shown.map((p) => (
        <ProjectCard
          key={p.isSample && samples === 1 ? sampleCardId : p.id}
          project={p}
          onOpen={actions.open}
          onMenu={actions.openMenu}
          menuOpen={actions.menuFor === p.id}
          onMenuClose={actions.closeMenu}
          onEdit={viewerOf(p.id) ? undefined : actions.edit}
          onDelete={(x) => void actions.remove(x)}
          logo={p.logoPath ? <ProjectLogo path={p.logoPath} fit="cover" fallback={<EngineeringRounded sx={{ fontSize: 28, color: palette.primary }} />} /> : undefined}
          footer={loggedIn ? <UnsyncedLine projectId={p.id} /> : undefined}
        />
      ))}
    </Stack>
  );
}

/** The app bar: the title, the cloud account's button and the restore from a .zip. */
function ProjectsAppBar({ restoring, onRestore }: { restoring: boolean; onRestore: () => void }) {
  const navigate = useNavigate();
  const loggedIn = isLoggedIn(useStateOf(cloudSessionProvider));
  return (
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
          <IconButton color="inherit" aria-label="Khôi phục từ file .zip" onClick={onRestore} disabled={restoring} edge="end">
            <RestorePageRounded />
          </IconButton>
        </LazyTooltip>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The home screen: the projects kept on this device. Until the store answers it shows the list
 * as it was last shown (the page keeps a snapshot; a first visit, the sample about to be stored),
 * and a tap on a card, its menu or "Thêm công trình" waits for the store's rows.
 */
export function ProjectsScreen() {
  useIdlePrefetch(loadWorkspaceScreen);
  useIdlePrefetch(loadProjectForm);
  const registry = useRegistry();
  const projects = useWatch(projectsStreamProvider);
  const { restoring, restore } = useRestoreFromZip();
  const actions = useCardActions();
  const { form, setForm } = actions;
  const [early] = useState(() => (projects.state === 'loading' ? earlyProjectRows(registry.read(platformProvider).pageStore, Date.now(), registry.read(platformProvider).installed) : null));
  const shown: readonly ProjectCardRow[] | null = projects.state === 'data' ? projects.value : projects.state === 'loading' ? early : null;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ProjectsAppBar restoring={restoring.busy} onRestore={() => void restore()} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ProjectList shown={shown} loading={projects.state === 'loading'} failure={projects.state === 'error' ? { error: projects.error } : null} actions={actions} />
      </Box>
      <Fab variant="extended" onClick={actions.add} sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}>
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

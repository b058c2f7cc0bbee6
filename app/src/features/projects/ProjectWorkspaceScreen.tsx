import BarChartRounded from '@mui/icons-material/BarChartRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Suspense, useCallback, useState } from 'react';
import { useLocation, useNavigate, useOutlet, useParams } from 'react-router';
import { useRegistry, useWatch } from '../../app/hooks';
import { projectStreamProvider } from '../../app/providers';
import { workspaceTabs } from '../../app/workspace-tab-list';
import { ScreenLoading } from '../shell/RootLayout';
import { chosenTab, initialTabIndex, rememberTab } from './workspace-tabs';
import { useNavigateUp } from '../shell/use-navigate-up';
import { BackButton } from '../shell/BackButton';
import { useIdlePrefetch } from '../shell/use-idle-prefetch';
import { ViewerNotice } from '../shell/use-viewer-role';

/**
 * Which tab is shown and which have been drawn. A tab is drawn the first time it is shown and
 * kept drawn after, so that coming back to it is instant and keeps its scroll position, open
 * sheets and typed search. The rows of the tabs not drawn yet are read once the workspace is
 * idle: a tab shown for the first time then draws from them at once (its views keep their last
 * value), instead of waiting for the store behind a spinner.
 */
function useWorkspaceTabs(projectId: string) {
  const { key: entryKey } = useLocation();
  // The key of the workspace's own entry: a nested screen shown on top has its own.
  const [workspaceEntry] = useState(entryKey);
  const [selected, setSelected] = useState<number>(() => chosenTab(entryKey) ?? initialTabIndex);
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([selected]));
  const registry = useRegistry();
  const readAhead = useCallback(async () => {
    const views = new Set(workspaceTabs.flatMap((tab) => tab.views));
    for (const view of views) await registry.live(view, projectId).loaded();
  }, [registry, projectId]);
  useIdlePrefetch(readAhead);
  const select = (index: number) => {
    rememberTab(workspaceEntry, index);
    setSelected(index);
    setDrawn((tabs) => (tabs.has(index) ? tabs : new Set(tabs).add(index)));
  };
  return { selected, drawn, select };
}

/** The project's name and code, the way up, and the buttons to the floor plan and the dashboard. */
function WorkspaceAppBar({ projectId, covered }: { projectId: string; covered: boolean }) {
  const navigate = useNavigate();
  const navigateUp = useNavigateUp('/');
  const project = useWatch(projectStreamProvider, projectId);
  const row = project.state === 'data' ? project.value : null;
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5 }}>
        <BackButton onClick={navigateUp} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h1" className="app-title" noWrap>
            {row ? row.name : 'Đang tải công trình...'}
          </Typography>
          {row && <Typography sx={{ fontSize: 12, opacity: 0.8, lineHeight: 1.2 }}>{row.code}</Typography>}
        </Box>
        {/* No tooltip while a nested screen covers the workspace: it would stay over that screen. */}
        <Tooltip title={covered ? '' : 'Bản vẽ mặt bằng & Ghim vị trí'}>
          <IconButton color="inherit" aria-label="Bản vẽ mặt bằng & Ghim vị trí" onClick={() => navigate(`/projects/${projectId}/floor-plan`)}>
            <MapRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title={covered ? '' : 'Dashboard tiến độ MEP'}>
          <IconButton color="inherit" aria-label="Dashboard tiến độ MEP" onClick={() => navigate(`/projects/${projectId}/dashboard`)}>
            <BarChartRounded />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/** The screen of one project: its tabs stacked in place, and the nested screens pushed on top. */
export function ProjectWorkspaceScreen() {
  const { projectId = '' } = useParams();
  const outlet = useOutlet();
  const { selected, drawn, select } = useWorkspaceTabs(projectId);

  return (
    <>
      {/* The workspace stays mounted (and laid out, so scroll positions survive) under a nested
          screen, so every tab keeps its state. */}
      <Box
        inert={outlet !== null}
        aria-hidden={outlet !== null}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100dvh',
          bgcolor: 'background.default',
          ...(outlet ? { position: 'fixed', inset: 0, visibility: 'hidden' } : {}),
        }}
      >
        <WorkspaceAppBar projectId={projectId} covered={outlet !== null} />
        <ViewerNotice projectId={projectId} />
        <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {workspaceTabs.filter((tab) => drawn.has(tab.index)).map((tab) => (
            <Box
              key={tab.index}
              role="tabpanel"
              aria-label={tab.label}
              inert={tab.index !== selected}
              sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', visibility: tab.index === selected ? 'inherit' : 'hidden' }}
            >
              <tab.Component projectId={projectId} />
            </Box>
          ))}
        </Box>
        <Paper component="nav" square elevation={3} sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          <BottomNavigation value={selected} onChange={(_e, v: number) => select(v)} showLabels>
            {workspaceTabs.map((tab) => (
              <BottomNavigationAction
                key={tab.index}
                value={tab.index}
                label={tab.label}
                icon={tab.index === selected ? <tab.selectedIcon /> : <tab.icon />}
              />
            ))}
          </BottomNavigation>
        </Paper>
      </Box>
      <Suspense fallback={<ScreenLoading />}>{outlet}</Suspense>
    </>
  );
}

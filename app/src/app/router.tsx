import { lazy } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { ProjectsScreen } from '../features/projects/ProjectsScreen';
import { RootLayout } from '../features/shell/RootLayout';
import { RouteErrorScreen } from '../features/shell/RouteErrorScreen';

const ProjectWorkspaceScreen = lazy(() =>
  import('../features/projects/ProjectWorkspaceScreen').then((m) => ({ default: m.ProjectWorkspaceScreen })),
);

const WeeklyReportDetailScreen = lazy(() =>
  import('../features/weekly_reports/WeeklyReportDetailScreen').then((m) => ({ default: m.WeeklyReportDetailScreen })),
);

const PunchItemDetailScreen = lazy(() =>
  import('../features/punch_list/PunchItemDetailScreen').then((m) => ({ default: m.PunchItemDetailScreen })),
);

const FloorPlanScreen = lazy(() => import('../features/floor_plan/FloorPlanScreen').then((m) => ({ default: m.FloorPlanScreen })));

const MepDashboardScreen = lazy(() => import('../features/dashboard/MepDashboardScreen').then((m) => ({ default: m.MepDashboardScreen })));

const AccountCloudScreen = lazy(() => import('../features/cloud/AccountCloudScreen').then((m) => ({ default: m.AccountCloudScreen })));

/**
 * The route table over the browser's history. The screens read no route data (they watch the
 * store), so the router runs in its declarative mode: its data router (loaders, actions,
 * fetchers) would be a sixth of the first screen's script, unused. An unknown path draws the
 * not-found page; a screen that fails to draw is caught in `RootLayout`.
 */
export function AppRoutes() {
  return (
    <BrowserRouter>
      <AppRouteTable />
    </BrowserRouter>
  );
}

/** The routes themselves, under whichever router holds the location. */
export function AppRouteTable() {
  return (
    <Routes>
      <Route path="/" element={<RootLayout />}>
        <Route index element={<ProjectsScreen />} />
        <Route path="cloud" element={<AccountCloudScreen />} />
        <Route path="projects/:projectId" element={<ProjectWorkspaceScreen />}>
          <Route path="dashboard" element={<MepDashboardScreen />} />
          <Route path="reports/:reportId" element={<WeeklyReportDetailScreen />} />
          <Route path="punch/:punchId" element={<PunchItemDetailScreen />} />
          <Route path="floor-plan" element={<FloorPlanScreen />} />
        </Route>
        <Route path="*" element={<RouteErrorScreen />} />
      </Route>
    </Routes>
  );
}

import { lazy } from 'react';
import { createBrowserRouter } from 'react-router';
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

type Router = ReturnType<typeof createBrowserRouter>;
let router: Router | undefined;

/** The route table, created once on first use and kept. */
export function appRouter(): Router {
  router ??= createBrowserRouter([
    {
      path: '/',
      element: <RootLayout />,
      errorElement: <RouteErrorScreen />,
      children: [
        { index: true, element: <ProjectsScreen /> },
        { path: 'cloud', element: <AccountCloudScreen /> },
        {
          path: 'projects/:projectId',
          element: <ProjectWorkspaceScreen />,
          children: [
            { path: 'dashboard', element: <MepDashboardScreen /> },
            { path: 'reports/:reportId', element: <WeeklyReportDetailScreen /> },
            { path: 'punch/:punchId', element: <PunchItemDetailScreen /> },
            { path: 'floor-plan', element: <FloorPlanScreen /> },
          ],
        },
      ],
    },
  ]);
  return router;
}

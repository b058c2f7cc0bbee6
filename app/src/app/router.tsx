import { createBrowserRouter } from 'react-router';
import { ProjectWorkspaceScreen } from '../features/projects/ProjectWorkspaceScreen';
import { ProjectsScreen } from '../features/projects/ProjectsScreen';
import { RouteErrorScreen } from '../features/shell/RouteErrorScreen';

type Router = ReturnType<typeof createBrowserRouter>;
let router: Router | undefined;

/** The route table, created once on first use and kept. */
export function appRouter(): Router {
  router ??= createBrowserRouter([
    {
      path: '/',
      errorElement: <RouteErrorScreen />,
      children: [
        { index: true, element: <ProjectsScreen /> },
        { path: 'projects/:projectId', element: <ProjectWorkspaceScreen />, children: [] },
      ],
    },
  ]);
  return router;
}

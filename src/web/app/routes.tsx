import type { RouteObject } from 'react-router';
import { JobBuilderScreen } from '../screens/JobBuilderScreen.tsx';

/**
 * Screens opened above the tab shell (the job builder, editors, details). The shell stays
 * mounted underneath, so going back finds every tab as it was. Add a screen here with its
 * path; `useNavigate()` opens it and `navigate(-1)` closes it.
 */
export const PUSHED_ROUTES: RouteObject[] = [
  { path: 'job-builder', element: <JobBuilderScreen /> },
];

import { lazy, type ReactNode } from 'react';
import type { RouteObject } from 'react-router';
import { preloadLibraryParts } from '../screens/library/on-demand.ts';
import { LazyScreen } from './lazy-screen.tsx';

// The first screen is the library; the builder's code (and its controls) loads when opened,
// or earlier once the page is idle.
const loadJobBuilder = () => import('../screens/JobBuilderScreen.tsx');
const JobBuilderScreen = lazy(() => loadJobBuilder().then((m) => ({ default: m.JobBuilderScreen })));
const OutputsScreen = lazy(() => import('../screens/OutputsScreen.tsx').then((m) => ({ default: m.OutputsScreen })));
const OutputPreviewScreen = lazy(() => import('../screens/OutputPreviewScreen.tsx').then((m) => ({ default: m.OutputPreviewScreen })));
const PresetEditorScreen = lazy(() => import('../screens/PresetEditorScreen.tsx').then((m) => ({ default: m.PresetEditorScreen })));
const LicencesScreen = lazy(() => import('../screens/LicencesScreen.tsx').then((m) => ({ default: m.LicencesScreen })));
const loadMerge = () => import('../screens/MergeScreen.tsx');
const MergeScreen = lazy(() => loadMerge().then((m) => ({ default: m.MergeScreen })));

/** Fetches the code of the pushed screens ahead of the first tap on them. */
export function preloadPushedScreens(): void {
  void loadJobBuilder().catch(() => undefined);
  void loadMerge().catch(() => undefined);
  preloadLibraryParts();
}

const pushed = (screen: ReactNode) => <LazyScreen>{screen}</LazyScreen>;

/**
 * Screens opened above the tab shell (the job builder, editors, details). The shell stays
 * mounted underneath, so going back finds every tab as it was. Add a screen here with its
 * path; `useNavigate()` opens it and `navigate(-1)` closes it.
 */
export const PUSHED_ROUTES: RouteObject[] = [
  { path: 'job-builder/*', element: pushed(<JobBuilderScreen />) },
  { path: 'outputs', element: pushed(<OutputsScreen />) },
  { path: 'output-preview', element: pushed(<OutputPreviewScreen />) },
  { path: 'merge', element: pushed(<MergeScreen />) },
  { path: 'preset-editor', element: pushed(<PresetEditorScreen />) },
  { path: 'licences', element: pushed(<LicencesScreen />) },
];

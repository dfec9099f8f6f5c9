import { Component, lazy, Suspense, type ReactNode } from 'react';
import type { RouteObject } from 'react-router';
import { debugLog } from '../../core/log.ts';
import { useT } from '../state/app-services.tsx';
import { StartupErrorScreen } from './StartupErrorScreen.tsx';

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
}

/** What a pushed screen shows for the moment its code is still on the way. */
function PushedScreenLoading() {
  const t = useT();
  return (
    <div className="screen cw-pushed-loading">
      <span className="cw-spinner" role="progressbar" aria-label={t('media_picker.loading')} />
    </div>
  );
}

/**
 * A screen whose code cannot be fetched (the host went away meanwhile) would otherwise take
 * the whole page down with it; the page says what the start-up error screen says instead.
 */
class PushedScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`Pushed screen failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <StartupErrorScreen /> : this.props.children;
  }
}

const pushed = (screen: ReactNode) => (
  <PushedScreenBoundary>
    <Suspense fallback={<PushedScreenLoading />}>{screen}</Suspense>
  </PushedScreenBoundary>
);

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

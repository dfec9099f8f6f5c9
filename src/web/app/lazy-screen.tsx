import { Component, Suspense, type ReactNode } from 'react';
import { debugLog } from '../../core/log.ts';
import { useT } from '../state/app-services.tsx';
import { StartupErrorScreen } from './StartupErrorScreen.tsx';

/** What a screen shows for the moment its code is still on the way. */
export function ScreenLoading() {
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
class LazyScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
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

/** A screen loaded on demand: a spinner while its code comes, the error screen if it cannot. */
export function LazyScreen({ children }: { children: ReactNode }) {
  return (
    <LazyScreenBoundary>
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </LazyScreenBoundary>
  );
}

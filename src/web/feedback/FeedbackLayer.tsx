/**
 * The app shell's place for the feedback window. Its code (form, capture, marker) loads on the
 * first open only; from then on it stays mounted, so its position and a minimised form live on.
 */
import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { debugLog } from '../../core/log.ts';
import { useFeedbackRequests } from './feedback-requests.ts';

const FeedbackWindowLayer = lazy(() => import('./FeedbackWindowLayer.tsx').then((m) => ({ default: m.FeedbackWindowLayer })));

export function FeedbackLayer() {
  const requests = useFeedbackRequests();
  const [wanted, setWanted] = useState(false);
  if (requests.isOpen && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <LoadBoundary>
      <Suspense fallback={null}>
        <FeedbackWindowLayer />
      </Suspense>
    </LoadBoundary>
  );
}

/** A window whose code cannot be fetched (the host went away) leaves the app as it was. */
class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`Feedback window failed to load: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

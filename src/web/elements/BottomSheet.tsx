/**
 * A modal bottom sheet that a flow awaits. Closing plays the slide-out first and only then
 * settles, so the caller's next step never races the animation. The sheet's code is not
 * needed for the first screen, so it loads with the first sheet (or earlier, when idle).
 */
import type { ReactNode } from 'react';
import { debugLog } from '../../core/log.ts';
import { awaitOverlay } from './overlay.tsx';
import type { SheetControls } from './SheetView.tsx';

export type { SheetControls };

const loadSheetView = () => import('./SheetView.tsx');

export function preloadSheet(): void {
  void loadSheetView().catch(() => undefined);
}

export async function showSheet<T>(title: string, render: (controls: SheetControls<T>) => ReactNode, testId?: string): Promise<T | undefined> {
  let SheetView: Awaited<ReturnType<typeof loadSheetView>>['SheetView'];
  try {
    ({ SheetView } = await loadSheetView());
  } catch (error) {
    // A sheet that cannot load (the host went away) counts as dismissed; callers handle that.
    debugLog(`showSheet failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  return awaitOverlay<T>((settle) => <SheetView<T> title={title} render={render} settle={settle} testId={testId} />);
}

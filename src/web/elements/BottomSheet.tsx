/**
 * A modal bottom sheet that a flow awaits. The answer comes as the choice is made; the sheet
 * then slides out without taking taps, so a tap on the screen right after is not lost. The
 * sheet's code is not needed for the first screen, so it loads with the first sheet (or
 * earlier, when idle).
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
  return awaitOverlay<T>((settle, answer) => (
    <SheetView<T> title={title} render={render} settle={settle} answer={answer} testId={testId} />
  ));
}

/**
 * Dialogs and sheets that a flow awaits (`await showTextInputDialog(...)`) live in their own
 * React root on the page, like routes pushed on the root navigation stack: they outlive the
 * screen that opened them and never depend on where in the tree the caller sits.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export interface Overlay {
  /** Unmounts the overlay; safe to call more than once. */
  remove(): void;
  readonly active: () => boolean;
}

export function mountOverlay(render: (overlay: Overlay) => ReactNode): Overlay {
  const host = document.createElement('div');
  host.className = 'cw-overlay-root';
  document.body.appendChild(host);
  const root = createRoot(host);
  let active = true;
  const overlay: Overlay = {
    remove() {
      if (!active) return;
      active = false;
      // Unmounting inside a React event handler would warn; let the handler finish first.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    },
    active: () => active,
  };
  root.render(render(overlay));
  return overlay;
}

// The browser's back button leaves the screen that awaited an overlay, and an overlay left
// open would answer a screen that is gone; going back therefore dismisses every one of them.
const dismissedByBack = new Set<() => void>();
let backListening = false;

function dismissOnBack(dismiss: () => void): void {
  if (!backListening) {
    backListening = true;
    window.addEventListener('popstate', () => {
      for (const d of [...dismissedByBack]) d();
    });
  }
  dismissedByBack.add(dismiss);
}

/**
 * Shows an overlay that settles with one answer. `settle` removes it, after an optional exit
 * animation handled by the overlay itself.
 */
export function awaitOverlay<T>(render: (settle: (value: T | undefined) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (value: T | undefined) => {
      if (done) return;
      done = true;
      dismissedByBack.delete(dismiss);
      resolve(value);
      overlay.remove();
    };
    const dismiss = () => settle(undefined);
    const overlay = mountOverlay(() => render(settle));
    dismissOnBack(dismiss);
  });
}

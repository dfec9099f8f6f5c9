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

// A sheet or dialog is a step of its own in the browser's history, as a modal route is on a
// phone: the back button (or gesture) closes the one on top and leaves the screen under it,
// with everything set there, as it was. Each open overlay adds one history entry that carries
// its id; going back to an entry below it dismisses it.
const OVERLAY_KEY = 'cwOverlay';
interface OpenOverlay {
  readonly id: number;
  readonly dismiss: () => void;
  /** Stays when its entry is gone back past, and puts the entry back. */
  readonly holdsBack?: boolean;
}

const openOverlays: OpenOverlay[] = [];
const popWaiters = new Set<() => void>();
// Ids grow across reloads too, so an entry a reload left behind never outranks a new overlay.
let nextOverlayId = Date.now();
const HISTORY_STEP_FALLBACK_MS = 1000;

function overlayIdOf(state: unknown): number | undefined {
  const id = (state as Record<string, unknown> | null)?.[OVERLAY_KEY];
  return typeof id === 'number' ? id : undefined;
}

function onPopState(): void {
  const stepOfOurs = popWaiters.size > 0;
  for (const waiter of [...popWaiters]) waiter();
  popWaiters.clear();
  // Every overlay opened after the entry the browser now stands on has been gone back past.
  const current = overlayIdOf(window.history.state);
  for (const o of [...openOverlays].reverse()) {
    if (current !== undefined && o.id <= current) break;
    if (o.holdsBack) {
      enterHistory(o.id);
      return;
    }
    o.dismiss();
  }
  // An entry whose overlay is gone (a reload closed it) has nothing to show; step over it.
  if (!stepOfOurs && current !== undefined && !openOverlays.some((o) => o.id === current)) window.history.back();
}

window.addEventListener('popstate', onPopState);
// A reload keeps the entries of overlays that are no longer open; the page steps back off them
// before anything else can be opened.
if (overlayIdOf(window.history.state) !== undefined) window.history.back();

function forgetOverlay(id: number): void {
  const at = openOverlays.findIndex((o) => o.id === id);
  if (at >= 0) openOverlays.splice(at, 1);
}

/** Adds the overlay's history entry. */
function enterHistory(id: number): void {
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  window.history.pushState({ ...state, [OVERLAY_KEY]: id }, '');
}

/**
 * Takes the overlay's entry off again when it closed by itself, and waits until the browser has
 * done so: a screen change right after (the picked file opening the job builder) must not be
 * undone by this step back arriving late.
 */
function leaveHistory(id: number): Promise<void> {
  if (overlayIdOf(window.history.state) !== id) return Promise.resolve();
  return new Promise((resolve) => {
    popWaiters.add(resolve);
    window.history.back();
    // Where the browser never reports the step (it always does in one tab), the flow goes on.
    setTimeout(() => { popWaiters.delete(resolve); resolve(); }, HISTORY_STEP_FALLBACK_MS);
  });
}

/**
 * Lets the back action close something a screen shows from its own state (the invitation to
 * rate), as it closes a sheet: `onBack` runs when the person goes back; call `closed` when it
 * closed in another way, which takes its history entry off again.
 */
export function closeOnBack(onBack: () => void): { closed(): Promise<void> } {
  const id = nextOverlayId++;
  let done = false;
  const forget = () => {
    done = true;
    forgetOverlay(id);
  };
  enterHistory(id);
  openOverlays.push({ id, dismiss: () => { if (done) return; forget(); onBack(); } });
  return {
    closed() {
      if (done) return Promise.resolve();
      forget();
      return leaveHistory(id);
    },
  };
}

/**
 * Makes the back action do nothing until released, as for a dialog that only its own button may
 * close: it would otherwise leave the screen, or the app, while the dialog's work goes on.
 * Sheets and dialogs opened meanwhile still close with the back action. `release` resolves
 * once the held history entry is gone again.
 */
export function holdBack(): { release(): Promise<void> } {
  const id = nextOverlayId++;
  enterHistory(id);
  openOverlays.push({ id, dismiss: () => undefined, holdsBack: true });
  let released = false;
  return {
    release() {
      if (released) return Promise.resolve();
      released = true;
      forgetOverlay(id);
      return leaveHistory(id);
    },
  };
}

/**
 * The overlay lives in a root of its own, so nothing gives the focus back to what opened it once
 * it is unmounted; this does, unless something opened meanwhile has taken the focus.
 */
function restoreFocus(opener: HTMLElement | null): void {
  setTimeout(() => {
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (opener?.isConnected && lost) opener.focus({ preventScroll: true });
  }, 0);
}

/**
 * Shows an overlay that settles with one answer. `settle` answers and removes it at once;
 * an overlay with an exit animation calls `answer` as the choice is made, so the flow (and the
 * next tap) goes on while it slides away, and `settle` once it is gone.
 */
export function awaitOverlay<T>(
  render: (settle: (value: T | undefined) => void, answer: (value: T | undefined) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextOverlayId++;
    let answered = false;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const answer = (value: T | undefined, byBack: boolean) => {
      if (answered) return;
      answered = true;
      forgetOverlay(id);
      // An overlay that answered no longer holds the focus, even while it slides away.
      restoreFocus(opener);
      if (byBack) resolve(value);
      else void leaveHistory(id).then(() => resolve(value));
    };
    const finish = (value: T | undefined, byBack: boolean) => {
      answer(value, byBack);
      overlay.remove();
      restoreFocus(opener);
    };
    enterHistory(id);
    openOverlays.push({ id, dismiss: () => finish(undefined, true) });
    const overlay = mountOverlay(() => render((value) => finish(value, false), (value) => answer(value, false)));
  });
}

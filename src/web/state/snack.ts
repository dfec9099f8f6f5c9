import { useSyncExternalStore } from 'react';
import type { toast as sonnerToast } from 'sonner';
import { Observable, type Listener } from '../../core/state/observable.ts';

/** Short confirmations stay 2 seconds; results of saving, exporting and sharing 3 seconds. */
export const SNACK_SHORT_MS = 2000;
export const SNACK_RESULT_MS = 3000;
/** A message that offers to undo stays long enough to reach its button. */
export const SNACK_UNDO_MS = 5000;

type Toast = typeof sonnerToast;

// The snack library comes after the first screen; what is asked for before it is ready waits
// here and shows as soon as it is.
const waiting: ((toast: Toast) => void)[] = [];
let ready: Toast | undefined;

function withToast(call: (toast: Toast) => void): void {
  if (ready !== undefined) call(ready);
  else waiting.push(call);
}

/** Called by the snack host once it is listening; shows what was asked for meanwhile, in order. */
export function snackHostReady(toast: Toast): void {
  ready = toast;
  for (const call of waiting.splice(0)) call(toast);
}

/** A change announced to whoever listens; they read what changed themselves. */
class Signal extends Observable {
  readonly subscribe = (listener: Listener) => this.addListener(listener);
  readonly notify = () => this.notifyListeners();
}

let shown = false;
const shownSignal = new Signal();

/** Called by the snack host as a snack comes up or goes away. */
export function setSnackShown(next: boolean): void {
  if (next === shown) return;
  shown = next;
  shownSignal.notify();
}

/** Whether a snack is on screen: what sits where it shows steps up meanwhile. */
export function useSnackShown(): boolean {
  return useSyncExternalStore(shownSignal.subscribe, () => shown);
}

// Snacks sit clear of the tab bar at the least, and clear of the action bar at the foot of the
// screen in use (Convert all, Merge), so that its button can still be tapped while one shows.
const LOWEST_BOTTOM_PX = 96;
const GAP_PX = 8;
const bars = new Set<HTMLElement>();
const barSignal = new Signal();

/** Ref for an action bar at the foot of a screen: snacks show above it while it is there. */
export function keepSnacksClearOf(bar: HTMLElement | null): (() => void) | undefined {
  if (bar === null) return undefined;
  bars.add(bar);
  const observer = new ResizeObserver(barSignal.notify);
  observer.observe(bar);
  barSignal.notify();
  return () => {
    observer.disconnect();
    bars.delete(bar);
    barSignal.notify();
  };
}

function snackBottom(): number {
  let bottom = LOWEST_BOTTOM_PX;
  for (const bar of bars) {
    // A screen under the one in use is inert, and so is its bar.
    if (bar.closest('[inert]') !== null) continue;
    const box = bar.getBoundingClientRect();
    if (box.height > 0) bottom = Math.max(bottom, Math.round(window.innerHeight - box.top + GAP_PX));
  }
  return bottom;
}

/** How far above the bottom of the screen snacks show; read again as the snack host renders. */
export function useSnackBottom(): number {
  return useSyncExternalStore(barSignal.subscribe, snackBottom);
}

export function showSnack(message: string, durationMs = SNACK_SHORT_MS): void {
  withToast((toast) => toast(message, { duration: durationMs }));
}

export function showResultSnack(message: string): void {
  showSnack(message, SNACK_RESULT_MS);
}

/** Says what just happened and offers to take it back. */
export function showUndoSnack(message: string, undoLabel: string, onUndo: () => void): void {
  withToast((toast) => toast(message, { duration: SNACK_UNDO_MS, action: { label: undoLabel, onClick: onUndo } }));
}

/** Takes away the snacks on screen, and any still waiting to show. */
export function dismissSnacks(): void {
  waiting.length = 0;
  ready?.dismiss();
}

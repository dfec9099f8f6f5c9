import { useSyncExternalStore } from 'react';
import type { toast as sonnerToast } from 'sonner';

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

let shown = false;
const listeners = new Set<() => void>();

/** Called by the snack host as a snack comes up or goes away. */
export function setSnackShown(next: boolean): void {
  if (next === shown) return;
  shown = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
};

/** Whether a snack is on screen: what sits where it shows steps up meanwhile. */
export function useSnackShown(): boolean {
  return useSyncExternalStore(subscribe, () => shown);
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

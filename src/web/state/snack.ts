import { toast } from 'sonner';

/** Short confirmations stay 2 seconds; results of saving, exporting and sharing 3 seconds. */
export const SNACK_SHORT_MS = 2000;
export const SNACK_RESULT_MS = 3000;
/** A message that offers to undo stays long enough to reach its button. */
export const SNACK_UNDO_MS = 5000;

export function showSnack(message: string): void {
  toast(message, { duration: SNACK_SHORT_MS });
}

export function showResultSnack(message: string): void {
  toast(message, { duration: SNACK_RESULT_MS });
}

/** Says what just happened and offers to take it back. */
export function showUndoSnack(message: string, undoLabel: string, onUndo: () => void): void {
  toast(message, { duration: SNACK_UNDO_MS, action: { label: undoLabel, onClick: onUndo } });
}

/** Snack messages on the app-wide host, so a message outlives the screen that raised it. */
import { toast } from 'sonner';

/** Short confirmations. */
export const SNACK_SHORT_MS = 2000;
/** Results of saving, exporting and sharing. */
export const SNACK_RESULT_MS = 3000;

export function showSnack(message: string, durationMs: number = SNACK_SHORT_MS): void {
  toast(message, { duration: durationMs });
}

export function hideCurrentSnack(): void {
  toast.dismiss();
}

import { useEffect } from 'react';
import { toast, Toaster, useSonner } from 'sonner';
import { setSnackShown, snackHostReady } from '../state/snack.ts';

/** Where snack messages show, above the bottom bar; loaded after the first screen. */
export function SnackHost({ label }: { label: string }) {
  const shown = useSonner().toasts.some((snack) => snack.delete !== true);
  useEffect(() => setSnackShown(shown), [shown]);
  // Runs after the toaster below has started listening, so nothing asked for meanwhile is lost.
  useEffect(() => snackHostReady(toast), []);
  return (
    <Toaster containerAriaLabel={label} position="bottom-center" offset={96} mobileOffset={{ bottom: 96, left: 16, right: 16 }} toastOptions={{ className: 'snack' }} />
  );
}

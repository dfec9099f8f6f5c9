import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { closeOnBack } from './overlay.tsx';
import { lazyPart } from './lazy-part.ts';
import { useLive, useReviewRequest } from '../state/app-services.tsx';

// The listener is on the page from the start, so no request is missed; the dialog's code (and
// the dialog library under it) comes after the first screen, fetched when the page is idle.
const loadDialog = () => import('./RateInvitationDialog.tsx');
const RateInvitationDialog = lazyPart(() => loadDialog().then((m) => m.RateInvitationDialog));

export function preloadRateInvitation(): void {
  void loadDialog().catch(() => undefined);
}

/**
 * Shows the invitation when the host asks for it; a request while one is open adds nothing. The
 * back action closes it, as it would a dialog on a phone, instead of leaving the app under it.
 * While this page has a job waiting or running (one it started after the host asked), the
 * invitation waits for the queue to empty: it never covers a screen someone is working on.
 */
export function RateInvitation() {
  const [open, setOpen] = useState(false);
  const [asked, setAsked] = useState(false);
  const busy = useLive((s) => s.jobs.some((l) => l.job.status === 'queued' || l.job.status === 'running'));
  const backEntry = useRef<{ closed(): Promise<void> } | undefined>(undefined);
  useReviewRequest(useCallback(() => setAsked(true), []));
  useEffect(() => {
    if (!asked || busy) return;
    setAsked(false);
    if (backEntry.current !== undefined) return;
    backEntry.current = closeOnBack(() => {
      backEntry.current = undefined;
      setOpen(false);
    });
    setOpen(true);
  }, [asked, busy]);
  const close = () => {
    const entry = backEntry.current;
    backEntry.current = undefined;
    setOpen(false);
    void entry?.closed();
  };
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <RateInvitationDialog onClose={close} />
    </Suspense>
  );
}

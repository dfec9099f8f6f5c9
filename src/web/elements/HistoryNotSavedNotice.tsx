import * as Dialog from '@radix-ui/react-dialog';
import { HardDrive } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useLive, useT } from '../state/app-services.tsx';
import './RateInvitationDialog.css';

/**
 * The host cannot write the history (the disk of its data folder is full): the list shows
 * conversions that a restart would lose, and the person must hear of it in words. Told once
 * each time saving stops; the host writes what waits as soon as there is room again.
 */
export function HistoryNotSavedNotice() {
  const t = useT();
  const history = useLive((s) => s.history);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    if (history.saved) setDismissed(false);
  }, [history.saved]);
  if (history.saved || dismissed) return null;
  return (
    <Dialog.Root open onOpenChange={(open) => { if (!open) setDismissed(true); }}>
      <Dialog.Portal>
        <Dialog.Overlay className="cw-scrim" />
        <Dialog.Content className="cw-dialog cw-rate-dialog" data-testid="history-not-saved-notice">
          <HardDrive className="cw-rate-icon" size={24} aria-hidden />
          <Dialog.Title className="cw-dialog-title">{t('history_not_saved.title')}</Dialog.Title>
          <Dialog.Description className="cw-body-medium cw-muted cw-rate-message">
            {t('history_not_saved.message', { count: String(history.unsavedJobs) })}
          </Dialog.Description>
          <div className="cw-dialog-actions">
            <button type="button" className="cw-button-filled" onClick={() => setDismissed(true)}>{t('common.ok')}</button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

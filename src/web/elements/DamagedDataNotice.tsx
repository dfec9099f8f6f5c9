import * as Dialog from '@radix-ui/react-dialog';
import { DatabaseBackup } from 'lucide-react';
import { DAMAGED_PREFERENCES_KEY } from '../../core/state/data-notice.ts';
import { useLive, useServices, useT } from '../state/app-services.tsx';
import './RateInvitationDialog.css';

/**
 * The host found its data file damaged, kept it aside and started a fresh one: the person
 * must hear of it in words, or an empty history and lost presets would look like a fault.
 * The notice stays until it is read, in this tab or another.
 */
export function DamagedDataNotice() {
  const t = useT();
  const { api, live } = useServices();
  const keptAs = useLive((s) => s.preferences[DAMAGED_PREFERENCES_KEY]);
  if (typeof keptAs !== 'string' || keptAs === '') return null;
  const close = () => {
    live.setPreferenceLocally(DAMAGED_PREFERENCES_KEY, undefined);
    void api.removePreference(DAMAGED_PREFERENCES_KEY).catch(() => undefined);
  };
  return (
    <Dialog.Root open onOpenChange={(open) => { if (!open) close(); }}>
      <Dialog.Portal>
        <Dialog.Overlay className="cw-scrim" />
        <Dialog.Content className="cw-dialog cw-rate-dialog" data-testid="damaged-data-notice">
          <DatabaseBackup className="cw-rate-icon" size={24} aria-hidden />
          <Dialog.Title className="cw-dialog-title">{t('damaged_data.title')}</Dialog.Title>
          <Dialog.Description className="cw-body-medium cw-muted cw-rate-message cw-break-anywhere">
            {t('damaged_data.message', { path: keptAs })}
          </Dialog.Description>
          <div className="cw-dialog-actions">
            <button type="button" className="cw-button-filled" onClick={close}>{t('common.ok')}</button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

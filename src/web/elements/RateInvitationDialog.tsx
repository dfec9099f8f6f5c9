import * as Dialog from '@radix-ui/react-dialog';
import { Star } from 'lucide-react';
import { useT } from '../state/app-services.tsx';
import './RateInvitationDialog.css';

/**
 * The invitation to rate. There is no store to send anyone to, so it only asks; both buttons
 * close it and neither is remembered (the host already counts each invitation).
 */
export function RateInvitationDialog({ onClose }: { onClose: () => void }) {
  const t = useT();
  return (
    <Dialog.Root open onOpenChange={(open) => { if (!open) onClose(); }}>
      <Dialog.Portal>
        <Dialog.Overlay className="cw-scrim" />
        <Dialog.Content
          className="cw-dialog cw-rate-dialog"
          data-testid="rate-invitation"
          // It opens unasked, so no button should look pre-selected; keys still reach both.
          onOpenAutoFocus={(e) => { e.preventDefault(); (e.currentTarget as HTMLElement).focus(); }}
        >
          <Star className="cw-rate-icon" size={24} aria-hidden />
          <Dialog.Title className="cw-dialog-title">{t('review.title')}</Dialog.Title>
          <Dialog.Description className="cw-body-medium cw-muted cw-rate-message">{t('review.message')}</Dialog.Description>
          <div className="cw-dialog-actions">
            <button type="button" className="cw-button-text" onClick={onClose}>{t('review.dismiss')}</button>
            <button type="button" className="cw-button-filled" onClick={onClose}>{t('review.accept')}</button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/*
 * Shows a card offering system notifications until either button is pressed. The browser's
 * permission state and a flag in local storage decide, on the first render, whether it appears;
 * both buttons set the flag and hide the card.
 */
import { Bell } from 'lucide-react';
import { useState } from 'react';
import { debugLog } from '../../../core/log.ts';
import { useT } from '../../state/app-services.tsx';

const ASKED_KEY = 'clipwright.notifications_asked';

function shouldAsk(): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return false;
  try {
    // Only a missing key reads as null, so whatever value is stored counts as asked.
    return window.localStorage.getItem(ASKED_KEY) === null;
  } catch {
    return true;
  }
}

function remember(): void {
  try { window.localStorage.setItem(ASKED_KEY, '1'); } catch { /* private mode: asked again next time */ }
}

/** Offers system notifications once, here rather than at start, where a person sees why. */
export function NotificationPrompt() {
  const t = useT();
  // Passed uncalled, so React runs the check for the first render only.
  const [visible, setVisible] = useState(shouldAsk);
  if (!visible) return null;
  const close = () => {
    remember();
    setVisible(false);
  };
  const allow = () => {
    // Closing comes first, so the flag is set whatever the browser's answer, even when the request
    // rejects.
    close();
    Notification.requestPermission().catch((error: unknown) => {
      debugLog(`Notification permission request failed (non-fatal): ${String(error)}`);
    });
  };
  return (
    <section className="card cw-card cw-notify-prompt" aria-labelledby="cw-notify-prompt-text" data-testid="notification-prompt">
      <Bell size={22} aria-hidden className="cw-notify-icon" />
      <p id="cw-notify-prompt-text">{t('queue.notifications.prompt')}</p>
      <div className="cw-notify-actions">
        <button type="button" className="cw-button-text" onClick={close}>{t('queue.notifications.not_now')}</button>
        <button type="button" className="cw-button-filled" onClick={allow}>{t('queue.notifications.allow')}</button>
      </div>
    </section>
  );
}

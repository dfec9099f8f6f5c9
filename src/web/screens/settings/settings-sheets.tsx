/** The settings screen's choice sheets and the privacy promise. They render outside the screen, so texts come from `t`. */
import * as Dialog from '@radix-ui/react-dialog';
import { Check, ShieldCheck, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { showSheet } from '../../elements/BottomSheet.tsx';
import { awaitOverlay } from '../../elements/overlay.tsx';
import { t } from '../../elements/text.ts';

export interface SheetChoice<T> {
  readonly value: T;
  readonly title: string;
  readonly icon?: LucideIcon;
  /** A large leading text in place of an icon (a flag). */
  readonly leadingText?: string;
}

/** A sheet of choices; the chosen one, or none when dismissed. `current` is marked with a check. */
export function showChoiceSheet<T>(title: string, choices: readonly SheetChoice<T>[], current: T | undefined, testId: string): Promise<T | undefined> {
  return showSheet<T>(title, (controls) => (
    <div className="cw-list" role="listbox" aria-label={title}>
      <h2 className="cw-sheet-title cw-choice-sheet-title">{title}</h2>
      {choices.map((c) => {
        const Icon = c.icon;
        const selected = c.value === current;
        return (
          <button key={String(c.value)} type="button" role="option" aria-selected={selected}
            className="cw-list-row cw-row-inline" onClick={() => controls.close(c.value)}>
            {Icon !== undefined && <Icon size={22} className="cw-muted" aria-hidden />}
            {c.leadingText !== undefined && <span className="cw-flag" aria-hidden>{c.leadingText}</span>}
            <span className="cw-list-title cw-choice-title">{c.title}</span>
            {selected && <Check size={22} className="cw-accent" aria-hidden />}
          </button>
        );
      })}
    </div>
  ), testId);
}

function PrivacyPromise({ settle }: { settle: (v: undefined) => void }): ReactNode {
  return (
    <Dialog.Root open onOpenChange={(open) => { if (!open) settle(undefined); }}>
      <Dialog.Portal>
        <Dialog.Overlay className="cw-scrim" />
        <Dialog.Content className="cw-dialog cw-privacy" data-testid="privacy-promise">
          <ShieldCheck size={36} className="cw-accent cw-privacy-icon" aria-hidden />
          <Dialog.Title className="cw-dialog-title cw-privacy-title">{t('settings.privacy_promise_title')}</Dialog.Title>
          <Dialog.Description className="cw-privacy-text">{t('settings.privacy_promise')}</Dialog.Description>
          <button type="button" className="cw-button-filled" onClick={() => settle(undefined)}>{t('settings.privacy_promise_dismiss')}</button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export async function showPrivacyPromise(): Promise<void> {
  // The dialog lives in a root of its own, so focus goes back to what opened it by hand.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  await awaitOverlay<undefined>((settle) => <PrivacyPromise settle={settle} />);
  setTimeout(() => {
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (opener?.isConnected && lost) opener.focus({ preventScroll: true });
  }, 0);
}

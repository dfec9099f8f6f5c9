import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { awaitOverlay } from './overlay.tsx';

export interface TextInputDialogParams {
  readonly title: string;
  readonly initialValue: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly hint?: string;
  /** The longest answer the host will take, so a longer one cannot be typed only to be refused. */
  readonly maxLength?: number;
}

function TextInputDialogView({ params, settle }: { params: TextInputDialogParams; settle: (v: string | undefined) => void }) {
  const [text, setText] = useState(params.initialValue);
  return (
    <Dialog.Root open onOpenChange={(open) => { if (!open) settle(undefined); }}>
      <Dialog.Portal>
        <Dialog.Overlay className="cw-scrim" />
        <Dialog.Content className="cw-dialog" aria-describedby={undefined}>
          <Dialog.Title className="cw-dialog-title">{params.title}</Dialog.Title>
          <input
            className="cw-text-field"
            aria-label={params.title}
            autoFocus
            value={text}
            placeholder={params.hint}
            maxLength={params.maxLength}
            onChange={(e) => setText(e.target.value)}
            // The keyboard's submit key must not confirm; only the filled button does.
            onKeyDown={(e) => { if (e.key === 'Enter') e.preventDefault(); }}
            onFocus={(e) => e.currentTarget.select()}
          />
          <div className="cw-dialog-actions">
            <button type="button" className="cw-button-text" onClick={() => settle(undefined)}>{params.cancelLabel}</button>
            <button type="button" className="cw-button-filled" onClick={() => settle(text.trim())}>{params.confirmLabel}</button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The trimmed text on confirm (possibly empty); nothing on cancel or dismiss. */
export function showTextInputDialog(params: TextInputDialogParams): Promise<string | undefined> {
  return awaitOverlay<string>((settle) => <TextInputDialogView params={params} settle={settle} />);
}

/*
 * Asks a yes-or-no question in a modal dialog and gives the caller a plain boolean to await. The
 * view keeps no state of its own: its buttons and the dialog's own close requests all go through
 * `settle`, which carries the answer out.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { awaitOverlay } from './overlay.tsx';

export interface ConfirmDialogParams {
  readonly title: string;
  readonly body: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

function ConfirmDialogView({ params, settle }: { params: ConfirmDialogParams; settle: (yes: boolean | undefined) => void }) {
  // `open` is fixed, so Radix cannot close the dialog by itself; it only reports the request
  // through onOpenChange, where it becomes a no.
  return (
    <Dialog.Root open onOpenChange={(open) => { if (!open) settle(false); }}>
      <Dialog.Portal>
        <Dialog.Overlay className="cw-scrim" />
        <Dialog.Content className="cw-dialog" data-testid="confirm-dialog">
          <Dialog.Title className="cw-dialog-title">{params.title}</Dialog.Title>
          <Dialog.Description className="cw-dialog-body">{params.body}</Dialog.Description>
          <div className="cw-dialog-actions">
            <button type="button" className="cw-button-text" onClick={() => settle(false)}>{params.cancelLabel}</button>
            <button type="button" className="cw-button-filled" onClick={() => settle(true)}>{params.confirmLabel}</button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Yes only through the filled button; cancel, a tap outside, Escape or the back action answer no. */
export async function showConfirmDialog(params: ConfirmDialogParams): Promise<boolean> {
  // `settle` may also pass undefined; comparing with true turns that into false, so a missing
  // answer counts as a no.
  return (await awaitOverlay<boolean>((settle) => <ConfirmDialogView params={params} settle={settle} />)) === true;
}

/**
 * Sharing a finished file from the browser: the system share sheet with the file itself where
 * the browser offers one (a secure context, such as this machine's own address), else a
 * download of the file under its own name.
 */
import { mediaSpecForFilename } from '../../../core/model/media-spec.ts';
import type { OutputTarget } from '../../../core/model/index.ts';
import type { ApiClient } from '../../state/api-client.ts';
import { showResultSnack } from '../../state/snack.ts';
import { t } from '../text.ts';

/**
 * A plain link to a file that has gone (deleted or moved outside the app) fails silently in the
 * browser's download list, so the file is asked for first and the person told when it is gone.
 */
export async function downloadFile(url: string, name: string): Promise<void> {
  const found = await fetch(url, { method: 'HEAD' }).then((r) => r.ok, () => false);
  if (!found) {
    showResultSnack(t('output.download_missing'));
    return;
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function mimeTypeOf(name: string): string {
  return mediaSpecForFilename(name)?.mimeType ?? 'application/octet-stream';
}

/** Whether this browser's share sheet takes a file of this name; asked before fetching its bytes. */
function canShareFile(name: string): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([], name, { type: mimeTypeOf(name) })] });
  } catch {
    return false;
  }
}

/** The person closing the share sheet without choosing is no failure. */
function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Shares one output. Without a handle the browser cannot reach the file's bytes (an item of a
 * media collection or of a picked folder), and the share fails with the general message.
 */
export async function shareOutput(api: ApiClient, target: OutputTarget, handle: string | undefined): Promise<void> {
  if (handle === undefined) {
    showResultSnack(t('queue.share_failed_generic'));
    return;
  }
  try {
    if (!canShareFile(target.displayName)) {
      await downloadFile(api.mediaUrl(handle, { download: true }), target.displayName);
      return;
    }
    const response = await fetch(api.mediaUrl(handle));
    if (!response.ok) {
      showResultSnack(t('output.download_missing'));
      return;
    }
    const file = new File([await response.blob()], target.displayName, { type: mimeTypeOf(target.displayName) });
    await navigator.share({ files: [file], title: target.displayName });
  } catch (error) {
    if (isDismissal(error)) return;
    showResultSnack(t('queue.share_failed', { error: error instanceof Error ? error.message : String(error) }));
  }
}

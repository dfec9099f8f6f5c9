/**
 * The guarded media pick: one pick at a time across every screen, with a loading dialog that
 * only appears when the pick takes longer than two seconds and that can abandon the pick.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../core/log.ts';
import { isChooserOpen, subscribeChooserOpen } from './chooser-cover.ts';
import { holdBack, mountOverlay } from './overlay.tsx';
import { dismissSnacks, showSnack } from '../state/snack.ts';
import { secondsLeftAtPace } from '../../core/state/time-left.ts';
import { formatBytes, timeLeftText } from '../../core/text/format.ts';
import { subscribeUploadProgress, uploadProgress, type UploadProgress } from './upload-progress.ts';

export const LOADING_DIALOG_DELAY_MS = 2000;

let pickInProgress = false;

export interface PickMediaTexts {
  readonly pending: string;
  readonly failed: string;
  readonly loading: string;
  readonly cancel: string;
  /** What the dialog says while files are uploaded: how far, and how many bytes of how many, with the time left. */
  readonly uploading?: (progress: UploadProgress) => string;
  readonly uploadedBytes?: (progress: UploadProgress) => string;
}

type Translate = (key: string, args?: Readonly<Record<string, string | number>>) => string;

/**
 * The pick's texts in the app's language; the upload lines give the share sent (and which file,
 * for several), then the bytes and the time left.
 */
export function pickMediaTexts(t: Translate): PickMediaTexts {
  return {
    pending: t('media_picker.pending'),
    failed: t('media_picker.failed'),
    loading: t('media_picker.loading'),
    cancel: t('common.cancel'),
    uploading: (p) => {
      const percent = Math.round(p.fraction * 100);
      return p.count === 1
        ? t('file_picker.uploading_one', { percent })
        : t('file_picker.uploading', { current: p.current, count: p.count, percent });
    },
    uploadedBytes: (p) => {
      const bytes = t('file_picker.uploaded_bytes', { sent: formatBytes(p.sentBytes), total: formatBytes(p.totalBytes) });
      const left = secondsLeftAtPace({ progress: 0, atMs: 0 }, { progress: p.fraction, atMs: p.elapsedMs }, p.elapsedMs);
      return left === undefined ? bytes : `${bytes} · ${t('common.time_left', { time: timeLeftText(left) })}`;
    },
  };
}

export interface PickMediaOptions {
  /** Whether the calling screen is still shown. */
  readonly isShown: () => boolean;
  readonly texts: PickMediaTexts;
  readonly log?: (line: string) => void;
}

/**
 * Blocks the page while a pick runs: invisible for two seconds, then a dialog with a
 * spinner and Cancel. Neither a tap beside it nor Escape or Back dismisses it.
 */
export function DelayedLoadingDialog({ title, cancelLabel, onCancel, uploading, uploadedBytes }: {
  title: string;
  cancelLabel: string;
  onCancel: () => void;
  uploading?: (progress: UploadProgress) => string;
  uploadedBytes?: (progress: UploadProgress) => string;
}) {
  const [delayOver, setDelayOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDelayOver(true), LOADING_DIALOG_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const covered = useSyncExternalStore(subscribeChooserOpen, isChooserOpen);
  const progress = useSyncExternalStore(subscribeUploadProgress, uploadProgress);
  const visible = delayOver && !covered;
  const percent = progress === undefined ? 0 : Math.round(progress.fraction * 100);
  return (
    <div className={visible ? 'cw-blocker cw-blocker-visible' : 'cw-blocker'} data-testid="pick-blocker">
      {visible && (
        <div className="cw-dialog cw-dialog-loading" role="alertdialog" aria-modal="true" aria-label={title}>
          <h2 className="cw-dialog-title">{title}</h2>
          {progress !== undefined && uploading !== undefined ? (
            <div className="cw-upload-progress">
              <span className="cw-body-medium">{uploading(progress)}</span>
              {uploadedBytes !== undefined && <span className="cw-body-medium cw-muted">{uploadedBytes(progress)}</span>}
              <span className="cw-linear" role="progressbar" aria-label={uploading(progress)}
                aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
                <span className="cw-linear-bar" style={{ width: `${percent}%` }} />
              </span>
            </div>
          ) : (
            <div className="cw-dialog-spinner"><span className="cw-spinner" role="progressbar" aria-label={title} /></div>
          )}
          <div className="cw-dialog-actions">
            <button type="button" className="cw-button-text" onClick={onCancel}>{cancelLabel}</button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Runs one pick. `pick` is given a signal that is aborted when the person abandons the pick,
 * so a pick of several files stops sending the ones still to go.
 */
export async function pickMediaWithProgress<T>(pick: (abandoned: AbortSignal) => Promise<T | undefined>, options: PickMediaOptions): Promise<T | undefined> {
  const { isShown, texts, log = debugLog } = options;
  if (pickInProgress) {
    dismissSnacks();
    showSnack(texts.pending);
    return undefined;
  }
  pickInProgress = true;
  let cancelled = false;
  const abandon = new AbortController();
  // The dialog ignores the back action, which would otherwise leave the app mid-pick.
  const backHold = holdBack();
  const overlay = mountOverlay((o) => (
    <DelayedLoadingDialog
      title={texts.loading}
      cancelLabel={texts.cancel}
      {...(texts.uploading !== undefined ? { uploading: texts.uploading } : {})}
      {...(texts.uploadedBytes !== undefined ? { uploadedBytes: texts.uploadedBytes } : {})}
      onCancel={() => { cancelled = true; abandon.abort(); o.remove(); void backHold.release(); }}
    />
  ));
  let result: T | undefined;
  try {
    const picked = await pick(abandon.signal);
    result = cancelled ? undefined : picked;
  } catch (error) {
    const stack = error instanceof Error ? error.stack ?? '' : '';
    log(`Media picker failed: ${String(error)}\n${stack}`);
    if (!cancelled && isShown()) showSnack(texts.failed);
    result = undefined;
  } finally {
    if (overlay.active()) overlay.remove();
    pickInProgress = false;
  }
  // The screen the result opens must come after the held step is gone, or going back removes it.
  await backHold.release();
  return result;
}

/** For tests: whether a pick is still running. */
export function isPickInProgress(): boolean {
  return pickInProgress;
}

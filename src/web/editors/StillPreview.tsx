import { useEffect, useRef, useState } from 'react';
import { jobPresetToJson, type JobPreset } from '../../core/model/index.ts';
import { t } from '../elements/text.ts';
import { ApiError, type ApiClient } from '../state/api-client.ts';

/** At most this many stills a second while a slider moves; the last setting is always shown. */
const STILLS_PER_SECOND = 4;
const INTERVAL_MS = 1000 / STILLS_PER_SECOND;
const REPLACED = 409;

/** What the preview needs from the job builder: the source and the preset an edit would give. */
export interface StillSource<E> {
  readonly api: ApiClient;
  readonly handle: string;
  readonly presetWith: (edit: E | undefined) => JobPreset;
}

type StillState = { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly url: string } | { readonly kind: 'failed' };

/**
 * The frame the host renders with FFmpeg through the job's own filters. A change asks for a
 * new frame at most a few times a second; a newer request cancels the one still running.
 */
export function StillPreview({ api, handle, preset }: { api: ApiClient; handle: string; preset: JobPreset }) {
  const [state, setState] = useState<StillState>({ kind: 'loading' });
  const [busy, setBusy] = useState(true);
  const lastStart = useRef(0);
  const running = useRef<AbortController | undefined>(undefined);
  const shownUrl = useRef<string | undefined>(undefined);
  const key = JSON.stringify(jobPresetToJson(preset));

  useEffect(() => {
    const wait = Math.max(0, lastStart.current + INTERVAL_MS - Date.now());
    const timer = setTimeout(() => {
      lastStart.current = Date.now();
      running.current?.abort();
      const controller = new AbortController();
      running.current = controller;
      setBusy(true);
      api.previewFrame(handle, preset, controller.signal).then((blob) => {
        if (controller.signal.aborted) return;
        const url = URL.createObjectURL(blob);
        if (shownUrl.current !== undefined) URL.revokeObjectURL(shownUrl.current);
        shownUrl.current = url;
        setState({ kind: 'ready', url });
        setBusy(false);
      }, (error: unknown) => {
        if (controller.signal.aborted || (error instanceof ApiError && error.status === REPLACED)) return;
        setState({ kind: 'failed' });
        setBusy(false);
      });
    }, wait);
    return () => clearTimeout(timer);
    // The key stands for the preset: a new object with the same settings asks for nothing.
  }, [api, handle, key]);

  useEffect(() => () => {
    running.current?.abort();
    if (shownUrl.current !== undefined) URL.revokeObjectURL(shownUrl.current);
  }, []);

  return (
    <figure className="cw-still" data-testid="still-preview" data-state={busy ? 'loading' : state.kind}>
      {state.kind === 'ready' && <img src={state.url} alt={t('editor.preview_alt')} />}
      {state.kind === 'failed' && <span className="cw-still-note cw-muted cw-body-medium">{t('crop_rotate.preview_unavailable')}</span>}
      {busy && <span className="cw-spinner cw-still-busy" role="progressbar" aria-label={t('media_picker.loading')} />}
    </figure>
  );
}

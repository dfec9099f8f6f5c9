import * as Slider from '@radix-ui/react-slider';
import { Pause, Play } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { TrimRange } from '../../core/model/index.ts';
import { previewMedia } from '../player/host-media.ts';
import { PlayerSurface } from '../player/PlayerSurface.tsx';
import { usePlayer } from '../player/use-player.ts';
import { usePlayerKeys } from '../keys/player-keys.ts';
import { markTrim } from '../keys/trim-marks.ts';
import type { VideoPlayer } from '../player/video-player.ts';
import { useApi, useT } from '../state/app-services.tsx';
import { EditorScaffold, type EditorProps } from './editor-page.tsx';
import { EditorLoading, EditorUnavailable } from './PlayerStates.tsx';
import { previewBoxStyle } from './preview-box.ts';
import { FilmStrip, stripWidth } from './FilmStrip.tsx';
import { TrimTimeField } from './TrimTimeField.tsx';
import {
  canApplyTrim, formatPosition, frameStepMs, moveHandle, movedValue, nudgeHandle, onSlider, openingTrim, previewReachedEnd, settleTypedTimes,
  trimResult, typeTime, type MovedTime, type TrimHandle, type TrimState, type TypedTimes,
} from './trim-rules.ts';
import '../screens/screens.css';

export interface TrimInput {
  readonly handle: string;
  readonly initial: TrimRange | undefined;
  /** The source's frame rate from the probe, for the arrow keys' step. */
  readonly fps: number | undefined;
  /** The job copies the picture: the cut can only start on a keyframe, so the handles rest on them. */
  readonly copies?: boolean;
}

/** Keyframe times once read; `failed` when the host could not read them. */
type Keyframes = 'loading' | 'failed' | readonly number[];

/** The trim editor: gives the kept part on Apply, nothing when left any other way. */
export default function TrimScreen({ input, done, leave }: EditorProps<TrimInput, TrimRange>) {
  const { handle, initial, fps } = input;
  const copies = input.copies === true;
  const api = useApi();
  const t = useT();
  const [trim, setTrim] = useState<TrimState>({ startMs: 0, endMs: 0, snapToKeyframe: copies });
  const [keyframes, setKeyframes] = useState<Keyframes>(copies ? 'loading' : 'failed');
  useEffect(() => {
    if (!copies) return;
    let live = true;
    api.keyframes(handle).then(
      (times) => { if (live) setKeyframes(times.length > 0 ? times : 'failed'); },
      () => { if (live) setKeyframes('failed'); },
    );
    return () => { live = false; };
  }, [api, handle, copies]);
  const snapTimes = typeof keyframes === 'object' ? keyframes : undefined;
  const trimRef = useRef(trim);
  trimRef.current = trim;
  // Times typed while the player does not know the file's length yet (it may still be loading,
  // or making a playable copy): kept as typed, and put inside the file once its length is known.
  const [typed, setTyped] = useState<TypedTimes>({});
  const typedRef = useRef(typed);
  typedRef.current = typed;
  const [settled, setSettled] = useState(false);
  const [movedPastEnd, setMovedPastEnd] = useState<readonly MovedTime[]>([]);

  const onTick = (player: VideoPlayer) => {
    const { startMs, endMs } = trimRef.current;
    if (!player.isPlaying) return;
    if (previewReachedEnd(player.positionUs, endMs)) {
      player.pause();
      player.seekTo(Math.round(startMs));
    }
  };
  // Where the handles stood at the last redraw; the picture follows the one that moved.
  const shown = useRef({ startMs: 0, endMs: 0 });
  const settle = (durationMs: number) => {
    const opened = { ...openingTrim(durationMs, initial), snapToKeyframe: copies };
    const { trim: start, moved } = settleTypedTimes(opened, typedRef.current, durationMs);
    trimRef.current = start;
    // The editor opens on the first frame, not on a handle; a time typed while it loaded moved
    // a handle, and the picture follows it there.
    shown.current = { startMs: opened.startMs, endMs: opened.endMs };
    setTrim(start);
    setMovedPastEnd(moved);
    setSettled(true);
  };
  const onReady = (player: VideoPlayer) => {
    if (player.durationMs > 0) settle(player.durationMs);
    else setTrim({ ...openingTrim(0, initial), snapToKeyframe: copies });
  };
  const { player, ready, preparing } = usePlayer(() => previewMedia(api, handle), { onReady, onChange: onTick });

  // The strip is asked for at once, beside the first frame, at the width its track will have
  // (the editor's own width); the track's picture then comes from the browser's cache.
  const stripAhead = useRef<HTMLImageElement | undefined>(undefined);
  useLayoutEffect(() => {
    const body = document.querySelector<HTMLElement>('[data-testid="trim-screen"] .cw-editor-body');
    if (body === null) return;
    const style = getComputedStyle(body);
    const inner = body.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (inner <= 0) return;
    const image = new Image();
    image.src = api.filmstripUrl(handle, stripWidth(inner));
    stripAhead.current = image;
    return () => { stripAhead.current = undefined; };
  }, [api, handle]);

  const durationMs = player?.durationMs ?? 0;
  // A file whose length the browser finds only later (its header names none).
  useEffect(() => {
    if (!settled && durationMs > 0) settle(durationMs);
  }, [settled, durationMs]);
  // A change made on the screen: a note about times typed past the end has had its say.
  const edit = (change: (s: TrimState) => TrimState) => {
    setMovedPastEnd([]);
    setTrim(change);
  };
  // I and O mark at the playhead; a cut that copies then rests the mark on its keyframe, as a drag does.
  usePlayerKeys(player, {
    fps,
    onMark: (which, atMs) => edit((s) => {
      const marked = markTrim(s, which, atMs, durationMs);
      return moveHandle(marked, which, which === 'start' ? marked.startMs : marked.endMs, durationMs, snapTimes);
    }),
  });
  // Once the keyframes are known, the handles move onto them: the readouts show the real cut.
  useEffect(() => {
    if (snapTimes === undefined || durationMs <= 0) return;
    setTrim((s) => {
      const started = moveHandle(s, 'start', s.startMs, durationMs, snapTimes);
      return moveHandle(started, 'end', s.endMs, durationMs, snapTimes);
    });
  }, [snapTimes, durationMs, ready, settled]);
  // The picture follows the handle being moved, so the cut is chosen on the frame it makes.
  useEffect(() => {
    const before = shown.current;
    shown.current = { startMs: trim.startMs, endMs: trim.endMs };
    if (player === undefined || player.isPlaying) return;
    if (trim.endMs !== before.endMs && trim.startMs === before.startMs) player.seekTo(Math.round(trim.endMs));
    else if (trim.startMs !== before.startMs) player.seekTo(Math.round(trim.startMs));
  }, [player, trim.startMs, trim.endMs]);
  // The handle a drag moves is the one pressed (or the nearer one for a press on the track):
  // the slider itself would swap the two once the end is dragged past the start.
  const dragged = useRef<TrimHandle>('start');
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    const target = e.target instanceof Element ? e.target : undefined;
    if (target?.closest('[data-testid="trim-end-handle"]')) dragged.current = 'end';
    else if (target?.closest('[data-testid="trim-start-handle"]')) dragged.current = 'start';
    else {
      const box = e.currentTarget.getBoundingClientRect();
      const ms = box.width > 0 ? ((e.clientX - box.left) / box.width) * durationMs : 0;
      const toStart = Math.abs(ms - trim.startMs);
      const toEnd = Math.abs(ms - trim.endMs);
      dragged.current = toEnd < toStart || (toEnd === toStart && ms > trim.endMs) ? 'end' : 'start';
    }
  };
  const onSlide = (values: number[]) => {
    const moved = movedValue([onSlider(trim.startMs, durationMs), onSlider(trim.endMs, durationMs)], values);
    if (moved === undefined) return;
    edit((s) => moveHandle(s, dragged.current, moved, durationMs, snapTimes));
  };
  const onHandleKey = (which: TrimHandle) => (e: KeyboardEvent) => {
    const sign = e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : 0;
    if (sign === 0) return;
    e.preventDefault();
    e.stopPropagation();
    const step = e.shiftKey ? 1000 : frameStepMs(fps);
    edit((s) => nudgeHandle(s, which, sign * step, durationMs, snapTimes));
  };
  const togglePreview = () => {
    if (player === undefined) return;
    if (player.isPlaying) player.pause();
    else {
      player.seekTo(Math.round(trim.startMs));
      player.play();
    }
  };

  const typeField = (which: TrimHandle) => (ms: number) => {
    if (settled) edit((s) => moveHandle(s, which, ms, durationMs, snapTimes));
    else setTyped((t) => typeTime(t, which, ms));
  };
  // Until the length is known the fields show what was typed, else the builder's trim; the end
  // of a file without one stays blank.
  // The same fields stay while the editor fills in around them, keeping a time half typed.
  const fields = (
    <div className="cw-trim-fields" key="fields">
      <TrimTimeField
        id="trim-start-field" label={t('trim.start_field')} onCommit={typeField('start')}
        valueMs={settled ? trim.startMs : typed.startMs ?? initial?.startMs ?? 0}
      />
      <TrimTimeField
        id="trim-end-field" label={t('trim.end_field')} onCommit={typeField('end')}
        valueMs={settled ? trim.endMs : typed.endMs ?? initial?.endMs}
      />
    </div>
  );

  const body = () => {
    if (!ready) {
      return (
        <>
          <EditorLoading preparing={preparing} />
          {fields}
        </>
      );
    }
    if (player === undefined) return <EditorUnavailable text={t('trim.preview_unavailable')} />;
    const { width, height } = player.size;
    const shownStart = onSlider(trim.startMs, durationMs);
    const shownEnd = onSlider(trim.endMs, durationMs);
    return (
      <>
        <PlayerSurface player={player} className="cw-editor-preview" style={previewBoxStyle(width, height)} />
        <div className="cw-trim-readouts">
          <span data-testid="trim-start">{formatPosition(trim.startMs)}</span>
          <span className="cw-trim-badge" data-testid="trim-kept">
            {t('trim.kept_duration', { duration: formatPosition(trim.endMs - trim.startMs) })}
          </span>
          <span data-testid="trim-end">{formatPosition(trim.endMs)}</span>
        </div>
        <Slider.Root
          className="cw-trim-slider" min={0} max={Math.max(durationMs, 1)} step={1} minStepsBetweenThumbs={0}
          value={[shownStart, shownEnd]} onValueChange={onSlide} onPointerDownCapture={onPointerDown} data-testid="trim-slider"
        >
          <Slider.Track className="cw-trim-track">
            {height > 0 && <FilmStrip api={api} handle={handle} />}
            <span className="cw-trim-outside" style={{ left: 0, width: `${(shownStart / Math.max(durationMs, 1)) * 100}%` }} />
            <span className="cw-trim-outside" style={{ right: 0, width: `${(1 - shownEnd / Math.max(durationMs, 1)) * 100}%` }} />
            <Slider.Range className="cw-trim-range" />
          </Slider.Track>
          <Slider.Thumb
            className="cw-trim-thumb" aria-label={t('trim.start_handle')} aria-valuetext={formatPosition(trim.startMs)}
            onKeyDown={onHandleKey('start')} data-testid="trim-start-handle"
          />
          <Slider.Thumb
            className="cw-trim-thumb" aria-label={t('trim.end_handle')} aria-valuetext={formatPosition(trim.endMs)}
            onKeyDown={onHandleKey('end')} data-testid="trim-end-handle"
          />
        </Slider.Root>
        {fields}
        {movedPastEnd.length > 0 && (
          <p className="cw-body-medium cw-trim-moved" role="status" data-testid="trim-moved">
            {movedPastEnd.map((m) => t(m.handle === 'start' ? 'trim.start_past_end' : 'trim.end_past_end', {
              duration: formatPosition(durationMs), position: formatPosition(m.ms),
            })).join(' ')}
          </p>
        )}
        {copies && (
          <p className="cw-muted cw-body-medium" data-testid="trim-keyframes-note" aria-live="polite">
            {t(keyframes === 'loading' ? 'trim.keyframes_loading' : keyframes === 'failed' ? 'trim.keyframes_unavailable' : 'trim.keyframes_note')}
          </p>
        )}
        <button type="button" className="button-outlined" onClick={togglePreview} data-testid="trim-preview">
          {player.isPlaying ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />}
          {player.isPlaying ? t('trim.pause') : t('trim.preview')}
        </button>
      </>
    );
  };

  return (
    <EditorScaffold
      testId="trim-screen" title={t('trim.title')} onBack={leave}
      onRemove={initial !== undefined ? () => done(undefined) : undefined}
      applyLabel={t('trim.apply')} applyDisabled={!canApplyTrim(ready, trim)} onApply={() => done(trimResult(trim))}
    >
      {body()}
    </EditorScaffold>
  );
}

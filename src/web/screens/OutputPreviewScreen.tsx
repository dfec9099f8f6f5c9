/*
 * Plays one output in a loop, with controls that fade during playback and a seek strip below the
 * picture. The outer screen validates the navigation state and draws the title bar; the inner part
 * obtains the player and moves from preparing to either a failure text or the stage. A single
 * timer, shared through a ref, governs the fading: playing and using the controls restart it,
 * pausing cancels it. The player reports its position in microseconds, seeks in milliseconds, and
 * the slider works in seconds.
 */
import * as Slider from '@radix-ui/react-slider';
import { ArrowLeft, AudioLines, Pause, Play, RotateCcw, RotateCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useLeaveScreen } from '../elements/use-leave-screen.ts';
import { useIsShown } from '../elements/use-shown.ts';
import { previewTimeText } from '../elements/output/output-meta.ts';
import { previewMedia } from '../player/host-media.ts';
import { PlayerPreparing } from '../player/PlayerPreparing.tsx';
import { PlayerSurface } from '../player/PlayerSurface.tsx';
import { usePlayer } from '../player/use-player.ts';
import { usePlayerKeys } from '../keys/player-keys.ts';
import type { VideoPlayer } from '../player/video-player.ts';
import { useApi, useT } from '../state/app-services.tsx';
import { isOutputPreviewState, type OutputPreviewLocationState } from './outputs/route.ts';
import './output-preview.css';

const HIDE_AFTER_MS = 3000;
/**
 * The "10" drawn inside the skip buttons is written separately, so a change here needs the same
 * change there.
 */
const SKIP_MS = 10_000;

/**
 * The click is stopped here because the stage behind toggles the controls on any click that
 * reaches it; a skip would otherwise hide them.
 */
function Skip({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="cw-preview-skip" aria-label={label} title={label}
      onClick={(e) => { e.stopPropagation(); onClick(); }}>
      {children}
      <span className="cw-preview-skip-ten" aria-hidden>10</span>
    </button>
  );
}

function Preview({ state }: { state: OutputPreviewLocationState }) {
  const t = useT();
  const api = useApi();
  const [controlsVisible, setControlsVisible] = useState(true);
  // A ref, because starting or clearing the timer must not cause a render.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const isShown = useIsShown();
  // An output the browser cannot decode (HEVC in MKV, say) plays through the host's copy.
  const { player, ready, preparing } = usePlayer(() => previewMedia(api, state.handle));
  usePlayerKeys(player);
  // The timer callback reads the player through this ref when it fires. Depending on the player
  // directly would give `scheduleHide` a new identity with each new player.
  const playerRef = useRef<VideoPlayer | undefined>(undefined);
  playerRef.current = player;

  const cancelHide = useCallback(() => {
    if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  }, []);

  // Clearing first keeps at most one timer pending, so repeated use pushes the fade back instead
  // of adding more timers. Playback is checked when the timer fires, not when it is set: if the
  // player has stopped by then, the controls stay.
  const scheduleHide = useCallback(() => {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      if (isShown() && playerRef.current?.isPlaying === true) setControlsVisible(false);
    }, HIDE_AFTER_MS);
  }, [cancelHide, isShown]);

  // The effect does nothing but return its cleanup, which clears a pending timer on unmount.
  useEffect(() => cancelHide, [cancelHide]);

  // Once ready: loop, play, and let the controls fade after a while.
  useEffect(() => {
    // The player is undefined until it is available, so this waits for it. It runs again for a new
    // player but not on ordinary renders, since `scheduleHide` keeps its identity; otherwise a
    // render could restart a paused video.
    if (player === undefined) return;
    player.setLooping(true);
    player.play();
    scheduleHide();
  }, [player, scheduleHide]);

  // The early returns stay below the hooks, which React needs to see in the same order on each
  // render. Readiness is tested first: ready without a player means that loading failed.
  if (!ready) {
    return <PlayerPreparing preparing={preparing} className="cw-preview-center cw-preview-loading" textClassName="cw-preview-preparing" />;
  }
  if (player === undefined) {
    return <div className="cw-preview-center cw-preview-failed" role="alert">{t('output.preview_failed')}</div>;
  }

  const playing = player.isPlaying;
  const durationMs = player.durationMs;
  // Microseconds become milliseconds and are capped at the duration: 12,500,000 gives 12,500,
  // shown as 12,000 in a 12-second output.
  const positionMs = Math.min(player.positionUs / 1000, durationMs);
  const durationS = durationMs / 1000;

  const showControls = () => {
    setControlsVisible(true);
    scheduleHide();
  };
  const toggleControls = () => {
    if (controlsVisible) setControlsVisible(false);
    else showControls();
  };
  const togglePlay = () => {
    // Asks the player itself rather than using the value from the last render. Pausing drops the
    // timer and shows the controls, so they stay up for as long as the picture is still.
    if (player.isPlaying) {
      player.pause();
      cancelHide();
      setControlsVisible(true);
    } else {
      player.play();
      scheduleHide();
    }
  };
  const seekBy = (deltaMs: number) => {
    // The target stays within the output. In a 60-second one, skipping back from 4 s gives -6,000
    // and lands on 0; skipping forward from 55 s gives 65,000 and lands on 60,000.
    const target = Math.min(Math.max(player.positionUs / 1000 + deltaMs, 0), player.durationMs);
    player.seekTo(target);
    // A skip while the controls are visible gives them another full delay; it does not bring
    // hidden ones up.
    if (controlsVisible) scheduleHide();
  };
  // Slider steps are tenths of a second, and rounding removes any floating-point remainder: 12.3
  // becomes 12,300 ms.
  const seekTo = (seconds: number) => player.seekTo(Math.round(seconds * 1000));

  const { width, height } = player.size;
  const hasPicture = height > 0 && player.aspectRatio > 0;
  // The width follows from the height left after 160px. A 1920 by 1080 picture in a 1000px high
  // window gets 840 × 16/9, about 1493px, or the full column if that is narrower. Without a
  // picture the surface stays mounted at zero height, and the audio symbol takes its place; the
  // division by height is then not reached.
  const pictureStyle = hasPicture
    ? { aspectRatio: `${width} / ${height}`, width: `min(100%, calc((100dvh - 160px) * ${width / height}))` }
    : { height: 0 };

  // Clicks on the stage toggle the controls, so the play button, the skips and the strip stop
  // theirs from bubbling up. Keys and focus can show the controls but not hide them. With an
  // unknown or zero duration the slider is disabled and gets a maximum of 1, so its range is not
  // empty.
  return (
    <div className="cw-preview-stage" data-testid="preview-stage" onClick={toggleControls}
      // A key press (Tab to a control) brings the controls back, as a tap does.
      onKeyDown={() => { if (!controlsVisible) showControls(); }}>
      <div className="cw-preview-column">
        <div className="cw-preview-picture">
          <PlayerSurface player={player} frameTransform="scale(1.02)" className="cw-preview-surface" style={pictureStyle} />
          {!hasPicture && (
            <div className="cw-preview-audio" data-testid="preview-audio"><AudioLines size={96} aria-hidden /></div>
          )}
          <div className={controlsVisible ? 'cw-preview-controls' : 'cw-preview-controls cw-preview-controls-hidden'}
            data-testid="preview-controls" data-visible={controlsVisible}
            onFocus={() => { if (!controlsVisible) showControls(); }}>
            <Skip label={t('output.preview_skip_back')} onClick={() => seekBy(-SKIP_MS)}><RotateCcw size={28} aria-hidden /></Skip>
            <button type="button" className="cw-preview-play" aria-label={t(playing ? 'output.preview_pause' : 'output.preview_play')}
              title={t(playing ? 'output.preview_pause' : 'output.preview_play')}
              onClick={(e) => { e.stopPropagation(); togglePlay(); }}>
              {playing ? <Pause size={40} aria-hidden /> : <Play size={40} aria-hidden />}
            </button>
            <Skip label={t('output.preview_skip_forward')} onClick={() => seekBy(SKIP_MS)}><RotateCw size={28} aria-hidden /></Skip>
          </div>
        </div>
        <div className="cw-preview-strip" onClick={(e) => e.stopPropagation()}>
          <span data-testid="preview-position">{previewTimeText(positionMs / 1000)}</span>
          <Slider.Root className="cw-preview-seek" min={0} max={durationS > 0 ? durationS : 1} step={0.1}
            value={[Math.min(Math.max(positionMs / 1000, 0), durationS > 0 ? durationS : 1)]}
            disabled={durationS <= 0} onValueChange={([v]) => { if (v !== undefined) seekTo(v); }}>
            <Slider.Track className="cw-preview-seek-track"><Slider.Range className="cw-preview-seek-range" /></Slider.Track>
            <Slider.Thumb className="cw-preview-seek-thumb" aria-label={t('output.preview_position')}
              aria-valuetext={`${previewTimeText(positionMs / 1000)} / ${previewTimeText(durationS)}`} />
          </Slider.Root>
          <span data-testid="preview-duration">{previewTimeText(durationS)}</span>
        </div>
      </div>
    </div>
  );
}

/** One finished output full screen, on black, looping, with controls that fade while it plays. */
export function OutputPreviewScreen() {
  const t = useT();
  const state: unknown = useLocation().state;
  const close = useLeaveScreen();
  // The state comes from the history entry and may be missing or of another shape. In that case
  // the title is empty and the failure text is shown, while the back button works as usual.
  const valid = isOutputPreviewState(state);
  return (
    <div className="screen cw-preview" data-testid="preview-screen">
      <header className="top-app-bar cw-preview-bar">
        <button type="button" className="cw-icon-button" aria-label={t('file_picker.back')} onClick={close}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="top-app-bar-title">{valid ? state.target.displayName : ''}</h1>
      </header>
      {valid
        ? <Preview state={state} />
        : <div className="cw-preview-center cw-preview-failed" role="alert">{t('output.preview_failed')}</div>}
    </div>
  );
}

/**
 * The keyboard of every player: Space or K plays and pauses, the arrow keys step one frame
 * (a second with Shift), J and L seek five seconds, and an editor may take I and O to mark
 * where its part starts and ends at the playhead. None of them fires while a text field has
 * the focus, or while a sheet or dialog is open over the player.
 */
import { useEffect, useRef } from 'react';
import type { VideoPlayer } from '../player/video-player.ts';
import { activatesOnKey, isTextField, overlayOpen, plainKey } from './key-targets.ts';

export const SEEK_STEP_MS = 5000;
export const SHIFT_STEP_MS = 1000;
const FALLBACK_FPS = 30;

export type PlayerKeyAction =
  | { readonly kind: 'toggle' }
  | { readonly kind: 'step'; readonly frames: number }
  | { readonly kind: 'seek'; readonly ms: number }
  | { readonly kind: 'mark'; readonly which: 'start' | 'end' };

/** What a key press asks of the player; none for a key it does not take. */
export function playerKeyAction(e: Pick<KeyboardEvent, 'key' | 'shiftKey'>, marks: boolean): PlayerKeyAction | undefined {
  switch (e.key) {
    case ' ': case 'k': case 'K': return { kind: 'toggle' };
    case 'ArrowLeft': return e.shiftKey ? { kind: 'seek', ms: -SHIFT_STEP_MS } : { kind: 'step', frames: -1 };
    case 'ArrowRight': return e.shiftKey ? { kind: 'seek', ms: SHIFT_STEP_MS } : { kind: 'step', frames: 1 };
    case 'j': case 'J': return { kind: 'seek', ms: -SEEK_STEP_MS };
    case 'l': case 'L': return { kind: 'seek', ms: SEEK_STEP_MS };
    case 'i': case 'I': return marks ? { kind: 'mark', which: 'start' } : undefined;
    case 'o': case 'O': return marks ? { kind: 'mark', which: 'end' } : undefined;
    default: return undefined;
  }
}

/** Where a step or seek lands, within the media; a frame step of a source of unknown rate is a thirtieth of a second. */
export function targetMs(positionMs: number, durationMs: number, action: PlayerKeyAction & { kind: 'step' | 'seek' }, fps: number | undefined): number {
  const frameMs = 1000 / (fps !== undefined && Number.isFinite(fps) && fps > 0 ? fps : FALLBACK_FPS);
  const delta = action.kind === 'step' ? action.frames * frameMs : action.ms;
  const max = durationMs > 0 ? durationMs : Number.POSITIVE_INFINITY;
  return Math.min(Math.max(0, positionMs + delta), max);
}

export interface PlayerKeyOptions {
  /** The source's frame rate, for a frame step. */
  readonly fps?: number | undefined;
  /** I and O: the playhead becomes the start or the end of the part kept. */
  readonly onMark?: (which: 'start' | 'end', positionMs: number) => void;
  /** Space and K where the screen plays in its own way; by default the player plays or pauses where it stands. */
  readonly onToggle?: () => void;
}

/** Listens on the window while the player is there. */
export function usePlayerKeys(player: VideoPlayer | undefined, options: PlayerKeyOptions = {}): void {
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    if (player === undefined) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !plainKey(e) || isTextField(e.target) || overlayOpen()) return;
      const { fps, onMark, onToggle } = latest.current;
      const action = playerKeyAction(e, onMark !== undefined);
      if (action === undefined) return;
      // Space on a button presses it; the player keeps its hands off.
      if (e.key === ' ' && activatesOnKey(e.target)) return;
      e.preventDefault();
      const positionMs = player.positionUs / 1000;
      if (action.kind === 'toggle') {
        if (onToggle !== undefined) onToggle();
        else if (player.isPlaying) player.pause();
        else player.play();
      } else if (action.kind === 'mark') {
        onMark?.(action.which, Math.round(positionMs));
      } else {
        // A frame is only a frame on a still picture.
        if (action.kind === 'step') player.pause();
        player.seekTo(targetMs(positionMs, player.durationMs, action, fps));
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [player]);
}

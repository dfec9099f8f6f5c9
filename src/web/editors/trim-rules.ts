/** The trim editor's arithmetic: position text, the handles, the preview's stop, the result. */
import type { TrimRange } from '../../core/model/index.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** mm:ss, or h:mm:ss from an hour on; fractions of a second are dropped. */
export function formatPosition(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor((total % 3_600_000) / 60_000);
  const s = Math.floor((total % 60_000) / 1000);
  return h === 0 ? `${pad2(m)}:${pad2(s)}` : `${h}:${pad2(m)}:${pad2(s)}`;
}

export interface TrimState {
  readonly startMs: number;
  readonly endMs: number;
  readonly snapToKeyframe: boolean;
}

/** The handles once the duration is known: the builder's trim as it stands, else the whole file. */
export function openingTrim(durationMs: number, initial: TrimRange | undefined): TrimState {
  return {
    startMs: initial?.startMs ?? 0,
    endMs: initial?.endMs ?? durationMs,
    snapToKeyframe: initial?.snapToKeyframe ?? true,
  };
}

export function canApplyTrim(ready: boolean, s: TrimState): boolean {
  return ready && s.endMs > s.startMs;
}

export function trimResult(s: TrimState): TrimRange {
  return { startMs: Math.round(s.startMs), endMs: Math.round(s.endMs), snapToKeyframe: s.snapToKeyframe };
}

/** A preview that reached the end handle stops and goes back to the start handle. */
export function previewReachedEnd(positionUs: number, endMs: number): boolean {
  return Math.trunc(positionUs / 1000) >= Math.round(endMs);
}

const FALLBACK_FPS = 30;

/** One frame of the source's rate, in milliseconds; 30 frames a second when the rate is unknown. */
export function frameStepMs(fps: number | undefined): number {
  return 1000 / (fps !== undefined && Number.isFinite(fps) && fps > 0 ? fps : FALLBACK_FPS);
}

export type TrimHandle = 'start' | 'end';

/**
 * A handle moved by `deltaMs` from the keyboard: it stays on the slider and never passes the
 * other handle, as a drag never does.
 */
export function nudgeHandle(s: TrimState, handle: TrimHandle, deltaMs: number, durationMs: number): TrimState {
  if (handle === 'start') {
    const startMs = Math.min(Math.max(0, s.startMs + deltaMs), Math.min(s.endMs, durationMs));
    return { ...s, startMs };
  }
  const endMs = Math.max(Math.min(durationMs, s.endMs + deltaMs), Math.max(s.startMs, 0));
  return { ...s, endMs };
}

/** Where the slider draws a handle whose value lies outside the file (a preset's trim). */
export function onSlider(ms: number, durationMs: number): number {
  return Math.min(Math.max(0, ms), durationMs);
}

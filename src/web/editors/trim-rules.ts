/** The trim editor's arithmetic: position text, the handles, the preview's stop, the result. */
import type { TrimRange } from '../../core/model/index.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** mm:ss.t, or h:mm:ss.t from an hour on: tenths of a second, the rest dropped. */
export function formatPosition(ms: number): string {
  const tenths = Math.floor(Math.max(0, Math.round(ms)) / 100);
  const h = Math.floor(tenths / 36_000);
  const m = Math.floor((tenths % 36_000) / 600);
  const s = Math.floor((tenths % 600) / 10);
  const clock = h === 0 ? `${pad2(m)}:${pad2(s)}` : `${h}:${pad2(m)}:${pad2(s)}`;
  return `${clock}.${tenths % 10}`;
}

/**
 * A typed position: seconds ("5", "5.25"), minutes and seconds ("1:05.2") or hours too
 * ("1:02:03"); none for anything else. Minutes and seconds after the first part stay below 60.
 */
export function parsePosition(text: string): number | undefined {
  const parts = text.trim().replace(',', '.').split(':');
  if (parts.length > 3 || parts.some((p) => p === '')) return undefined;
  const last = parts[parts.length - 1];
  if (!/^\d+(\.\d*)?$/.test(last) || parts.slice(0, -1).some((p) => !/^\d+$/.test(p))) return undefined;
  const [seconds, ...higher] = parts.map(Number).reverse();
  if (higher.length > 0 && seconds >= 60) return undefined;
  if (higher.length > 1 && higher[0] >= 60) return undefined;
  const ms = (seconds + (higher[0] ?? 0) * 60 + (higher[1] ?? 0) * 3600) * 1000;
  return Number.isFinite(ms) ? Math.round(ms) : undefined;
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

/**
 * Times typed before the player knew the file's length, as typed: the length they must be kept
 * inside is not known yet. `last` is the handle typed last, the one that gives way when the two cross.
 */
export interface TypedTimes {
  readonly startMs?: number;
  readonly endMs?: number;
  readonly last?: TrimHandle;
}

export function typeTime(typed: TypedTimes, handle: TrimHandle, ms: number): TypedTimes {
  return handle === 'start' ? { ...typed, startMs: ms, last: 'start' } : { ...typed, endMs: ms, last: 'end' };
}

/** A typed time past the file's end, and where it now stands. */
export interface MovedTime {
  readonly handle: TrimHandle;
  readonly ms: number;
}

/**
 * The handles once the length is known: the opening trim with the typed times put inside the
 * file (a time past its end goes to the end) and, when the two cross, the one typed last stopped
 * at the other, as a typed time always stops. `moved` names the typed times that lay past the end.
 */
export function settleTypedTimes(opened: TrimState, typed: TypedTimes, durationMs: number): { trim: TrimState; moved: MovedTime[] } {
  const inside = (ms: number) => Math.min(Math.max(0, ms), durationMs);
  let startMs = typed.startMs !== undefined ? inside(typed.startMs) : opened.startMs;
  let endMs = typed.endMs !== undefined ? inside(typed.endMs) : opened.endMs;
  if (startMs > endMs) {
    const startGives = typed.startMs !== undefined && (typed.last === 'start' || typed.endMs === undefined);
    if (startGives) startMs = endMs;
    else endMs = startMs;
  }
  const moved: MovedTime[] = [];
  if (typed.startMs !== undefined && typed.startMs > durationMs) moved.push({ handle: 'start', ms: startMs });
  if (typed.endMs !== undefined && typed.endMs > durationMs) moved.push({ handle: 'end', ms: endMs });
  return { trim: { ...opened, startMs, endMs }, moved };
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

/** Where a handle may rest on a copy: keyframes for the start, keyframes and the file's end for the end. */
function restingPlaces(s: TrimState, handle: TrimHandle, durationMs: number, keyframes: readonly number[]): number[] {
  return handle === 'start'
    ? keyframes.filter((k) => k < s.endMs || (k === 0 && s.endMs === 0))
    : [...keyframes.filter((k) => k > s.startMs && k < durationMs), durationMs];
}

function nearest(places: readonly number[], ms: number): number | undefined {
  let best: number | undefined;
  for (const p of places) if (best === undefined || Math.abs(p - ms) < Math.abs(best - ms)) best = p;
  return best;
}

/**
 * A handle put at `ms` by a drag or by typing: it stays on the slider, and stops at the other
 * handle instead of passing it. With keyframes (a cut that copies) it rests on the nearest
 * keyframe on its side; the end may also rest at the file's end.
 */
export function moveHandle(s: TrimState, handle: TrimHandle, ms: number, durationMs: number, keyframes?: readonly number[]): TrimState {
  const snapped = keyframes !== undefined && keyframes.length > 0 ? nearest(restingPlaces(s, handle, durationMs, keyframes), ms) : ms;
  const at = snapped ?? (handle === 'start' ? s.startMs : s.endMs);
  if (handle === 'start') return { ...s, startMs: Math.min(Math.max(0, at), Math.min(s.endMs, durationMs)) };
  return { ...s, endMs: Math.max(Math.min(durationMs, at), Math.max(s.startMs, 0)) };
}

/**
 * A handle moved by `deltaMs` from the keyboard: it stays on the slider and never passes the
 * other handle, as a drag never does. With keyframes it goes to the first keyframe at least
 * that far in that direction (a frame's step is the next keyframe).
 */
export function nudgeHandle(s: TrimState, handle: TrimHandle, deltaMs: number, durationMs: number, keyframes?: readonly number[]): TrimState {
  const from = handle === 'start' ? s.startMs : s.endMs;
  if (keyframes === undefined || keyframes.length === 0) return moveHandle(s, handle, from + deltaMs, durationMs);
  const places = restingPlaces(s, handle, durationMs, keyframes);
  const target = deltaMs > 0
    ? places.filter((p) => p >= from + deltaMs - 0.5).reduce<number | undefined>((a, p) => (a === undefined || p < a ? p : a), undefined)
    : places.filter((p) => p <= from + deltaMs + 0.5).reduce<number | undefined>((a, p) => (a === undefined || p > a ? p : a), undefined);
  return target === undefined ? s : moveHandle(s, handle, target, durationMs, keyframes);
}

/**
 * The value a two-handle slider moved, from its values before and after one change (it
 * changes one value and keeps them in order, so a handle dragged past the other swaps
 * places in the list); none when nothing moved.
 */
export function movedValue(before: readonly [number, number], after: readonly number[]): number | undefined {
  const rest = [...before];
  for (const v of after) {
    const i = rest.indexOf(v);
    if (i >= 0) rest.splice(i, 1);
    else return v;
  }
  return undefined;
}

/** Where the slider draws a handle whose value lies outside the file (a preset's trim). */
export function onSlider(ms: number, durationMs: number): number {
  return Math.min(Math.max(0, ms), durationMs);
}

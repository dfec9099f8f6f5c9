/** What the speed editor shows and returns, apart from drawing it. */
import type { FilterSpeed } from '../../core/model/index.ts';
import { roundHalfAwayFromZero } from '../../core/model/rounding.ts';

export const FACTOR_MIN = 0.1;
export const FACTOR_MAX = 100;
export const SLIDER_MIN = 0.1;
export const SLIDER_MAX = 10;
export const SLIDER_STEP = 0.05;
export const FPS_MIN = 1;
export const FPS_MAX = 240;
export const TIMES = '\u00d7';

export const SPEED_PRESET_ROWS: readonly (readonly number[])[] = [[0.1, 0.25, 0.5, 1], [2, 5, 10], [20, 50, 100]];

export interface SpeedResult {
  readonly speed: FilterSpeed | undefined;
  readonly fps: number | undefined;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export const clampFactor = (x: number): number => clamp(x, FACTOR_MIN, FACTOR_MAX);

/** Two decimals, then trailing zeros and a trailing point dropped: 0.25, 0.5, 1, 1.05. */
export function formatFactor(x: number): string {
  return x.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/** A whole number when within 0.01 of one (29.995 gives 30), else like formatFactor (23.976 gives 23.98). */
export function formatPlainFps(x: number): string {
  const whole = Math.round(x);
  return Math.abs(x - whole) <= 0.01 ? String(whole) : formatFactor(x);
}

/** The big readout: 1×, 0.50×, 2.25×, 100×. */
export function readoutText(factor: number): string {
  return `${Number.isInteger(factor) ? String(factor) : factor.toFixed(2)}${TIMES}`;
}

export function labelFor(factor: number): string {
  if (factor < 0.3) return 'speed.label_extreme_slow';
  if (factor < 0.7) return 'speed.label_slow_motion';
  if (factor >= 5) return 'speed.label_timelapse';
  if (factor > 1.5) return 'speed.label_fast_forward';
  return 'speed.label_normal';
}

/** The factor typed into its field, or none when the text is not a number. */
export function parseFactorField(text: string): number | undefined {
  return parseDecimal(text.replaceAll(TIMES, '').trim());
}

/** Empty text clears the override; other numbers are clamped to 1–240; anything else is ignored. */
export function parseFpsField(text: string): { fps: number | undefined } | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return { fps: undefined };
  const n = parseDecimal(trimmed);
  return n === undefined ? undefined : { fps: clamp(n, FPS_MIN, FPS_MAX) };
}

function parseDecimal(text: string): number | undefined {
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Where the slider sits: the factor kept to 0.1–10 and snapped to its 199 positions. */
export function sliderPosition(factor: number): number {
  const steps = Math.round((clamp(factor, SLIDER_MIN, SLIDER_MAX) - SLIDER_MIN) / SLIDER_STEP);
  return Number((SLIDER_MIN + steps * SLIDER_STEP).toFixed(2));
}

export const sliderLabel = (position: number): string => `${position.toFixed(2)}${TIMES}`;

export const presetLabel = (value: number): string => `${value}${TIMES}`;

/** The source length divided by the factor, to the nearest millisecond. */
export function outputDurationMs(sourceMs: number, factor: number): number {
  return roundHalfAwayFromZero(Math.trunc(sourceMs) / factor);
}

/** m:ss below an hour (1:05, 12:34), else h:mm:ss (1:02:05). */
export function clockText(ms: number): string {
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h === 0 ? `${m}:${s}` : `${h}:${String(m).padStart(2, '0')}:${s}`;
}

/** The rate in the card: whole when within 0.05 of a whole number, else one decimal. */
export function cardFps(fps: number): string {
  const whole = Math.round(fps);
  return Math.abs(fps - whole) < 0.05 ? String(whole) : fps.toFixed(1);
}

export interface SpeedCard {
  readonly source: { readonly fps?: number; readonly durationMs?: number };
  readonly output: { readonly fps?: number; readonly durationMs?: number };
  /** The output side differs from the source. */
  readonly changed: boolean;
}

/** The source/output comparison, or none when neither the rate nor the length is known. */
export function speedCard(
  factor: number, fpsOverride: number | undefined, sourceFps: number | undefined, sourceDurationMs: number,
): SpeedCard | undefined {
  const fpsKnown = sourceFps !== undefined && sourceFps > 0;
  const durationKnown = sourceDurationMs >= 1;
  if (!fpsKnown && !durationKnown) return undefined;
  const outFps = fpsOverride ?? (fpsKnown ? sourceFps : undefined);
  return {
    source: { ...(fpsKnown ? { fps: sourceFps } : {}), ...(durationKnown ? { durationMs: sourceDurationMs } : {}) },
    output: {
      ...(outFps !== undefined ? { fps: outFps } : {}),
      ...(durationKnown ? { durationMs: outputDurationMs(sourceDurationMs, factor) } : {}),
    },
    changed: isSpeedChanged(factor, fpsOverride),
  };
}

export const isSpeedChanged = (factor: number, fpsOverride: number | undefined): boolean =>
  factor !== 1 || fpsOverride !== undefined;

export function speedResult(factor: number, fpsOverride: number | undefined): SpeedResult {
  return { speed: factor === 1 ? undefined : { type: 'speed', factor }, fps: fpsOverride };
}

/** What the edit does to the output, in plain words: a key and its arguments. */
export function speedEffect(factor: number, sourceDurationMs: number): { key: string; args?: Record<string, string> } {
  if (factor === 1) return { key: 'speed.effect_same' };
  if (sourceDurationMs < 1) return { key: factor > 1 ? 'speed.effect_faster' : 'speed.effect_slower', args: { factor: formatFactor(factor) } };
  return {
    key: 'speed.effect_duration',
    args: { from: clockText(sourceDurationMs), to: clockText(outputDurationMs(sourceDurationMs, factor)) },
  };
}

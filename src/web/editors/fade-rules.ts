/** What the audio fade editor shows and returns, apart from drawing it. */
import type { FilterAudioFade } from '../../core/model/index.ts';
import { roundHalfAwayFromZero } from '../../core/model/rounding.ts';

/** Without a known length a fade may reach 10 s. */
const UNKNOWN_MAX_SIDE = 10;

export const FADE_PRESETS: readonly { readonly key: string; readonly fadeIn: number; readonly fadeOut: number }[] = [
  { key: 'audio_fade.preset_none', fadeIn: 0, fadeOut: 0 },
  { key: 'audio_fade.preset_smooth', fadeIn: 0.5, fadeOut: 0.5 },
  { key: 'audio_fade.preset_standard', fadeIn: 1, fadeOut: 1 },
  { key: 'audio_fade.preset_cinematic', fadeIn: 2, fadeOut: 2 },
];

/** Half the clip, in seconds: each fade may take at most that much. */
export function maxSide(sourceDurationMs: number): number {
  const half = Math.trunc(sourceDurationMs) / 2000;
  return half > 0 ? half : UNKNOWN_MAX_SIDE;
}

export const fadeDivisions = (max: number): number => Math.min(200, Math.max(10, Math.round(max * 10)));

/**
 * Whole tenths of a second, whatever the slider's own steps. The quotient is cut to a few
 * decimals first: 0.35 / 0.1 is 3.4999999999999996 in binary, and a half must round up.
 */
export const snapFade = (seconds: number): number => roundHalfAwayFromZero(Number((seconds / 0.1).toFixed(6))) / 10;

export const clampFade = (seconds: number, max: number): number => Math.min(max, Math.max(0, seconds));

/** The row's value text as a key and its arguments; the value is shown as it stands, never clamped. */
export function fadeValueText(seconds: number): { key: string; args?: { seconds: string } } {
  return seconds === 0 ? { key: 'audio_fade.off' } : { key: 'audio_fade.seconds_value', args: { seconds: seconds.toFixed(1) } };
}

export const fadeResult = (fadeIn: number, fadeOut: number): FilterAudioFade | undefined =>
  fadeIn === 0 && fadeOut === 0 ? undefined : { type: 'audio_fade', fadeInSeconds: fadeIn, fadeOutSeconds: fadeOut };

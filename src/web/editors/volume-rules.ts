/** What the volume editor shows and returns, apart from drawing it. */
import type { FilterVolume } from '../../core/model/index.ts';
import { roundHalfAwayFromZero } from '../../core/model/rounding.ts';

export const VOLUME_MIN = 0;
export const VOLUME_MAX = 3;
export const VOLUME_STEP = 0.25;
const MINUS = '\u2212';
const TIMES = '\u00d7';

/** The preset buttons; the first label is a key, the others are literal. */
export const VOLUME_PRESETS: readonly { readonly value: number; readonly labelKey?: string; readonly label?: string }[] = [
  { value: 0, labelKey: 'volume.preset_mute' },
  { value: 0.5, label: `0.5${TIMES}` },
  { value: 1, label: `1${TIMES}` },
  { value: 2, label: `2${TIMES}` },
];

export const volumeReadout = (factor: number): string => (factor === 0 ? '0' : `${factor.toFixed(2)}${TIMES}`);

export function volumeLabelFor(factor: number): string {
  if (factor === 0) return 'volume.label_mute';
  if (factor < 1) return 'volume.label_quiet';
  if (factor > 1) return 'volume.label_loud';
  return 'volume.label_normal';
}

/** The level change in whole decibels, or none for silence. */
export function volumeDb(factor: number): number | undefined {
  return factor > 0 ? roundHalfAwayFromZero(20 * Math.log10(factor)) : undefined;
}

/** The dB line under the readout as a key and its arguments, or none when muted. */
export function dbLine(factor: number): { key: string; args?: { db: string } } | undefined {
  const d = volumeDb(factor);
  if (d === undefined) return undefined;
  if (d === 0) return { key: 'volume.db_zero' };
  return { key: 'volume.db_value', args: { db: `${d > 0 ? '+' : MINUS}${Math.abs(d)}` } };
}

/** A slider value taken to the nearest quarter. */
export const snapVolume = (value: number): number => roundHalfAwayFromZero(value / VOLUME_STEP) * VOLUME_STEP;

export const volumeResult = (factor: number): FilterVolume | undefined =>
  factor === 1 ? undefined : { type: 'volume', factor };

/** What the edit does to the output, in plain words. */
export function volumeEffect(factor: number): { key: string; args?: { db: string } } {
  const d = volumeDb(factor);
  if (d === undefined) return { key: 'volume.effect_mute' };
  if (factor === 1) return { key: 'volume.effect_same' };
  if (d === 0) return { key: factor > 1 ? 'volume.effect_slightly_louder' : 'volume.effect_slightly_quieter' };
  return { key: d > 0 ? 'volume.effect_louder' : 'volume.effect_quieter', args: { db: String(Math.abs(d)) } };
}

/** What the colour editor shows and returns, apart from drawing it. */
import type { FilterColor } from '../../core/model/index.ts';

export type ColorField = 'brightness' | 'contrast' | 'saturation';

export interface ColorRow {
  readonly field: ColorField;
  readonly key: string;
  readonly min: number;
  readonly max: number;
  readonly suffix: string;
}

export const COLOR_DIVISIONS = 30;

export const COLOR_ROWS: readonly ColorRow[] = [
  { field: 'brightness', key: 'color.brightness', min: -1, max: 1, suffix: '' },
  { field: 'contrast', key: 'color.contrast', min: 0, max: 3, suffix: '\u00d7' },
  { field: 'saturation', key: 'color.saturation', min: 0, max: 3, suffix: '\u00d7' },
];

export const NEUTRAL_COLOR: FilterColor = { type: 'color', brightness: 0, contrast: 1, saturation: 1 };

/** One of the row's 31 positions: the range split in 30 equal steps. */
export function colorPosition(row: ColorRow, index: number): number {
  const i = Math.min(COLOR_DIVISIONS, Math.max(0, Math.round(index)));
  // Computed from the index, not by adding steps, so 4/15 reads 0.27 and the middle is exactly 0.
  return row.min + ((row.max - row.min) * i) / COLOR_DIVISIONS;
}

/** The index nearest to a value, for the slider's handle; values outside the range sit at an end. */
export function colorIndex(row: ColorRow, value: number): number {
  const i = Math.round(((value - row.min) / (row.max - row.min)) * COLOR_DIVISIONS);
  return Math.min(COLOR_DIVISIONS, Math.max(0, i));
}

/** Two decimals, with "×" for contrast and saturation; a value from a preset is shown as it stands. */
export function colorValueText(row: ColorRow, value: number): string {
  const text = value.toFixed(2);
  return `${text === '-0.00' ? '0.00' : text}${row.suffix}`;
}

export const isColorIdentity = (c: Pick<FilterColor, ColorField>): boolean =>
  c.brightness === 0 && c.contrast === 1 && c.saturation === 1;

export function colorResult(c: Pick<FilterColor, ColorField>): FilterColor | undefined {
  return isColorIdentity(c) ? undefined : { type: 'color', brightness: c.brightness, contrast: c.contrast, saturation: c.saturation };
}

/** What the watermark editor shows and returns, apart from drawing it. */
import type { FilterWatermark, WatermarkPosition } from '../../core/model/index.ts';

export const WATERMARK_CHIPS: readonly { readonly position: WatermarkPosition; readonly key: string }[] = [
  { position: 'topLeft', key: 'watermark.pos_top_left' },
  { position: 'topRight', key: 'watermark.pos_top_right' },
  { position: 'bottomLeft', key: 'watermark.pos_bottom_left' },
  { position: 'bottomRight', key: 'watermark.pos_bottom_right' },
  { position: 'center', key: 'watermark.pos_center' },
];

export const DEFAULT_POSITION: WatermarkPosition = 'bottomRight';
export const DEFAULT_OPACITY = 0.8;
export const OPACITY_MIN = 0.1;
export const OPACITY_MAX = 1;

export interface WatermarkState {
  readonly imagePath: string | undefined;
  readonly imageName: string;
  readonly position: WatermarkPosition;
  readonly opacity: number;
}

export function watermarkState(initial: FilterWatermark | undefined): WatermarkState {
  return {
    imagePath: initial?.path,
    imageName: initial?.displayName ?? '',
    position: initial?.position ?? DEFAULT_POSITION,
    opacity: initial?.opacity ?? DEFAULT_OPACITY,
  };
}

export const opacityText = (opacity: number): string => `${Math.round(opacity * 100)}%`;

/** A slider position taken to its tenth, within 0.1–1. */
export function snapOpacity(value: number): number {
  const tenths = Math.round(Math.min(OPACITY_MAX, Math.max(OPACITY_MIN, value)) * 10);
  return tenths / 10;
}

/** The edit to return, or none while no image is chosen (Apply is off then). */
export function watermarkResult(s: WatermarkState): FilterWatermark | undefined {
  if (s.imagePath === undefined) return undefined;
  return { type: 'watermark', path: s.imagePath, displayName: s.imageName, position: s.position, opacity: s.opacity };
}

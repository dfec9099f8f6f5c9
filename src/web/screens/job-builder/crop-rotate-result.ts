import type { MediaFilter } from '../../../core/model/index.ts';

/** Quarter turns and mirroring, as the rotate-and-flip editor keeps them. */
export interface CropRotateResult {
  /** Clockwise; the editor makes 0, 90, 180 or 270, a preset may carry any value. */
  readonly degrees: number;
  readonly flipHorizontal: boolean;
  readonly flipVertical: boolean;
}

export function cropRotateFromFilters(filters: readonly MediaFilter[]): CropRotateResult {
  let degrees = 0;
  let flipHorizontal = false;
  let flipVertical = false;
  for (const f of filters) {
    if (f.type === 'rotate') degrees = f.degrees;
    else if (f.type === 'flip') {
      if (f.horizontal) flipHorizontal = true;
      else flipVertical = true;
    }
  }
  return { degrees, flipHorizontal, flipVertical };
}

export function cropRotateToFilters(r: CropRotateResult): MediaFilter[] {
  return [
    ...(r.degrees !== 0 ? [{ type: 'rotate', degrees: r.degrees } as const] : []),
    ...(r.flipHorizontal ? [{ type: 'flip', horizontal: true } as const] : []),
    ...(r.flipVertical ? [{ type: 'flip', horizontal: false } as const] : []),
  ];
}

/** The rotate tile lights only for a setting that changes the picture. */
export function cropRotateIsActive(r: CropRotateResult | undefined): boolean {
  return r !== undefined && (r.degrees !== 0 || r.flipHorizontal || r.flipVertical);
}

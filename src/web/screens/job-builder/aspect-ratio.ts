import type { FilterCrop } from '../../../core/model/index.ts';

export interface AspectOption {
  readonly labelKey: string;
  readonly numerator?: number;
  readonly denominator?: number;
}

export const ASPECT_OPTIONS: readonly AspectOption[] = [
  { labelKey: 'aspect.original' },
  { labelKey: 'aspect.16_9', numerator: 16, denominator: 9 },
  { labelKey: 'aspect.9_16', numerator: 9, denominator: 16 },
  { labelKey: 'aspect.1_1', numerator: 1, denominator: 1 },
  { labelKey: 'aspect.4_3', numerator: 4, denominator: 3 },
  { labelKey: 'aspect.3_4', numerator: 3, denominator: 4 },
  { labelKey: 'aspect.21_9', numerator: 21, denominator: 9 },
];

const even = (v: number): number => (v % 2 === 0 ? v : v - 1);
const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** The largest centred crop of ratio n:d inside a w × h source, with even sides (encoders need them). */
export function centeredCrop(n: number, d: number, w: number, h: number): FilterCrop {
  let width: number;
  let height: number;
  if (n * h < d * w) {
    width = even(Math.floor((n * h) / d));
    height = h;
  } else {
    height = even(Math.floor((d * w) / n));
    width = w;
  }
  width = even(Math.min(width, w));
  height = even(Math.min(height, h));
  const x = clamp(Math.floor((w - width) / 2), 0, w - width);
  const y = clamp(Math.floor((h - height) / 2), 0, h - height);
  return { type: 'crop', x, y, width, height };
}

/** What tapping an option yields: nothing for the original, else its centred crop. */
export function cropForOption(o: AspectOption, w: number, h: number): FilterCrop | undefined {
  if (o.numerator === undefined || o.denominator === undefined) return undefined;
  return centeredCrop(o.numerator, o.denominator, w, h);
}

function sameCrop(a: FilterCrop, b: FilterCrop): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** A crop from the crop editor that matches no centred crop selects no option. */
export function isAspectSelected(o: AspectOption, crop: FilterCrop | undefined, w: number, h: number): boolean {
  const c = cropForOption(o, w, h);
  if (c === undefined) return crop === undefined;
  return crop !== undefined && sameCrop(c, crop);
}

/** The sheet is offered only when the source size is known. */
export function aspectSourceSize(width: number | undefined, height: number | undefined): { w: number; h: number } | undefined {
  if (width === undefined || height === undefined || width < 1 || height < 1) return undefined;
  return { w: width, h: height };
}

/**
 * The crop editor's geometry. The rectangle is kept in frame units (0 is the left or top edge,
 * 1 the right or bottom edge), so it does not depend on the preview's size on screen; pixels
 * appear only when a crop is read in or written out.
 */
import type { FilterCrop } from '../../core/model/index.ts';

export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
export const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

export type AspectRatioPreset = 'free' | 'sixteenNine' | 'nineSixteen' | 'oneOne' | 'fourThree' | 'threeFour';

export const ASPECT_PRESETS: readonly { readonly id: AspectRatioPreset; readonly ratio?: number; readonly labelKey: string }[] = [
  { id: 'free', labelKey: 'crop.aspect.free' },
  { id: 'sixteenNine', ratio: 16 / 9, labelKey: 'crop.aspect.16_9' },
  { id: 'nineSixteen', ratio: 0.5625, labelKey: 'crop.aspect.9_16' },
  { id: 'oneOne', ratio: 1.0, labelKey: 'crop.aspect.1_1' },
  { id: 'fourThree', ratio: 4 / 3, labelKey: 'crop.aspect.4_3' },
  { id: 'threeFour', ratio: 0.75, labelKey: 'crop.aspect.3_4' },
];

export const FULL_FRAME: CropRect = { left: 0, top: 0, right: 1, bottom: 1 };
export const MIN_SIDE = 0.05;
const ASPECT_TOLERANCE = 0.005;
const FALLBACK_ASPECT = 16 / 9;

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export function ratioOf(preset: AspectRatioPreset): number | undefined {
  return ASPECT_PRESETS.find((p) => p.id === preset)?.ratio;
}

export function isFullFrame(r: CropRect): boolean {
  return r.left === 0 && r.top === 0 && r.right === 1 && r.bottom === 1;
}

/** The builder's crop in frame units; the full frame without one, or without a known size. */
export function rectFromCrop(crop: FilterCrop | undefined, video: VideoSize): CropRect {
  if (crop === undefined || video.width === 0 || video.height === 0) return FULL_FRAME;
  return {
    left: crop.x / video.width,
    top: crop.y / video.height,
    right: (crop.x + crop.width) / video.width,
    bottom: (crop.y + crop.height) / video.height,
  };
}

/** A centred rectangle of the preset's ratio, as large as the frame allows; `free` keeps `rect`. */
export function rectForAspect(preset: AspectRatioPreset, rect: CropRect, video: VideoSize): CropRect {
  const ratio = ratioOf(preset);
  if (ratio === undefined) return rect;
  const e = video.width >= 1 && video.height >= 1 ? video.width / video.height : FALLBACK_ASPECT;
  let fw = ratio / e;
  let fh = 1;
  if (fw >= 1) {
    fh = 1 / fw;
    fw = 1;
  }
  const left = (1 - fw) / 2;
  const top = (1 - fh) / 2;
  return { left, top, right: left + fw, bottom: top + fh };
}

/** A corner moved by a drag of (dx, dy) in frame units, keeping the minimum side and the frame. */
export function dragCorner(r: CropRect, corner: Corner, dx: number, dy: number): CropRect {
  switch (corner) {
    case 'topLeft':
      return { ...r, left: clamp(r.left + dx, 0, r.right - MIN_SIDE), top: clamp(r.top + dy, 0, r.bottom - MIN_SIDE) };
    case 'topRight':
      return { ...r, right: clamp(r.right + dx, r.left + MIN_SIDE, 1), top: clamp(r.top + dy, 0, r.bottom - MIN_SIDE) };
    case 'bottomLeft':
      return { ...r, left: clamp(r.left + dx, 0, r.right - MIN_SIDE), bottom: clamp(r.bottom + dy, r.top + MIN_SIDE, 1) };
    case 'bottomRight':
      return { ...r, right: clamp(r.right + dx, r.left + MIN_SIDE, 1), bottom: clamp(r.bottom + dy, r.top + MIN_SIDE, 1) };
  }
}

/**
 * Brings a dragged rectangle back to the ratio: the width wins and the height follows, from the
 * edge opposite the dragged corner. Where the frame edge stops the height the ratio is not met.
 */
export function reimposeAspect(r: CropRect, corner: Corner, ratio: number, video: VideoSize): CropRect {
  const t = ratio / (video.width / video.height);
  const width = r.right - r.left;
  if (Math.abs(width / (r.bottom - r.top) - t) < ASPECT_TOLERANCE) return r;
  const h = clamp(width / t, MIN_SIDE, 1);
  if (corner === 'bottomLeft' || corner === 'bottomRight') return { ...r, bottom: clamp(r.top + h, r.top + MIN_SIDE, 1) };
  return { ...r, top: clamp(r.bottom - h, 0, r.bottom - MIN_SIDE) };
}

/** A corner drag as the editor applies it: moved, then held to the chosen ratio. */
export function panCorner(r: CropRect, corner: Corner, dx: number, dy: number, aspect: AspectRatioPreset, video: VideoSize): CropRect {
  const moved = dragCorner(r, corner, dx, dy);
  const ratio = ratioOf(aspect);
  return ratio !== undefined && video.width > 0 && video.height > 0 ? reimposeAspect(moved, corner, ratio, video) : moved;
}

/** The rectangle moved without resizing, sliding along a frame edge it meets. */
export function panInside(r: CropRect, dx: number, dy: number): CropRect {
  const width = r.right - r.left;
  const height = r.bottom - r.top;
  const left = clamp(r.left + dx, 0, 1 - width);
  const top = clamp(r.top + dy, 0, 1 - height);
  return { left, top, right: left + width, bottom: top + height };
}

/** Half away from zero, as the crop's pixels are rounded. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
const evenDown = (v: number) => (v % 2 !== 0 ? v - 1 : v);

/** The crop Apply returns: none for the full frame or an unknown size, else even source pixels. */
export function cropResult(r: CropRect, video: VideoSize): FilterCrop | undefined {
  if (isFullFrame(r) || video.width === 0 || video.height === 0) return undefined;
  return {
    type: 'crop',
    x: evenDown(roundHalfAway(r.left * video.width)),
    y: evenDown(roundHalfAway(r.top * video.height)),
    width: evenDown(roundHalfAway((r.right - r.left) * video.width)),
    height: evenDown(roundHalfAway((r.bottom - r.top) * video.height)),
  };
}

/** The size the summary shows: rounded, not made even, so it may be one more than Apply gives. */
export function cropSummarySize(r: CropRect, video: VideoSize): { w: number; h: number } {
  return { w: Math.round((r.right - r.left) * video.width), h: Math.round((r.bottom - r.top) * video.height) };
}

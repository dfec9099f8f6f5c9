/** The rotate-and-flip editor's rules: the quarter-turn button and the preview's transform. */

/** The next quarter turn clockwise, always within 0 … 359, whatever a preset held before. */
export function nextQuarterTurn(degrees: number): number {
  return (((degrees + 90) % 360) + 360) % 360;
}

/** The same constant the rotate filter's angle is written with, so preview and output agree. */
const PI = 3.14159265;

/** True for a turn by a quarter or three quarters, after which the picture stands on its side. */
export function isSideways(degrees: number): boolean {
  const n = ((degrees % 360) + 360) % 360;
  return n === 90 || n === 270;
}

/**
 * The preview box's shape: the picture's as the output will have it. A quarter turn
 * (transpose) swaps the sides; any other angle (the rotate filter) keeps the frame's size and
 * clips the corners, as the preview box then does.
 */
export function previewFrameSize(width: number, height: number, degrees: number): { width: number; height: number } {
  return isSideways(degrees) ? { width: height, height: width } : { width, height };
}

/**
 * The CSS transform of the preview frame about the box's centre, in FFmpeg's order: turned
 * clockwise first, then mirrored in the turned picture's axes (CSS applies the rightmost
 * function first). Mirrored first, a quarter turn with one flip showed the picture the other
 * way up. On its side the frame is enlarged by its aspect (`width` ÷ `height`), so that it
 * fills the box of the turned shape instead of being fitted into it sideways.
 */
export function previewTransform(degrees: number, flipHorizontal: boolean, flipVertical: boolean, aspect = 1): string {
  const radians = (degrees * PI) / 180;
  const fill = isSideways(degrees) && aspect > 0 ? ` scale(${aspect})` : '';
  return `scale(${flipHorizontal ? -1 : 1}, ${flipVertical ? -1 : 1}) rotate(${radians}rad)${fill}`;
}

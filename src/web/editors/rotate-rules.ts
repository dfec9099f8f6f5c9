/** The rotate-and-flip editor's rules: the quarter-turn button and the preview's transform. */

/** The next quarter turn clockwise, always within 0 … 359, whatever a preset held before. */
export function nextQuarterTurn(degrees: number): number {
  return (((degrees + 90) % 360) + 360) % 360;
}

/** The same constant the rotate filter's angle is written with, so preview and output agree. */
const PI = 3.14159265;

/**
 * The CSS transform of the preview frame about the box's centre: mirrored in its own axes
 * first, then turned clockwise.
 */
export function previewTransform(degrees: number, flipHorizontal: boolean, flipVertical: boolean): string {
  const radians = (degrees * PI) / 180;
  return `rotate(${radians}rad) scale(${flipHorizontal ? -1 : 1}, ${flipVertical ? -1 : 1})`;
}

import type { Resolution } from '../model/job-preset.ts';
import { roundHalfAway } from './number-format.ts';

export interface Dimensions {
  readonly width: number;
  readonly height: number;
}

/** A side raised to the next even number (321 gives 322). */
export const evenUp = (n: number): number => (n % 2 === 0 ? n : n + 1);

/**
 * The frame size a resolution gives for a source of the given size, or none when the source
 * size is unknown. A longest edge never upscales and keeps the computed side even, which the
 * yuv420p encoders require. An exact box has even sides too (an odd side is raised by one):
 * FFmpeg pads a 4:2:0 picture to even sides only, so a 720x405 box failed every encoder.
 */
export function scaledOutputDimensions(
  resolution: Resolution | undefined,
  width: number | undefined,
  height: number | undefined,
): Dimensions | undefined {
  if (width === undefined || height === undefined || !(width > 0) || !(height > 0)) return undefined;
  if (resolution === undefined || resolution.kind === 'keep') return { width, height };
  if (resolution.kind === 'exact') return { width: evenUp(resolution.width), height: evenUp(resolution.height) };
  const edge = resolution.edge;
  if (edge >= Math.max(width, height)) return { width, height };
  if (width < height) return { width: 2 * roundHalfAway((width * edge) / height / 2), height: edge };
  return { width: edge, height: 2 * roundHalfAway((height * edge) / width / 2) };
}

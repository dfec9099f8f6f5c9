/**
 * The frame size a job's video comes out at, step by step as the filter chain makes it: the
 * crop and rotate edits in their order, then the resolution, then even sides where the
 * encoder needs them. The command builder and the forecast read the same reckoning.
 */
import type { FilterCrop, JobPreset, MediaFilter } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { evenUp, scaledOutputDimensions, type Dimensions } from './resolution-math.ts';

/**
 * Pads an odd frame to even sides. The H.264, HEVC and AV1 encoders take 4:2:0 pictures only,
 * which have no odd sides, and refuse to start on a 321x239 source or a 201-pixel edge.
 */
export const EVEN_FRAME_PAD = 'pad=ceil(iw/2)*2:ceil(ih/2)*2';

/** True when the picture goes to an encoder that takes only even frame sides (not GIF frames or JPEG stills). */
export function needsEvenFrame(preset: JobPreset): boolean {
  if (preset.container === 'gif' || preset.container === 'frameZip') return false;
  return preset.videoCodec === 'h264' || preset.videoCodec === 'hevc' || preset.videoCodec === 'av1';
}

/**
 * The sides a crop cuts from a frame of the given size (when known): never wider or taller than
 * the frame, which FFmpeg refuses (a saved crop applied to a smaller video), and even, as
 * FFmpeg itself cuts 4:2:0 pictures; at least 2.
 */
export function appliedCropSize(crop: FilterCrop, frame: Dimensions | undefined): Dimensions {
  const evenDown = (n: number): number => Math.max(2, n - (n % 2));
  const fit = (side: number, limit: number | undefined): number => evenDown(limit === undefined ? side : Math.min(side, limit));
  return { width: fit(crop.width, frame?.width), height: fit(crop.height, frame?.height) };
}

/** The crop filter text for a frame of the given size. */
export function cropFilter(crop: FilterCrop, frame: Dimensions | undefined): string {
  const { width, height } = appliedCropSize(crop, frame);
  return `crop=${width}:${height}:${crop.x}:${crop.y}`;
}

/** The frame after the crops and quarter turns of the list, in their order; none while the size is unknown. */
export function frameAfterGeometry(filters: readonly MediaFilter[], source: Dimensions | undefined): Dimensions | undefined {
  let frame = source;
  for (const f of filters) {
    if (f.type === 'crop') frame = appliedCropSize(f, frame);
    if (f.type === 'rotate' && frame) {
      const turn = ((f.degrees % 360) + 360) % 360;
      if (turn === 90 || turn === 270) frame = { width: frame.height, height: frame.width };
    }
  }
  return frame;
}

export const sourceFrame = (probe: MediaProbe): Dimensions | undefined =>
  probe.width !== undefined && probe.height !== undefined && probe.width > 0 && probe.height > 0
    ? { width: probe.width, height: probe.height }
    : undefined;

/** The frame after the edits and the resolution, before any even-side padding; none when unknown. */
export function scaledFrame(preset: JobPreset, probe: MediaProbe): Dimensions | undefined {
  const frame = frameAfterGeometry(preset.filters, sourceFrame(probe));
  return frame && scaledOutputDimensions(preset.resolution, frame.width, frame.height);
}

/** True when the picture must be padded to even sides for the encoder. */
export function needsEvenPad(preset: JobPreset, probe: MediaProbe): boolean {
  const frame = scaledFrame(preset, probe);
  return needsEvenFrame(preset) && frame !== undefined && (frame.width % 2 !== 0 || frame.height % 2 !== 0);
}

/** The size of the output's picture; none when the source size is unknown and no crop sets it. */
export function outputFrameSize(preset: JobPreset, probe: MediaProbe): Dimensions | undefined {
  const frame = scaledFrame(preset, probe);
  if (!frame || !needsEvenFrame(preset)) return frame;
  return { width: evenUp(frame.width), height: evenUp(frame.height) };
}

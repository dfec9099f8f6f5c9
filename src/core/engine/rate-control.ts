/**
 * Rate control, frame rate and colour tags of the output. Results are whole bits per second
 * written as decimal integers.
 */
import type { JobPreset } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { fixed, roundHalfAway } from './number-format.ts';
import { scaledOutputDimensions } from './resolution-math.ts';

/** The lowest video rate any encoder is given. */
export const MIN_VIDEO_BPS = 100_000;
const MAX_VIDEO_BPS = 50_000_000;
/** Bits per pixel per frame at crf 23, the reference quality. */
const BITS_PER_PIXEL_AT_CRF23 = 0.07;
/** The audio rate reckoned with when a preset names none. */
export const DEFAULT_AUDIO_BPS = 128_000;

/**
 * The preset's frame rate, or none when it names none or one that is not above 0: FFmpeg
 * refuses a rate of 0 ("Invalid framerate value"), so such a rate keeps the source's.
 */
export function wantedFps(preset: JobPreset): number | undefined {
  return preset.fps !== undefined && preset.fps > 0 ? preset.fps : undefined;
}

/** Pixels per output frame; crop and rotate are ignored, an unknown source counts as 1080p. */
export function outputPixels(preset: JobPreset, probe: MediaProbe): number {
  const width = probe.width ?? 1920;
  const height = probe.height ?? 1080;
  const dims = scaledOutputDimensions(preset.resolution, width, height);
  return dims ? dims.width * dims.height : width * height;
}

/** A crf-style quality turned into a bit rate, for encoders that are driven by a bit rate. */
export function qualityToBitrateBps(preset: JobPreset, probe: MediaProbe, crf: number): number {
  const pixels = outputPixels(preset, probe);
  const rate = preset.fps !== undefined && preset.fps > 0
    ? preset.fps
    : probe.frameRate !== undefined && probe.frameRate > 0 ? probe.frameRate : 30;
  const factor = Math.pow(2, (23 - crf) / 6);
  const bits = roundHalfAway(pixels * rate * (factor * BITS_PER_PIXEL_AT_CRF23));
  return Math.min(MAX_VIDEO_BPS, Math.max(MIN_VIDEO_BPS, bits));
}

/** Frame rate as FFmpeg reads it, without needless zeros: 30, 29.97, 12.5, 23.98. */
export function formatFps(x: number): string {
  const s = fixed(x, 2);
  if (s.endsWith('.00')) return s.slice(0, -3);
  if (s.endsWith('0')) return s.slice(0, -1);
  return s;
}

export function appendFps(preset: JobPreset, probe: MediaProbe): string[] {
  if (preset.videoCodec === undefined) return [];
  const fps = wantedFps(preset);
  if (fps !== undefined) return ['-r', formatFps(fps)];
  // A retimed stream would otherwise take its rate from the stretched timestamps.
  const retimed = preset.filters.some((f) => f.type === 'speed' && f.factor > 0 && f.factor !== 1);
  if (retimed && probe.frameRate !== undefined && probe.frameRate > 0) return ['-r', formatFps(probe.frameRate)];
  if (probe.variableFrameRate === true && preset.container !== 'gif') return keepVariableRate(preset, probe);
  return [];
}

/**
 * Frames that do not come at one rate keep their own times. Left to itself FFmpeg writes such
 * a clip at one constant rate, taken from its first part: 24 fps for a clip of 24 then 60 fps,
 * which dropped half the frames of the 60 fps part. AVI knows only one rate for a whole file,
 * so it gets the average, never less.
 */
function keepVariableRate(preset: JobPreset, probe: MediaProbe): string[] {
  if (preset.container === 'avi') {
    return probe.frameRate !== undefined && probe.frameRate > 0 ? ['-r', formatFps(probe.frameRate)] : [];
  }
  return ['-fps_mode', 'passthrough'];
}

export function appendColorTags(preset: JobPreset, probe: MediaProbe): string[] {
  if (preset.videoCodec === undefined) return [];
  if (preset.container === 'gif' || preset.container === 'frameZip') return [];
  if (preset.hdrPolicy === 'keep' && probe.isHdr) return [];
  return ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'];
}

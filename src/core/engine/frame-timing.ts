/**
 * When the output's frames are shown: the rate set inside the filter chain where the output
 * option alone picks the wrong frames, and the end of a trim whose frames last long.
 */
import type { JobPreset } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { clampTrim } from './output-length.ts';
import { appendFps, formatFps, wantedFps } from './rate-control.ts';

/**
 * Below this rate a frame lasts long enough for a trim to visibly overrun: the last frame kept
 * is shown for its whole period, so 1.5 s of a 1 fps recording lasted 2 s.
 */
const EXACT_END_MIN_FPS = 10;

const retimes = (preset: JobPreset): boolean =>
  preset.filters.some((f) => f.type === 'speed' && f.factor > 0 && f.factor !== 1);

/** GIF and frames set their own rate; a copied picture has no chain at all. */
const ownsItsRate = (preset: JobPreset): boolean =>
  preset.container === 'gif' || preset.container === 'frameZip' || preset.videoCodec === undefined || preset.videoCodec === 'copy';

/**
 * A trimmed output of a slow steady source that the chain brings to a multiple of its rate, of
 * at least 10 fps: every source frame stays on the new rate's grid, and the output can end
 * within a tenth of a second of the trim's end, where it is then cut.
 */
function exactEndRate(preset: JobPreset, probe: MediaProbe): number | undefined {
  // Frames of a variable rate keep their own times: a low average may hide fast parts (a
  // screen recording), which a constant rate would thin out.
  if (ownsItsRate(preset) || preset.lossless || wantedFps(preset) !== undefined || probe.variableFrameRate === true) return undefined;
  const rate = probe.frameRate;
  if (rate === undefined || !(rate > 0) || rate >= EXACT_END_MIN_FPS || clampTrim(preset.trim, probe) === undefined) return undefined;
  return rate * Math.ceil(EXACT_END_MIN_FPS / rate);
}

/**
 * The rate the chain sets after the speed edit, or none. Set only on the output, the new rate
 * was met by FFmpeg dropping frames by its own reckoning, which kept frames 0, 1, 2 of a 2x
 * speed-up at 15 fps and then every fourth, so the picture lagged the sound.
 */
export function chainFrameRate(preset: JobPreset, probe: MediaProbe): number | undefined {
  const exact = exactEndRate(preset, probe);
  if (exact !== undefined) return exact;
  if (ownsItsRate(preset) || !retimes(preset)) return undefined;
  const rate = wantedFps(preset) ?? probe.frameRate;
  return rate !== undefined && rate > 0 ? rate : undefined;
}

/** The chain's last filter for the rate, or none. */
export function chainFrameRateFilter(preset: JobPreset, probe: MediaProbe): string | undefined {
  const rate = chainFrameRate(preset, probe);
  return rate === undefined ? undefined : `fps=${formatFps(rate)}`;
}

/**
 * True when the output must be cut at the trim's length: a slow source brought to a finer rate
 * keeps its last frame to the end of the input's, past the trim.
 */
export const endsAtTrimEnd = (preset: JobPreset, probe: MediaProbe): boolean => exactEndRate(preset, probe) !== undefined;

/** The output's frame-rate options: the chain's rate where it sets one, else the usual ones. */
export function appendOutputRate(preset: JobPreset, probe: MediaProbe): string[] {
  const rate = wantedFps(preset) === undefined ? chainFrameRate(preset, probe) : undefined;
  return rate === undefined ? appendFps(preset, probe) : ['-r', formatFps(rate)];
}

/**
 * The numbers of a preset that can be run. The JSON readers take any number, so that stored
 * files keep reading; a job is refused before it is queued when a number is beyond what
 * FFmpeg can do in reasonable time (a frame rate of 1e9 blocked the video queue for hours).
 * A value that means "none" where it is read (a frame rate or speed not above 0) passes.
 */
import type { JobPreset, VideoCodec } from './job-preset.ts';

const MAX_FPS = 240;
const SPEED = { min: 0.1, max: 10 } as const;
const VIDEO_BITRATE = { min: 10_000, max: 500_000_000 } as const;
const AUDIO_BITRATE = { min: 8_000, max: 1_536_000 } as const;
const TARGET_BYTES = { min: 10_000, max: 1_000_000_000_000 } as const;
const SIZE = { min: 16, max: 8192 } as const;
const MAX_TRIM_MS = 100 * 3600_000;
/**
 * The largest picture an exact size may ask for: 8K UHD, the largest frame phones record
 * (7680 x 4320, either way up). FFmpeg's memory grows with the frame: 8192 x 8192 from a small
 * clip took 17 GB. A longest edge never enlarges, so only an exact size can go beyond the source.
 */
export const MAX_OUTPUT_PIXELS = 7680 * 4320;
/**
 * Edits one job may have. Each edit of the filter chain holds frames of its own (20,000 flips
 * took 7 GB); the editors give at most one or two of each of the 13 kinds.
 */
export const MAX_EDITS = 50;
const CRF_MAX: Partial<Record<VideoCodec, number>> = { h264: 51, hevc: 51, vp9: 63, av1: 63 };

const within = (v: number, min: number, max: number) => Number.isFinite(v) && v >= min && v <= max;

/** The first number of the preset that cannot be run, as a sentence that says what is allowed; none when all can. */
export function presetLimitProblem(preset: JobPreset): string | undefined {
  const { fps, rate, resolution, trim, audioBitrate, videoCodec } = preset;
  if (fps !== undefined && fps > 0 && !within(fps, 0, MAX_FPS)) {
    return `The frame rate ${fps} is too high: at most ${MAX_FPS} frames a second can be made.`;
  }
  if (rate.kind === 'quality' && videoCodec !== undefined && CRF_MAX[videoCodec] !== undefined) {
    const max = CRF_MAX[videoCodec] as number;
    if (!within(rate.crf, 0, max)) return `The quality (CRF) ${rate.crf} does not fit ${videoCodec}: use 0 to ${max}.`;
  }
  if (rate.kind === 'bitrate' && videoCodec !== undefined && !within(rate.bitsPerSecond, VIDEO_BITRATE.min, VIDEO_BITRATE.max)) {
    return `The video bit rate ${rate.bitsPerSecond} bit/s is out of range: use ${VIDEO_BITRATE.min} to ${VIDEO_BITRATE.max}.`;
  }
  if (rate.kind === 'targetSize' && !within(rate.targetBytes, TARGET_BYTES.min, TARGET_BYTES.max)) {
    return `The target size ${rate.targetBytes} bytes is out of range: use ${TARGET_BYTES.min} to ${TARGET_BYTES.max}.`;
  }
  if (audioBitrate !== undefined && audioBitrate > 0 && !within(audioBitrate, AUDIO_BITRATE.min, AUDIO_BITRATE.max)) {
    return `The audio bit rate ${audioBitrate} bit/s is out of range: use ${AUDIO_BITRATE.min} to ${AUDIO_BITRATE.max}.`;
  }
  if (resolution?.kind === 'longestEdge' && !within(resolution.edge, SIZE.min, SIZE.max)) {
    return `The longest edge of ${resolution.edge} pixels is out of range: use ${SIZE.min} to ${SIZE.max}.`;
  }
  if (resolution?.kind === 'exact' && !(within(resolution.width, SIZE.min, SIZE.max) && within(resolution.height, SIZE.min, SIZE.max))) {
    return `The size ${resolution.width} x ${resolution.height} is out of range: each side ${SIZE.min} to ${SIZE.max} pixels.`;
  }
  if (resolution?.kind === 'exact' && resolution.width * resolution.height > MAX_OUTPUT_PIXELS) {
    return `The size ${resolution.width} x ${resolution.height} is too large: at most ${MAX_OUTPUT_PIXELS} pixels a frame (8K, 7680 x 4320).`;
  }
  if (trim !== undefined) {
    if (!within(trim.startMs, 0, MAX_TRIM_MS) || !within(trim.endMs, 0, MAX_TRIM_MS)) {
      return `The trim ${trim.startMs} to ${trim.endMs} ms is out of range: both from 0 to ${MAX_TRIM_MS} ms.`;
    }
  }
  if (preset.filters.length > MAX_EDITS) {
    return `The preset has ${preset.filters.length} edits, too many: at most ${MAX_EDITS} can be applied in one conversion.`;
  }
  for (const filter of preset.filters) {
    if (filter.type === 'speed' && filter.factor > 0 && !within(filter.factor, SPEED.min, SPEED.max)) {
      return `The speed ${filter.factor}x is out of range: use ${SPEED.min}x to ${SPEED.max}x.`;
    }
    if (filter.type === 'crop' && !(within(filter.width, 1, 65_536) && within(filter.height, 1, 65_536)
      && within(filter.x, 0, 65_536) && within(filter.y, 0, 65_536))) {
      return `The crop ${filter.width} x ${filter.height} at ${filter.x}, ${filter.y} is out of range.`;
    }
  }
  return undefined;
}

/**
 * The size side of a job: the video bit rate its encoder is given, the file that rate makes,
 * and whether a size the preset states (a target size, a `maxOutputBytes` limit) can be kept.
 * The command builders and the output forecast both read `planVideoRate`, so the size the
 * forecast tells is reckoned from the very rate FFmpeg is given.
 */
import { MediaContainer, type FilterSpeed, type JobPreset } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { roundHalfAway } from './number-format.ts';
import { keptOutputMs } from './output-length.ts';
import { DEFAULT_AUDIO_BPS, MIN_VIDEO_BPS, qualityToBitrateBps, wantedFps } from './rate-control.ts';

/**
 * The largest rate FFmpeg's encoders take for "-b:v", "-maxrate" and "-bufsize" (a 32-bit
 * option): a generous size limit on a short clip asks for more, and the encoder then refuses
 * to start. Any size limit such a rate stays under is met anyway.
 */
const MAX_SIZED_VIDEO_BPS = 2_147_483_647;
/**
 * Share of a limit the rate aims at, for what the reckoning cannot know beforehand: the
 * encoders' swing around their rates over a whole clip (measured within 3 %) and the index.
 * What the video encoder spends over its rate at the start is reckoned with apart.
 */
const LIMIT_AIM = 0.97;
/** What MP4 spends on its index for every frame and every audio packet, and once per file. */
const MUX_BYTES_PER_SAMPLE = 16;
const MUX_BYTES_PER_FILE = 2_000;
/** AAC packets a second at 48 kHz (1024 samples each). */
const AUDIO_PACKETS_PER_SECOND = 47;
const FALLBACK_FPS = 30;

/** A size the preset states, held against this source and its edits. */
export interface SizeLimit {
  /** The size the file must not pass: the preset's `maxOutputBytes`, else its target size. */
  readonly limitBytes: number;
  /** False when even the lowest video rate makes a larger file. */
  readonly fits: boolean;
  /**
   * When it does not fit: the longest part of the source (before a speed edit; for a merge,
   * of all clips together) that would, in whole seconds.
   */
  readonly maxSourceMs?: number;
}

export interface VideoRatePlan {
  /** The "-b:v" rate; none when the encoder is driven by a quality or a profile instead. */
  readonly videoBps?: number;
  /** The rate is a ceiling as well ("-maxrate", "-bufsize"): a size is being kept. */
  readonly capped: boolean;
  /** The encoder's rate buffer in bits, where the rate is a ceiling. */
  readonly bufferBits?: number;
  /** The file size this rate makes; none when the rate or the output's length is unknown. */
  readonly estimatedBytes?: number;
  /** Present when the preset states a size and the output's length is known. */
  readonly sizeLimit?: SizeLimit;
}

/** The audio rate a size reckoning counts with: none when no sound is written. */
export function reckonedAudioBps(preset: JobPreset, probe: MediaProbe): number {
  const codec = preset.audioCodec;
  if (codec === undefined || codec === 'drop') return 0;
  // A source that lists its streams and has no sound gets none, unless one is brought in.
  const silent = probe.streams.length > 0 && probe.audioStreams.length === 0 && !preset.filters.some((f) => f.type === 'replace_audio');
  if (silent) return 0;
  const first = probe.audioStreams[0];
  if (codec === 'copy') return first?.bitRate ?? DEFAULT_AUDIO_BPS;
  // Uncompressed sound takes its sample rate in 16 bits a channel; FLAC is counted as large.
  if (codec === 'wav' || codec === 'flac') return (first?.sampleRate ?? 48_000) * 16 * (first !== undefined && first.channels > 0 ? first.channels : 2);
  return preset.audioBitrate ?? DEFAULT_AUDIO_BPS;
}

function muxOverheadBytes(preset: JobPreset, probe: MediaProbe, seconds: number, audioBps: number): number {
  const fps = wantedFps(preset) ?? (probe.frameRate !== undefined && probe.frameRate > 0 ? probe.frameRate : FALLBACK_FPS);
  const packets = fps + (audioBps > 0 ? AUDIO_PACKETS_PER_SECOND : 0);
  return MUX_BYTES_PER_FILE + seconds * packets * MUX_BYTES_PER_SAMPLE;
}

/**
 * Seconds of the rate the encoder's buffer ("-bufsize") holds: one second, which lets the
 * encoder spend its rate (with half a second it stayed 4 to 13 % under), except on clips under
 * 10 s, where what it holds is a large share of the clip.
 */
export function bufferSeconds(seconds: number): number {
  return Math.min(1, seconds / 10);
}

/**
 * Seconds of rate reckoned with on top of the clip's length, for what the encoder spends over
 * its rate at the start, out of a buffer it begins 90 % full: on a short clip nearly all of it
 * (a 2-second clip of noise came out 37 % over with a one-second buffer), by 10 s about a third
 * of a second, by 30 s nothing it does not make up for later.
 */
const OVERSPEND_SECONDS: readonly (readonly [number, number])[] = [[0, 0], [5, 0.45], [10, 0.3], [30, 0]];

function overspendSeconds(seconds: number): number {
  const at = OVERSPEND_SECONDS.findIndex(([s]) => seconds < s);
  if (at < 0) return 0;
  const [s0, r0] = OVERSPEND_SECONDS[at - 1];
  const [s1, r1] = OVERSPEND_SECONDS[at];
  return r0 + ((seconds - s0) / (s1 - s0)) * (r1 - r0);
}

/** The video rate that makes `bytes` in `seconds` next to the audio and the index; may be below 0. */
function videoBpsForBytes(preset: JobPreset, probe: MediaProbe, bytes: number, seconds: number): number {
  const audio = reckonedAudioBps(preset, probe);
  const free = bytes * 8 - audio * seconds - muxOverheadBytes(preset, probe, seconds, audio) * 8;
  return roundHalfAway(free / (seconds + overspendSeconds(seconds)));
}

/** The size of a file of this video rate and length. */
function bytesAt(preset: JobPreset, probe: MediaProbe, videoBps: number, seconds: number): number {
  const audio = reckonedAudioBps(preset, probe);
  return roundHalfAway(((videoBps + audio) * seconds) / 8 + muxOverheadBytes(preset, probe, seconds, audio));
}

/** The size the preset's rate is made to keep: its limit, else its target size. */
function statedLimitBytes(preset: JobPreset): number | undefined {
  const limit = preset.maxOutputBytes ?? (preset.rate.kind === 'targetSize' ? preset.rate.targetBytes : undefined);
  return limit !== undefined && limit > 0 ? limit : undefined;
}

/**
 * The size the rate aims at: a target is aimed at as it stands, a limit a little under it, and
 * a target above the limit no higher than the limit allows.
 */
function aimedBytes(preset: JobPreset, limitBytes: number | undefined): number | undefined {
  const target = preset.rate.kind === 'targetSize' ? preset.rate.targetBytes : undefined;
  const underLimit = limitBytes !== undefined ? limitBytes * LIMIT_AIM : undefined;
  if (target === undefined) return underLimit;
  return underLimit === undefined ? target : Math.min(target, underLimit);
}

function speedFactor(preset: JobPreset): number {
  const speed = preset.filters.find((f): f is FilterSpeed => f.type === 'speed');
  return speed && speed.factor > 0 ? speed.factor : 1;
}

/** The longest output, in whole seconds, whose size at the lowest video rate stays at `aim`. */
function longestFittingSeconds(preset: JobPreset, probe: MediaProbe, aim: number, upTo: number): number {
  let low = 0;
  let high = Math.ceil(upTo);
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (videoBpsForBytes(preset, probe, aim, mid) >= MIN_VIDEO_BPS) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** True when the encoder is given a bit rate for this preset (not a quality or a profile). */
function writesBitrate(preset: JobPreset, useHardware: boolean): boolean {
  const codec = preset.videoCodec;
  if (codec === undefined || codec === 'prores') return false;
  if (preset.rate.kind !== 'quality') return true;
  return useHardware || codec === 'h264' || codec === 'hevc';
}

/**
 * True when the file is made by a video encoder this rate drives: not a copy, a GIF, frames, a
 * sound container, or the sound alone of a file without a picture.
 */
function encodesVideo(preset: JobPreset, probe: MediaProbe): boolean {
  if (preset.videoCodec === 'copy' || preset.container === 'gif' || preset.container === 'frameZip') return false;
  if (!MediaContainer.supportsVideoFilters(preset.container)) return false;
  return probe.streams.length === 0 || probe.streams.some((st) => st.type === 'video');
}

/**
 * The video rate of a job and the file it makes. A target size sets the rate from the output's
 * length; a limit lowers the preset's own rate only where that rate would make a file over
 * it, and never below the encoder's floor (then the limit cannot be met, which `sizeLimit` says).
 */
export function planVideoRate(preset: JobPreset, probe: MediaProbe, useHardware = false, rateScale = 1): VideoRatePlan {
  if (!writesBitrate(preset, useHardware)) return { capped: false };
  const rate = preset.rate;
  const own = rate.kind === 'quality' ? qualityToBitrateBps(preset, probe, rate.crf)
    : rate.kind === 'bitrate' ? rate.bitsPerSecond : undefined;
  const seconds = keptOutputMs(preset, probe) / 1000;
  const limitBytes = statedLimitBytes(preset);
  const aim = aimedBytes(preset, limitBytes);
  // Of an unknown length nothing can be sized: a target gets the lowest rate, as it always did.
  if (seconds <= 0) return own === undefined ? { videoBps: MIN_VIDEO_BPS, capped: true, bufferBits: MIN_VIDEO_BPS } : { videoBps: own, capped: false };

  const sized = aim !== undefined ? videoBpsForBytes(preset, probe, aim, seconds) : undefined;
  const lowered = sized !== undefined && (own === undefined || sized < own);
  const videoBps = lowered ? Math.min(MAX_SIZED_VIDEO_BPS, Math.max(roundHalfAway(sized * rateScale), MIN_VIDEO_BPS)) : (own as number);
  const encodes = encodesVideo(preset, probe);
  const estimatedBytes = encodes ? bytesAt(preset, probe, videoBps, seconds) : undefined;
  const ceiling = lowered ? { capped: true, bufferBits: Math.max(1, roundHalfAway(videoBps * bufferSeconds(seconds))) } : { capped: false };
  if (!encodes || limitBytes === undefined || aim === undefined || sized === undefined) return { videoBps, ...ceiling, estimatedBytes };
  const fits = sized >= MIN_VIDEO_BPS;
  const maxSourceMs = fits ? undefined : Math.floor(longestFittingSeconds(preset, probe, aim, seconds) * speedFactor(preset)) * 1000;
  return {
    videoBps,
    ...ceiling,
    estimatedBytes,
    sizeLimit: { limitBytes, fits, ...(maxSourceMs !== undefined ? { maxSourceMs } : {}) },
  };
}

/** `rateScale` corrects a kept size's rate on a second pass (`refitScale`). */
export function appendRate(preset: JobPreset, probe: MediaProbe, useHardware: boolean, rateScale = 1): string[] {
  const codec = preset.videoCodec;
  if (codec === undefined) return [];
  // ProRes is sized by its profile alone.
  if (codec === 'prores') return ['-profile:v', '2'];
  const plan = planVideoRate(preset, probe, useHardware, rateScale);
  const crf = preset.rate.kind === 'quality' ? preset.rate.crf : undefined;
  const options = plan.videoBps === undefined
    ? ['-crf', String(crf)]
    : ['-b:v', String(plan.videoBps), ...(plan.capped ? ['-maxrate', String(plan.videoBps), '-bufsize', String(plan.bufferBits ?? plan.videoBps)] : [])];
  return [...(codec === 'av1' ? ['-preset', '8'] : []), ...options];
}

/** Below this share of its limit, a clip of `REFIT_FROM_SECONDS` or more is encoded again. */
const LEAST_FILL = 0.9;
const REFIT_FROM_SECONDS = 10;
/** How far one further pass may move the rate. */
const REFIT_SCALE = { min: 0.5, max: 2 } as const;

/**
 * The rate factor of a second pass, for a kept size the first pass missed: a file over its
 * limit, or one under 90 % of it from a clip of 10 s or more (an encoder spends less than its
 * rate on frames repeated by a slow motion or on calm pictures, and more on busy ones). The
 * factor aims the video at the size the first pass meant to make. None when the file landed,
 * when no size is kept or when it cannot be met at all.
 */
export function refitScale(preset: JobPreset, probe: MediaProbe, madeBytes: number, useHardware = false, rateScale = 1): number | undefined {
  // What the reckoning meant the file to be, whatever factor the pass that made it ran at.
  const plan = planVideoRate(preset, probe, useHardware);
  const limit = plan.sizeLimit;
  if (!plan.capped || limit === undefined || !limit.fits || plan.videoBps === undefined || plan.estimatedBytes === undefined) return undefined;
  const seconds = keptOutputMs(preset, probe) / 1000;
  const over = madeBytes > limit.limitBytes;
  const under = seconds >= REFIT_FROM_SECONDS && madeBytes < limit.limitBytes * LEAST_FILL;
  if (!over && !under) return undefined;
  const meantVideo = (plan.videoBps * seconds) / 8;
  const madeVideo = madeBytes - (plan.estimatedBytes - meantVideo);
  if (madeVideo <= 0) return undefined;
  // The pass ran at `rateScale` times the rate and made `madeVideo`: the encoder gives about as
  // much more or less for more or less rate.
  const ratio = meantVideo / madeVideo;
  // A picture that took under half its rate is as good as it gets: a calm one, which a second
  // pass would only spend the time of on the same file.
  if (under && ratio > REFIT_SCALE.max) return undefined;
  return rateScale * Math.min(REFIT_SCALE.max, Math.max(REFIT_SCALE.min, ratio));
}

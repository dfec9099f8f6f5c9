/**
 * The size side of a job: the video bit rate its encoder is given, the file that rate makes,
 * and whether a size the preset states (a target size, a `maxOutputBytes` limit) can be kept.
 * The command builders and the output forecast both read `planVideoRate`, so the size the
 * forecast tells is reckoned from the very rate FFmpeg is given.
 */
import type { FilterSpeed, JobPreset } from '../model/job-preset.ts';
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
 * Share of a limit the rate aims at, for what the reckoning cannot know beforehand: the sound
 * encoder's own swing around its rate and the index of a file with many short packets. What
 * the video encoder may spend on top of its rate is reckoned with apart (`bufferSeconds`).
 */
const LIMIT_AIM = 0.98;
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
  if (codec === 'copy') return probe.audioStreams[0]?.bitRate ?? DEFAULT_AUDIO_BPS;
  return preset.audioBitrate ?? DEFAULT_AUDIO_BPS;
}

function muxOverheadBytes(preset: JobPreset, probe: MediaProbe, seconds: number, audioBps: number): number {
  const fps = wantedFps(preset) ?? (probe.frameRate !== undefined && probe.frameRate > 0 ? probe.frameRate : FALLBACK_FPS);
  const packets = fps + (audioBps > 0 ? AUDIO_PACKETS_PER_SECOND : 0);
  return MUX_BYTES_PER_FILE + seconds * packets * MUX_BYTES_PER_SAMPLE;
}

/**
 * Seconds of the rate the encoder's buffer ("-bufsize") holds. The encoder starts with the
 * buffer 90 % full and may spend all of that on top of the average: with a buffer of one
 * second, a 2-second clip of noise came out 37 % over its rate. A short clip gets a buffer
 * that is a small share of it; from 20 s on it holds one second, a share too small to matter
 * and large enough for the encoder to keep its picture steady.
 */
export function bufferSeconds(seconds: number): number {
  return Math.min(1, seconds / 20);
}

/** The share of the buffer the encoder starts with, which it may spend on top of the average. */
const BUFFER_START_FILL = 0.9;

/** The video rate that makes `bytes` in `seconds` next to the audio and the index; may be below 0. */
function videoBpsForBytes(preset: JobPreset, probe: MediaProbe, bytes: number, seconds: number): number {
  const audio = reckonedAudioBps(preset, probe);
  const free = bytes * 8 - audio * seconds - muxOverheadBytes(preset, probe, seconds, audio) * 8;
  return roundHalfAway(free / (seconds + BUFFER_START_FILL * bufferSeconds(seconds)));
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
 * The video rate of a job and the file it makes. A target size sets the rate from the output's
 * length; a limit lowers the preset's own rate only where that rate would make a file over
 * it, and never below the encoder's floor (then the limit cannot be met, which `sizeLimit` says).
 */
export function planVideoRate(preset: JobPreset, probe: MediaProbe, useHardware = false): VideoRatePlan {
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
  const videoBps = lowered ? Math.min(MAX_SIZED_VIDEO_BPS, Math.max(sized, MIN_VIDEO_BPS)) : (own as number);
  const estimatedBytes = preset.videoCodec === 'copy' ? undefined : bytesAt(preset, probe, videoBps, seconds);
  const ceiling = lowered ? { capped: true, bufferBits: Math.max(1, roundHalfAway(videoBps * bufferSeconds(seconds))) } : { capped: false };
  if (limitBytes === undefined || aim === undefined || sized === undefined) return { videoBps, ...ceiling, estimatedBytes };
  const fits = sized >= MIN_VIDEO_BPS;
  const maxSourceMs = fits ? undefined : Math.floor(longestFittingSeconds(preset, probe, aim, seconds) * speedFactor(preset)) * 1000;
  return {
    videoBps,
    ...ceiling,
    estimatedBytes,
    sizeLimit: { limitBytes, fits, ...(maxSourceMs !== undefined ? { maxSourceMs } : {}) },
  };
}

export function appendRate(preset: JobPreset, probe: MediaProbe, useHardware: boolean): string[] {
  const codec = preset.videoCodec;
  if (codec === undefined) return [];
  // ProRes is sized by its profile alone.
  if (codec === 'prores') return ['-profile:v', '2'];
  const plan = planVideoRate(preset, probe, useHardware);
  const crf = preset.rate.kind === 'quality' ? preset.rate.crf : undefined;
  const options = plan.videoBps === undefined
    ? ['-crf', String(crf)]
    : ['-b:v', String(plan.videoBps), ...(plan.capped ? ['-maxrate', String(plan.videoBps), '-bufsize', String(plan.bufferBits ?? plan.videoBps)] : [])];
  return [...(codec === 'av1' ? ['-preset', '8'] : []), ...options];
}

/** Rules of the HDR row and the advanced controls that do not depend on the page. */
import type { HdrPolicy, Rate } from '../../../core/model/index.ts';

export const DEFAULT_RATE: Rate = Object.freeze({ kind: 'quality', crf: 22 });
export const AUDIO_BITRATE_CHOICES: readonly number[] = [64000, 96000, 128000, 192000, 256000, 320000];
export const CRF_MIN = 18;
export const CRF_MAX = 30;

export function qualityLabelKey(crf: number): string {
  if (crf <= 20) return 'job_builder.advanced.quality_highest';
  if (crf <= 23) return 'job_builder.advanced.quality_high';
  if (crf <= 26) return 'job_builder.advanced.quality_balanced';
  return 'job_builder.advanced.quality_smaller_file';
}

/** Megabytes typed by the user to bytes; anything that is not a positive number is ignored. */
export function parseTargetSizeBytes(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return undefined;
  const mb = Number(trimmed);
  if (!Number.isFinite(mb) || mb <= 0) return undefined;
  return Math.round(mb * 1024 * 1024);
}

export function targetSizeText(targetBytes: number): string {
  return (targetBytes / 1048576).toFixed(1);
}

export function bitrateMbps(bitsPerSecond: number): string {
  return (bitsPerSecond / 1_000_000).toFixed(1);
}

/** The drop-down shows a value it does not offer as 128 kbps, without changing the override. */
export function shownAudioBitrate(audioBitrate: number | undefined): number {
  return audioBitrate !== undefined && AUDIO_BITRATE_CHOICES.includes(audioBitrate) ? audioBitrate : 128000;
}

export function hdrSwitchOn(policy: HdrPolicy | undefined): boolean {
  return (policy ?? 'tonemap') === 'tonemap';
}

/** 29.97 reads as 30 and 23.976 as 24; genuinely fractional rates keep one decimal. */
export function formatFps(fps: number): string {
  const whole = Math.round(fps);
  return Math.abs(fps - whole) < 0.05 ? String(whole) : fps.toFixed(1);
}

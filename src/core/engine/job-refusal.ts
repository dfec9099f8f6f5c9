/**
 * Jobs that cannot work on their source, found from the probe before FFmpeg runs: FFmpeg would
 * only fail on them, with words nobody can act on, after the job was queued and recorded.
 */
import { MediaContainer, type JobPreset } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { copyBlockerText } from './copy-words.ts';
import { copyConflict } from './stream-copy.ts';

/**
 * `unreadable`: FFmpeg found nothing to convert in the file; `noPicture`: a picture preset on a
 * file without one; `noSound`: a preset that keeps only the sound (an audio extraction) on a
 * file without any; `copyNeedsEncode`: a preset that copies the streams, with an edit or a setting
 * that needs them re-encoded.
 */
export type JobRefusal = 'unreadable' | 'noPicture' | 'noSound' | 'copyNeedsEncode';

export const JOB_REFUSAL_MESSAGES: Readonly<Record<JobRefusal, string>> = {
  unreadable: 'This file cannot be read: FFmpeg finds no picture or sound in it',
  noPicture: 'This preset makes pictures, and the file has no picture',
  noSound: 'This preset keeps only the sound, and the file has no sound',
  copyNeedsEncode: "Original quality keeps the source's streams as they are, and this job needs re-encoding",
};

/** True when the probe lists no stream FFmpeg could convert (a missing, truncated or non-media file). */
export const probeIsUnreadable = (probe: MediaProbe): boolean => probe.streams.length === 0;

/** True for a readable source whose only picture, if any, is a cover. */
export const probeHasNoPicture = (probe: MediaProbe): boolean => !probe.streams.some((s) => s.type === 'video');

/**
 * True when the output holds nothing but the source's sound: an audio container, or no video
 * codec. A replaced sound track brings a sound of its own.
 */
export function keepsOnlySourceSound(preset: JobPreset): boolean {
  if (preset.container === 'gif' || preset.container === 'frameZip') return false;
  const soundOnly = preset.videoCodec === undefined || !MediaContainer.supportsVideoFilters(preset.container);
  return soundOnly && !preset.filters.some((f) => f.type === 'replace_audio');
}

/** Why the preset cannot be run on this source, or none when it can. */
export function jobRefusal(preset: JobPreset, probe: MediaProbe): JobRefusal | undefined {
  if (probeIsUnreadable(probe)) return 'unreadable';
  const makesPictures = preset.container === 'gif' || preset.container === 'frameZip';
  if (makesPictures && probeHasNoPicture(probe)) return 'noPicture';
  // FFmpeg would only stop with "Output file does not contain any stream".
  if (keepsOnlySourceSound(preset) && probe.audioStreams.length === 0) return 'noSound';
  if (copyConflict(preset, probe) !== undefined) return 'copyNeedsEncode';
  return undefined;
}

/** The words of a refusal, naming what needs re-encoding where a copy cannot be made. */
export function jobRefusalText(refusal: JobRefusal, preset: JobPreset, probe: MediaProbe): string {
  const conflict = refusal === 'copyNeedsEncode' ? copyConflict(preset, probe) : undefined;
  if (conflict === undefined) return JOB_REFUSAL_MESSAGES[refusal];
  return `${JOB_REFUSAL_MESSAGES[refusal]}: ${copyBlockerText(conflict)}. Remove it, or choose a preset that re-encodes`;
}

/** A job refused before FFmpeg runs; its message says why in words. */
export class JobRefusedError extends Error {
  constructor(readonly refusal: JobRefusal, message: string = JOB_REFUSAL_MESSAGES[refusal]) {
    super(message);
    this.name = 'JobRefusedError';
  }
}

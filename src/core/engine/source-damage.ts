/**
 * A source that ends long before its header says (an MP4 whose copy stopped halfway keeps the
 * index of the whole film): FFmpeg reads what is there, ends well and makes a short output,
 * which was reported as plain success.
 */
import type { JobPreset } from '../model/job-preset.ts';
import type { SourceDamagedWarning } from '../model/job-warning.ts';
import { wantedFps } from './rate-control.ts';

/** Shorter by less than this share of the expected length, an output counts as whole. */
const SHORT_SHARE = 0.1;
/** Nor by less than this: a last frame or sound packet may end a little early. */
const SHORT_MS = 2000;

/**
 * The warning for an output that reached `reachedMs` of the `expectedMs` the probe promised;
 * none when it came out whole or the length is not known. A replaced sound may be shorter than
 * the picture and end the output early by itself, so such a job is not judged.
 */
export function sourceDamageWarning(preset: JobPreset, expectedMs: number, reachedMs: number): SourceDamagedWarning | undefined {
  if (!(expectedMs > 0) || preset.filters.some((f) => f.type === 'replace_audio')) return undefined;
  // Frames are taken once a period; the output's time stops at the last one taken.
  const period = preset.container === 'frameZip' ? 1000 / (wantedFps(preset) ?? 1) : 0;
  const missing = expectedMs - Math.max(0, reachedMs);
  if (missing <= Math.max(SHORT_MS + period, expectedMs * SHORT_SHARE)) return undefined;
  return { kind: 'sourceDamaged', readMs: Math.max(0, Math.round(reachedMs)), expectedMs: Math.round(expectedMs) };
}

/** How much of the source a job keeps and how long that part lasts once retimed. */
import type { FilterSpeed, JobPreset, TrimRange } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { roundHalfAway } from './number-format.ts';

/** The trim that actually applies, or none when it is empty or covers the whole file. */
export function clampTrim(trim: TrimRange | undefined, probe: MediaProbe): TrimRange | undefined {
  if (!trim) return undefined;
  const total = Math.trunc(probe.durationMs);
  const from = Math.max(trim.startMs, 0);
  // Of a source of unknown length only an empty range is dropped: "-t 0" writes nothing.
  if (total < 1) return from < trim.endMs ? { startMs: from, endMs: trim.endMs, snapToKeyframe: trim.snapToKeyframe } : undefined;
  const start = Math.min(from, total);
  const end = Math.min(Math.max(trim.endMs, start), total);
  if (start < end && (start !== 0 || end !== total)) {
    return { startMs: start, endMs: end, snapToKeyframe: trim.snapToKeyframe };
  }
  return undefined;
}

/** A length of the source stretched or squeezed by the first speed edit, unrounded. */
function afterSpeed(preset: JobPreset, ms: number): number {
  const speed = preset.filters.find((f): f is FilterSpeed => f.type === 'speed');
  return speed && speed.factor > 0 ? ms / speed.factor : ms;
}

/**
 * Output length: the part of the source the trim keeps (as the command cuts it: kept inside
 * the source, the whole file for an empty trim), after the speed edit and unrounded; none when
 * not above 0. Counted from the trim as stored, a 0-30 s trim on a 10-second clip was forecast
 * at 30 s and put its fade-out 20 s after the end, where nobody heard it.
 */
export function presetOutputMs(preset: JobPreset, probe: MediaProbe): number | undefined {
  const trim = clampTrim(preset.trim, probe);
  const base = trim ? trim.endMs - trim.startMs : Math.trunc(probe.durationMs);
  return base <= 0 ? undefined : afterSpeed(preset, base);
}

/** Milliseconds of output: the part of the source the trim keeps, retimed; 0 when unknown. */
export function keptOutputMs(preset: JobPreset, probe: MediaProbe): number {
  const ms = presetOutputMs(preset, probe);
  return ms === undefined ? 0 : roundHalfAway(ms);
}

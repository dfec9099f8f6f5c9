// Sizes the conversion commands hold a job to before anything is queued: a file that cannot
// keep the size its preset states is refused in words, with what to do, unless the person
// running the command accepts a larger file.
import { mergeSizeLimit, mergeSizingFor } from '../../../core/engine/merge-builder.ts';
import { computeOutputForecast } from '../../../core/engine/output-forecast.ts';
import { clampTrim } from '../../../core/engine/output-length.ts';
import type { JobPreset, MediaProbe } from '../../../core/model/index.ts';
import { formatDuration, formatLimitBytes } from '../../../core/text/format.ts';

export const ALLOW_LARGER_OPTION = {
  type: 'boolean',
  description: 'convert even when the file cannot keep the size the preset states; it then comes out larger',
} as const;

const TO_ACCEPT = 'To convert it anyway into a larger file, add --allow-larger.';

/** The size limit of a single-file job this source cannot keep, as one line; none when it can. */
export function sizeLimitProblem(preset: JobPreset, probe: MediaProbe, displayName: string): string | undefined {
  const limit = computeOutputForecast(preset, probe).sizeLimit;
  if (limit === undefined || limit.fits) return undefined;
  const size = formatLimitBytes(limit.limitBytes);
  const longest = limit.maxSourceMs ?? 0;
  // A trim already given keeps its start.
  const start = Math.floor(Math.max(0, clampTrim(preset.trim, probe)?.startMs ?? 0) / 1000) * 1000;
  const range = `${start === 0 ? '0' : formatDuration(start)}-${formatDuration(start + longest)}`;
  const what = longest >= 1000
    ? `trim it to ${formatDuration(longest)} or less to fit in ${size} (--trim ${range}), or choose another preset`
    : 'choose another preset';
  return `${displayName} makes a file over ${size} with this preset even at its lowest picture quality: ${what}. ${TO_ACCEPT}`;
}

/** The same for a merge, whose length is all its clips'. */
export function mergeSizeLimitProblem(preset: JobPreset, probes: readonly MediaProbe[]): string | undefined {
  const limit = mergeSizeLimit(preset, probes);
  if (limit === undefined || limit.fits) return undefined;
  const size = formatLimitBytes(limit.limitBytes);
  const longest = limit.maxSourceMs ?? 0;
  const what = longest >= 1000
    ? `leave clips out until they run ${formatDuration(longest)} or less together, or choose another preset`
    : 'choose another preset';
  return `The merged clips run ${formatDuration(mergeSizingFor(preset, probes).probe.durationMs)}, too long for ${size} even at the lowest picture quality: ${what}. ${TO_ACCEPT}`;
}

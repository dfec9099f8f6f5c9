// Sources the conversion commands refuse before anything is queued: a job for them could only
// fail, and would stay in the history as a failed job for a file that was never there.
import { jobRefusal, jobRefusalText, probeIsUnreadable } from '../../../core/engine/job-refusal.ts';
import type { JobPreset, MediaProbe, OutputTarget } from '../../../core/model/index.ts';
import { emptyProbeReason } from '../commands/probe.ts';

export type ProbeSource = (source: OutputTarget) => Promise<MediaProbe>;

/** Why this preset cannot be run on this source, as one line; none when it can. */
export async function sourceRefusal(preset: JobPreset, source: OutputTarget, probe: MediaProbe): Promise<string | undefined> {
  const refusal = jobRefusal(preset, probe);
  if (refusal === undefined) return undefined;
  if (refusal === 'unreadable') return emptyProbeReason(source.path);
  return `${source.displayName}: ${jobRefusalText(refusal, preset, probe)}`;
}

/** For a merge: the first clip that cannot be read, as one line; none when every clip can be. */
export async function mergeRefusal(sources: readonly OutputTarget[], probe: ProbeSource): Promise<string | undefined> {
  const probes = await Promise.all(sources.map(probe));
  const at = probes.findIndex(probeIsUnreadable);
  return at < 0 ? undefined : emptyProbeReason(sources[at].path);
}

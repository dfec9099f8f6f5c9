// The host's services for the commands that convert files, loaded only once FFprobe is busy
// with the first of those files.
import type { MediaProbe, OutputTarget } from '../../../core/model/index.ts';
import { probeAhead, type EarlyProbes } from '../../ffmpeg/probe-ahead.ts';
import type { HostServices, HostServicesOptions } from '../../host-services.ts';

/** How many files beyond the one being looked at are being probed already. */
export const PROBES_AHEAD = 4;

/**
 * Starts FFprobe on the first sources, then loads and builds the services (without the
 * finished jobs of the history, which converting needs none of), which take those probes over: the probe, which every conversion needs before FFmpeg can start, runs while
 * the database and the rest of the host load instead of after them.
 */
export async function servicesProbing(
  sources: readonly OutputTarget[],
  opts: HostServicesOptions = {},
  early?: EarlyProbes,
): Promise<HostServices> {
  const paths = sources.filter((s) => s.kind === 'localPath').slice(0, PROBES_AHEAD + 1).map((s) => s.path);
  const probesAhead = probeAhead(paths, { ...(opts.env ? { env: opts.env } : {}), ...(opts.ffmpeg?.ffprobePath ? { ffprobePath: opts.ffmpeg.ffprobePath } : {}) }, early);
  const { createHostServices } = await import('../../host-services.ts');
  return createHostServices({ finishedJobs: false, ...opts, ...(probesAhead ? { probesAhead } : {}) });
}

/**
 * Each source with its probe, in the order given, while the probes of the next `ahead`
 * sources already run: a batch can start its first job while the later files are probed.
 */
export async function* probedInOrder(
  sources: readonly OutputTarget[],
  probe: (source: OutputTarget) => Promise<MediaProbe>,
  ahead = PROBES_AHEAD,
): AsyncGenerator<readonly [OutputTarget, MediaProbe]> {
  const started: Promise<MediaProbe>[] = [];
  for (let i = 0; i < sources.length; i++) {
    while (started.length < Math.min(sources.length, i + 1 + ahead)) started.push(probe(sources[started.length]));
    yield [sources[i], await started[i]];
  }
}

import { locateFfprobe, type InitFfmpegOptions } from './ffmpeg-init.ts';
import { MediaProbeService } from './probe-service.ts';
import { FfmpegSessionRunner } from './session-runner.ts';

/** Probes begun before the host's services existed, and the FFprobe that runs them. */
export interface ProbesAhead {
  readonly ffprobePath: string;
  readonly service: MediaProbeService;
}

/**
 * Starts FFprobe on local files at once, so that a conversion command's probes run while the
 * database and the rest of the host load; the services take them over (`keepFrom`) and the
 * job then finds its probe done. Undefined when there is no FFprobe: start-up reports that.
 */
export function probeAhead(paths: readonly string[], options: Pick<InitFfmpegOptions, 'ffprobePath' | 'env'> = {}): ProbesAhead | undefined {
  let ffprobePath: string;
  try {
    ffprobePath = locateFfprobe(options);
  } catch {
    return undefined;
  }
  // Only FFprobe runs here; the ffmpeg path is never used.
  const service = new MediaProbeService(new FfmpegSessionRunner({ ffmpegPath: 'ffmpeg', ffprobePath }));
  for (const path of paths) service.probeAhead(path);
  return { ffprobePath, service };
}

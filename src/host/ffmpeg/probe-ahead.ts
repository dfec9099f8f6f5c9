import { statSync } from 'node:fs';
import { locateFfprobe, type InitFfmpegOptions } from './ffmpeg-init.ts';
import { fileListAt, readByMediaDemuxer } from './input-guard.ts';
import { MediaProbeService } from './probe-service.ts';
import { FfmpegSessionRunner, probeReportOf, type CapturedOutput } from './session-runner.ts';

/**
 * FFprobe runs the launcher began before the host loaded (scripts/early-probe.js): by file,
 * the size and change time the file had then and the report to come. `program` is the FFprobe
 * named by the environment, as the host looks it up.
 */
export interface EarlyProbes {
  readonly program: string;
  readonly probes: ReadonlyMap<string, { readonly size: number; readonly mtimeMs: number; readonly report: Promise<CapturedOutput> }>;
}

/**
 * What FFprobe says of a file: the launcher's early run when there is one for the file as it
 * still is, else a run now. Each early run is used once.
 */
function withEarlyReports(runner: FfmpegSessionRunner, early: EarlyProbes | undefined) {
  const left = new Map(early?.probes);
  // The launcher's run was not held to the media demuxers; its report stands only for a file
  // those would have read, and anything else is asked anew under the host's own rules.
  const takenOver = async (result: CapturedOutput, path: string): Promise<unknown> => {
    const report = probeReportOf(result, path);
    if (report === undefined || (readByMediaDemuxer(report, path) && (await fileListAt(path)) === undefined)) return report;
    return runner.mediaInformation(path);
  };
  return {
    mediaInformation: (path: string): Promise<unknown> => {
      const begun = left.get(path);
      left.delete(path);
      if (begun !== undefined) {
        try {
          const now = statSync(path);
          if (now.size === begun.size && now.mtimeMs === begun.mtimeMs) return begun.report.then((r) => takenOver(r, path));
        } catch {
          // Gone or replaced since: asked anew, which gives the same answer as for any such file.
        }
      }
      return runner.mediaInformation(path);
    },
  };
}

/** Probes begun before the host's services existed, and the FFprobe that runs them. */
export interface ProbesAhead {
  readonly ffprobePath: string;
  readonly service: MediaProbeService;
}

/**
 * Starts FFprobe on local files at once, so that a conversion command's probes run while the
 * database and the rest of the host load; the services take them over (`keepFrom`) and the
 * job then finds its probe done. Runs the launcher began on the same FFprobe are taken in
 * rather than repeated. Undefined when there is no FFprobe: start-up reports that.
 */
export function probeAhead(
  paths: readonly string[],
  options: Pick<InitFfmpegOptions, 'ffprobePath' | 'env'> = {},
  early?: EarlyProbes,
): ProbesAhead | undefined {
  let ffprobePath: string;
  try {
    ffprobePath = locateFfprobe(options);
  } catch {
    return undefined;
  }
  // Only FFprobe runs here; the ffmpeg path is never used.
  const runner = new FfmpegSessionRunner({ ffmpegPath: 'ffmpeg', ffprobePath });
  // The launcher looked FFprobe up in the environment; an FFprobe named otherwise is another one.
  const sameProgram = early !== undefined && options.ffprobePath === undefined
    && safeLocate({ env: { ...(options.env ?? process.env), CLIPWRIGHT_FFPROBE: early.program } }) === ffprobePath;
  const service = new MediaProbeService(withEarlyReports(runner, sameProgram ? early : undefined));
  for (const path of paths) service.probeAhead(path);
  return { ffprobePath, service };
}

function safeLocate(options: Pick<InitFfmpegOptions, 'env'>): string | undefined {
  try {
    return locateFfprobe(options);
  } catch {
    return undefined;
  }
}

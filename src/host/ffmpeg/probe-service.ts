import { statSync } from 'node:fs';
import { debugLog, errorText } from '../../core/log.ts';
import type { ProbeService } from '../../core/model/engine-session.ts';
import type { MediaProbe } from '../../core/model/media-probe.ts';
import type { OutputTarget } from '../../core/model/output-target.ts';
import { fallbackProbe, parseProbeReport } from './probe-report.ts';
import type { FfmpegSessionRunner } from './session-runner.ts';

export interface MediaProbeServiceOptions {
  /**
   * Makes a local copy of a source that is not a plain file (a media-store or document-tree
   * URI) and gives its path, or none when no copy can be made.
   */
  readonly cacheToFile?: (uri: string) => Promise<string | undefined>;
}

/** Finds out what is in a media file. Never fails: an unreadable file gives the fallback probe. */
export class MediaProbeService implements ProbeService {
  constructor(
    private readonly runner: Pick<FfmpegSessionRunner, 'mediaInformation'>,
    private readonly options: MediaProbeServiceOptions = {},
  ) {}

  /** Probes a local file. */
  async probe(path: string): Promise<MediaProbe> {
    try {
      const report = await this.runner.mediaInformation(path);
      if (report === undefined || report === null) return fallbackProbe(fileSize(path));
      return parseProbeReport(report, () => fileSize(path));
    } catch (error) {
      debugLog(`MediaProbeService.probe failed: ${errorText(error)}`);
      return fallbackProbe(fileSize(path));
    }
  }

  /** Probes any source target; URIs are first copied to a local file. */
  async probeTarget(target: OutputTarget): Promise<MediaProbe> {
    if (target.kind !== 'mediaStore' && target.kind !== 'safTreeUri') return this.probe(target.path);
    let local: string | undefined;
    try {
      local = await this.options.cacheToFile?.(target.path);
    } catch (error) {
      debugLog(`MediaProbeService.probeTarget failed: ${errorText(error)}`);
    }
    if (local === undefined) return fallbackProbe(fileSize(target.path));
    return this.probe(local);
  }
}

/** Length of a local file; 0 for anything that is not one (missing, a URI, a folder). */
export function fileSize(path: string): number {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : 0;
  } catch {
    return 0;
  }
}

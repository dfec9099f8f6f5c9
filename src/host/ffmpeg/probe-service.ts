import { statSync } from 'node:fs';
import { debugLog, errorText } from '../../core/log.ts';
import type { ProbeService } from '../../core/model/engine-session.ts';
import type { MediaProbe } from '../../core/model/media-probe.ts';
import type { OutputTarget } from '../../core/model/output-target.ts';
import { fallbackProbe, parseProbeReport } from './probe-report.ts';
import type { FfmpegSessionRunner } from './session-runner.ts';
import { reportStartSeconds } from './stream-end.ts';

export interface MediaProbeServiceOptions {
  /**
   * Makes a local copy of a source that is not a plain file (a media-store or document-tree
   * URI) and gives its path, or none when no copy can be made.
   */
  readonly cacheToFile?: (uri: string) => Promise<string | undefined>;
  /** The clock that ages reused probes; `Date.now` unless a test wants its own. */
  readonly now?: () => number;
}

/** How long a probe stands for a file that kept its size and modification time. */
export const PROBE_REUSE_MS = 60_000;
const REUSED_FILES = 64;

interface KeptProbe {
  readonly size: number;
  readonly mtimeMs: number;
  readonly at: number;
  readonly probe: Promise<MediaProbe>;
  /** False once the probe turned out to be the fallback, which nobody may reuse. */
  readonly readable: Promise<boolean>;
}

/**
 * Finds out what is in a media file. Never fails: an unreadable file gives the fallback probe.
 * A file probed moments before (the job builder, then its job) is not probed again while its
 * size and modification time stay the same; a fallback probe is never reused.
 */
export class MediaProbeService implements ProbeService {
  private readonly kept = new Map<string, KeptProbe>();

  constructor(
    private readonly runner: Pick<FfmpegSessionRunner, 'mediaInformation'> & Partial<Pick<FfmpegSessionRunner, 'streamsEndSeconds'>>,
    private readonly options: MediaProbeServiceOptions = {},
  ) {}

  /** Probes a local file. */
  probe(path: string): Promise<MediaProbe> {
    const now = (this.options.now ?? Date.now)();
    let info;
    try {
      info = statSync(path);
    } catch {
      return this.probeNow(path);
    }
    if (!info.isFile()) return this.probeNow(path);
    const kept = this.kept.get(path);
    if (kept && kept.size === info.size && kept.mtimeMs === info.mtimeMs && now - kept.at < PROBE_REUSE_MS) return kept.probe;
    let readable = true;
    const probe = this.probeNow(path, () => { readable = false; });
    this.keep(path, { size: info.size, mtimeMs: info.mtimeMs, at: now, probe, readable: probe.then(() => readable) });
    return probe;
  }

  /**
   * Begins the probe of a file that will be asked for soon, so that the asking finds it done.
   * Only a plain file: the probe of anything else is not kept, and a pipe read ahead would be
   * read empty by the real probe.
   */
  probeAhead(path: string): void {
    try {
      if (!statSync(path).isFile()) return;
    } catch {
      return;
    }
    void this.probe(path);
  }

  /**
   * Takes over the probes another service started (a command line that began FFprobe before
   * the host's services existed). They stand here under the same rule as this service's own.
   */
  keepFrom(other: MediaProbeService): void {
    for (const [path, entry] of other.kept) this.keep(path, entry);
  }

  private keep(path: string, entry: KeptProbe): void {
    this.kept.delete(path);
    this.kept.set(path, entry);
    if (this.kept.size > REUSED_FILES) this.kept.delete(this.kept.keys().next().value as string);
    void entry.readable.then((readable) => {
      if (!readable && this.kept.get(path) === entry) this.kept.delete(path);
    });
  }

  private async probeNow(path: string, fellBack: () => void = () => undefined): Promise<MediaProbe> {
    try {
      const report = await this.runner.mediaInformation(path);
      if (report === undefined || report === null) {
        fellBack();
        return fallbackProbe(fileSize(path));
      }
      return await this.withLength(parseProbeReport(report, () => fileSize(path)), report, path);
    } catch (error) {
      debugLog(`MediaProbeService.probe failed: ${errorText(error)}`);
      fellBack();
      return fallbackProbe(fileSize(path));
    }
  }

  /**
   * A readable file whose header states no length (a WebM a browser recorded) gets the length
   * its packets reach, so that the size limit, the trim and the progress have one.
   */
  private async withLength(probe: MediaProbe, report: unknown, path: string): Promise<MediaProbe> {
    if (probe.durationMs > 0 || probe.streams.length === 0 || this.runner.streamsEndSeconds === undefined) return probe;
    const end = await this.runner.streamsEndSeconds(path);
    if (end === undefined) return probe;
    const durationMs = Math.round((end - reportStartSeconds(report)) * 1000);
    return durationMs > 0 ? { ...probe, durationMs } : probe;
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

import type { ConversionJob } from './conversion-job.ts';
import type { JobEvent } from './job-event.ts';
import type { MediaProbe } from './media-probe.ts';

/**
 * A running job's handle: its single-listener event stream, which ends after the final
 * completed, canceled or failed event, and its cancel operation.
 */
export interface EngineSession {
  readonly events: AsyncIterable<JobEvent>;
  cancel(): Promise<void>;
}

/** Runs one job whose working destination is set; the queue's only view of FFmpeg. */
export interface ConversionEngine {
  start(job: ConversionJob, probe: MediaProbe): Promise<EngineSession>;
  /**
   * Rejects, in words, a job whose files were swapped since it was queued; asked before the
   * job's source is probed, so that nothing reads a file the job may no longer reach.
   */
  refuseReplacedFiles?(job: ConversionJob): Promise<void>;
}

/** Probing never fails: an unreadable file gives the fallback probe. */
export interface ProbeService {
  probe(path: string): Promise<MediaProbe>;
}

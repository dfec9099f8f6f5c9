// The job list, its pages, and what is done to one job; the probe of a source a job would read.
import type { EnqueueBody } from '../../../core/api/index.ts';
import { jobPresetToJson, mediaProbeFromJson, type MediaProbe } from '../../../core/model/index.ts';
import { isJob, isJobList, isJobPage, isModelJson } from '../api-checks.ts';
import { liveJobFromWire, type EnqueueRequest, type LiveJob } from '../api-models.ts';
import type { HostWire } from './wire.ts';

const jobPath = (id: string, rest = ''): string => `/api/jobs/${encodeURIComponent(id)}${rest}`;

export const jobCalls = (wire: HostWire) => ({
  async jobs(): Promise<LiveJob[]> {
    return (await wire.read(isJobList, 'GET', '/api/jobs')).map(liveJobFromWire);
  },

  /**
   * Up to `limit` jobs just before the job `before` (the newest when absent), oldest first,
   * and how many come before those. Without `before` the host first takes in what other
   * processes finished, and every stream hears of it.
   */
  async jobPage(before: string | undefined, limit: number): Promise<{ jobs: LiveJob[]; older: number }> {
    const page = await wire.read(isJobPage, 'GET', '/api/jobs/page', undefined, { before, limit: String(limit) });
    return { jobs: page.jobs.map(liveJobFromWire), older: page.older };
  },

  /** The job as the host has it now; a 404 `ApiError` once it is gone. */
  async job(id: string): Promise<LiveJob> {
    return liveJobFromWire(await wire.read(isJob, 'GET', jobPath(id)));
  },

  async enqueue(req: EnqueueRequest): Promise<LiveJob> {
    const body: EnqueueBody = {
      source: req.source,
      ...(req.additionalSources ? { additionalSources: req.additionalSources } : {}),
      preset: jobPresetToJson(req.preset),
      ...(req.outputName !== undefined ? { outputName: req.outputName } : {}),
    };
    return liveJobFromWire(await wire.read(isJob, 'POST', '/api/jobs', body));
  },

  cancelJob(id: string): Promise<void> {
    return wire.command('POST', jobPath(id, '/cancel'));
  },

  /** A new job with the preset and sources of one that failed or was cancelled. */
  async retryJob(id: string): Promise<LiveJob> {
    return liveJobFromWire(await wire.read(isJob, 'POST', jobPath(id, '/retry')));
  },

  deleteJob(id: string): Promise<void> {
    return wire.command('DELETE', jobPath(id));
  },

  async probe(handle: string): Promise<MediaProbe> {
    return mediaProbeFromJson(await wire.read(isModelJson, 'GET', `/api/probe/${handle}`));
  },
});

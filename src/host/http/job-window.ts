/** Which stretch of a long job list a page is sent: the newest, then older ones page by page. */
import type { ConversionJob } from '../../core/model/index.ts';

/** Jobs of the first state: the newest ones, enough for every list's first screens and more. */
export const FIRST_STATE_JOBS = 100;

export interface JobWindow {
  readonly jobs: readonly ConversionJob[];
  /** How many jobs of the list come before `jobs`. */
  readonly older: number;
}

const waitingOrRunning = (j: ConversionJob) => j.status === 'queued' || j.status === 'running' || j.status === 'paused';

/**
 * The newest `count` jobs, reaching back to the oldest job that still waits or runs, so the
 * queue's own sections are always whole.
 */
export function newestJobs(jobs: readonly ConversionJob[], count = FIRST_STATE_JOBS): JobWindow {
  let start = Math.max(0, jobs.length - count);
  const firstLive = jobs.findIndex(waitingOrRunning);
  if (firstLive >= 0 && firstLive < start) start = firstLive;
  return { jobs: jobs.slice(start), older: start };
}

/** Up to `limit` jobs just before the one with id `before` (the end of the list when absent); undefined when no job has that id. */
export function jobsBefore(jobs: readonly ConversionJob[], before: string | undefined, limit: number): JobWindow | undefined {
  const end = before === undefined ? jobs.length : jobs.findIndex((j) => j.id === before);
  if (end < 0) return undefined;
  const start = Math.max(0, end - limit);
  return { jobs: jobs.slice(start, end), older: start };
}

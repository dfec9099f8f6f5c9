/** Which jobs have just ended, as a system notification tells of them. */
import type { JobStatus } from '../../core/model/index.ts';
import type { LiveJob } from './api-client.ts';

const UNDER_WAY: ReadonlySet<JobStatus> = new Set(['queued', 'running']);

/**
 * The jobs that were waiting or running in `before` and have now completed or failed. A job
 * the person cancelled needs no word; one that was never seen under way (an old history
 * entry, a job of another process) did not end now.
 */
export function newlyEnded(before: ReadonlyMap<string, JobStatus>, after: readonly LiveJob[]): LiveJob[] {
  return after.filter((l) => {
    const was = before.get(l.job.id);
    return was !== undefined && UNDER_WAY.has(was) && (l.job.status === 'completed' || l.job.status === 'failed');
  });
}

export function statusesOf(jobs: readonly LiveJob[]): Map<string, JobStatus> {
  return new Map(jobs.map((l) => [l.job.id, l.job.status]));
}

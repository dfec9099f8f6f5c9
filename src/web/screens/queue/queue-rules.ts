/** How the queue groups jobs and words each row. */
import type { ConversionJob } from '../../../core/model/index.ts';
import { percentText, presetLabel, type Translate } from '../library/library-rules.ts';

export interface QueueSections {
  readonly running: readonly ConversionJob[];
  readonly queued: readonly ConversionJob[];
  readonly completed: readonly ConversionJob[];
}

/** Failed and canceled jobs belong to the library, not here. The latest finished job comes first. */
export function queueSections(jobs: readonly ConversionJob[]): QueueSections {
  const completed = jobs.filter((j) => j.status === 'completed');
  const finished = (j: ConversionJob) => j.finishedAt?.getTime() ?? -Infinity;
  return {
    running: jobs.filter((j) => j.status === 'running'),
    queued: jobs.filter((j) => j.status === 'queued'),
    // The list is oldest first; among jobs of one finishing time the later one leads.
    completed: completed.map((j, i) => ({ j, i })).sort((a, b) => finished(b.j) - finished(a.j) || b.i - a.i).map(({ j }) => j),
  };
}

export function queueIsEmpty(s: QueueSections): boolean {
  return s.running.length === 0 && s.queued.length === 0 && s.completed.length === 0;
}

export function queueRowSubtitle(t: Translate, job: ConversionJob): string {
  const label = presetLabel(t, job.preset);
  switch (job.status) {
    case 'queued': return t('queue.row.queued', { preset: label });
    case 'running': {
      const percent = percentText(job.progress);
      // One sentence per language: the order of the figures is the language's to choose.
      return job.speed !== undefined && job.speed > 0
        ? t('queue.row.running', { percent, preset: label, speed: job.speed.toFixed(1) })
        : t('queue.row.running_no_speed', { percent, preset: label });
    }
    case 'paused': return t('library.job_status.paused');
    case 'completed': return t(job.warning !== undefined ? 'queue.row.completed_damaged' : 'queue.row.completed', { preset: label });
    case 'failed': return t('library.job_status.failed');
    case 'canceled': return t('library.job_status.canceled');
  }
}

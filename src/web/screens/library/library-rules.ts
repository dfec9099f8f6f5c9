/** What the library lists and how each recent job describes itself. */
import type { ConversionJob, JobPreset, JobStatus } from '../../../core/model/index.ts';
import { formatBytes } from '../../../core/text/format.ts';
import { formatExportedAt } from '../../elements/output/exported-at.ts';
import type { OutputFacts } from '../../state/output-facts.ts';

export type Translate = (key: string, args?: Record<string, string | number>) => string;

export const RECENT_JOB_LIMIT = 50;

/** Newest first, cut to the fifty newest. */
export function recentJobs(jobs: readonly ConversionJob[]): ConversionJob[] {
  return [...jobs].reverse().slice(0, RECENT_JOB_LIMIT);
}

/** Search looks at the source's and the output's names, and only among the recent jobs. */
export function shownJobs(recent: readonly ConversionJob[], query: string): readonly ConversionJob[] {
  const q = query.trim().toLowerCase();
  if (q === '') return recent;
  return recent.filter((j) => [j.source.displayName, j.destination?.displayName ?? '']
    .some((name) => name.toLowerCase().includes(q)));
}

/** A finished job is named by what it made; anything else by its source. */
export function rowTitle(job: ConversionJob): string {
  return job.status === 'completed' && job.destination !== undefined ? job.destination.displayName : job.source.displayName;
}

/** A finished output: its preset, size and when it finished, or that its file is gone. */
export function completedSubtitle(t: Translate, job: ConversionJob, facts: OutputFacts, now?: Date): string {
  const preset = presetLabel(t, job.preset);
  if (facts.state === 'missing') return t('library.job_status.output_deleted', { preset });
  return [
    preset,
    // Said early, where a narrow row still shows it.
    ...(job.warning !== undefined ? [t('library.job_status.source_damaged')] : []),
    ...(facts.state === 'present' && facts.sizeBytes !== undefined ? [formatBytes(facts.sizeBytes)] : []),
    ...(job.finishedAt !== undefined ? [formatExportedAt(job.finishedAt, t, now)] : []),
  ].join(' · ');
}

/** Built-in presets show their localised label; user presets, which have none, their own name. */
export function presetLabel(t: Translate, preset: Pick<JobPreset, 'name'>): string {
  const key = `presets.bundled.${preset.name}.label`;
  const text = t(key);
  return text === key ? preset.name : text;
}

/** Whole percent, clamped; not localised. */
export function percentText(progress: number): string {
  return String(Math.round(Math.min(Math.max(progress * 100, 0), 100)));
}

export function subtitleForJob(
  t: Translate,
  job: ConversionJob,
  failureMessage: (errorMessage: string | undefined) => string,
): string {
  switch (job.status) {
    case 'queued': return t('library.job_status.queued', { preset: presetLabel(t, job.preset) });
    case 'running': return `${percentText(job.progress)}% · ${presetLabel(t, job.preset)}`;
    case 'paused': return t('library.job_status.paused');
    case 'completed':
      return t(job.destination === undefined ? 'library.job_status.completed' : 'library.job_status.completed_hint');
    case 'failed': return failureMessage(job.errorMessage);
    case 'canceled': return t('library.job_status.canceled');
  }
}

/** Only finished work with something to show can be opened. */
export function canOpenJob(job: ConversionJob): boolean {
  return (job.status === 'completed' && job.destination !== undefined) || job.status === 'failed' || job.status === 'canceled';
}

/** A completed job shows its output's picture; anything else its source's. */
export function thumbnailTarget(job: ConversionJob) {
  return job.status === 'completed' && job.destination !== undefined ? job.destination : job.source;
}

export type BadgeTone = 'muted' | 'accent' | 'error';
export const STATUS_TONE: Readonly<Record<JobStatus, BadgeTone>> = {
  queued: 'muted', running: 'accent', paused: 'muted', completed: 'accent', failed: 'error', canceled: 'muted',
};

/** Where a job runs that another process of this computer runs (none for this host's own). */
export function jobRunnerText(t: Translate, job: ConversionJob): string | undefined {
  switch (job.runner) {
    case 'commandLine': return t('queue.row.runner_command_line');
    case 'otherHost': return t('queue.row.runner_other_host');
    case undefined: return undefined;
  }
}

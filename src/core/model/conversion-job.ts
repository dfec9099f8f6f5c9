import type { JobPreset } from './job-preset.ts';
import type { JobWarning } from './job-warning.ts';
import type { OutputTarget } from './output-target.ts';
import { wireEnum } from './enums.ts';

export type JobStatus = 'queued' | 'running' | 'paused' | 'completed' | 'failed' | 'canceled';
export const JobStatus = wireEnum<JobStatus>('job status', [
  ['queued', 'queued'], ['running', 'running'], ['paused', 'paused'],
  ['completed', 'completed'], ['failed', 'failed'], ['canceled', 'canceled'],
]);

/** Which other process runs a job that this one only shows: a command-line run, or another host. */
export type JobRunner = 'commandLine' | 'otherHost';

/** One unit of work in the queue. Immutable: changes go through `copyJob`. */
export interface ConversionJob {
  readonly id: string;
  readonly source: OutputTarget;
  readonly additionalSources: readonly OutputTarget[];
  readonly preset: JobPreset;
  readonly destination?: OutputTarget;
  readonly outputName?: string;
  readonly status: JobStatus;
  /** 0 to 1. */
  readonly progress: number;
  readonly speed?: number;
  readonly errorMessage?: string;
  /** A completed job whose output is not all that was asked for (a damaged source). */
  readonly warning?: JobWarning;
  readonly createdAt: Date;
  readonly startedAt?: Date;
  readonly finishedAt?: Date;
  /**
   * Set only on a job that another process sharing the history has queued or runs: this one
   * shows it, and can only ask that process to cancel it. Never stored.
   */
  readonly runner?: JobRunner;
}

/** What the queue is asked to run; the queue makes the job (id, status, times) from it. */
export interface JobRequest {
  readonly preset: JobPreset;
  readonly source: OutputTarget;
  /** Further sources of a merge, in order. */
  readonly additionalSources?: readonly OutputTarget[];
  readonly outputName?: string;
}

/** The fields `copyJob` may change; a value not given (or undefined) keeps the old one. */
export type JobChanges = Partial<Pick<ConversionJob,
  'destination' | 'errorMessage' | 'finishedAt' | 'progress' | 'speed' | 'startedAt' | 'status' | 'warning'>>;

/**
 * A new job with the given changes; a change that is absent or undefined keeps the old value,
 * so a field can never be cleared back to none this way.
 */
export function copyJob(job: ConversionJob, changes: JobChanges): ConversionJob {
  const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  return { ...job, ...defined };
}

/** Milliseconds run so far (or in total, once finished); undefined before the job started. */
export function jobElapsedMs(job: ConversionJob, now: Date = new Date()): number | undefined {
  if (job.startedAt === undefined) return undefined;
  return (job.finishedAt ?? now).getTime() - job.startedAt.getTime();
}

/** What a new job needs; everything else starts as a freshly queued job. */
export type NewJob = Pick<ConversionJob, 'id' | 'source' | 'preset'>
  & Partial<Omit<ConversionJob, 'id' | 'source' | 'preset'>>;

/** Builds a job: queued, no progress, no other sources and created now unless given. */
export function createJob(fields: NewJob): ConversionJob {
  const defined = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as NewJob;
  return {
    additionalSources: [],
    status: 'queued',
    progress: 0,
    createdAt: new Date(),
    ...defined,
  };
}

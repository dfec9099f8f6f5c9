import type { JobPreset } from './job-preset.ts';
import type { OutputTarget } from './output-target.ts';
import { wireEnum } from './enums.ts';

export type JobStatus = 'queued' | 'running' | 'paused' | 'completed' | 'failed' | 'canceled';
export const JobStatus = wireEnum<JobStatus>('job status', [
  ['queued', 'queued'], ['running', 'running'], ['paused', 'paused'],
  ['completed', 'completed'], ['failed', 'failed'], ['canceled', 'canceled'],
]);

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
  readonly createdAt: Date;
  readonly startedAt?: Date;
  readonly finishedAt?: Date;
}

/** The fields `copyJob` may change; a value not given (or undefined) keeps the old one. */
export type JobChanges = Partial<Pick<ConversionJob,
  'destination' | 'errorMessage' | 'finishedAt' | 'progress' | 'speed' | 'startedAt' | 'status'>>;

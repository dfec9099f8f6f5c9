// The states of a job that the queue, its callers and the command line read alike.
import type { ConversionJob, JobPreset } from '../../core/model/index.ts';

const FINISHED = new Set(['completed', 'failed', 'canceled']);

/** How the error of a job begins whose output was made but could not be moved to its place. */
export const SAVE_FAILED_PREFIX = 'Could not save converted file: ';

/** A job refused before it was queued, for a number of its preset; the message says what is allowed. */
export class PresetLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PresetLimitError';
  }
}

export const isFinished = (job: ConversionJob): boolean => FINISHED.has(job.status);
export const isAudioOnly = (preset: JobPreset): boolean => preset.videoCodec === undefined;

import type { JobWarning } from './job-warning.ts';
import type { OutputTarget } from './output-target.ts';

export type JobProgressEvent = { readonly kind: 'progress'; readonly progress: number; readonly speed?: number };
export type JobLogEvent = { readonly kind: 'log'; readonly message: string };
/** `warning`: the output is made, but is not all that was asked for. */
export type JobCompletedEvent = { readonly kind: 'completed'; readonly destination: OutputTarget; readonly warning?: JobWarning };
export type JobFailedEvent = { readonly kind: 'failed'; readonly message: string };
export type JobCanceledEvent = { readonly kind: 'canceled' };

/** What the engine reports about a running job. */
export type JobEvent = JobProgressEvent | JobLogEvent | JobCompletedEvent | JobFailedEvent | JobCanceledEvent;

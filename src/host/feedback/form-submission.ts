import type { ConversionJob } from '../../core/model/conversion-job.ts';
import type { FeedbackService } from './feedback-service.ts';

/** What the feedback form sends over HTTP: the job it is about travels as its id. */
export interface FeedbackFormInput {
  readonly message: string;
  readonly contactEmail: string;
  readonly display: Readonly<Record<string, unknown>>;
  readonly settings: Readonly<Record<string, unknown>>;
  readonly relatedJobId?: string;
  readonly screenshotPng?: Uint8Array;
}

/**
 * Completes a form's input with the queue's jobs. A related job deleted since the form was
 * opened is simply left out; the report then names the last failure, if any.
 */
export function feedbackFormSender(service: FeedbackService, jobs: () => readonly ConversionJob[]) {
  return {
    submit(input: FeedbackFormInput): Promise<void> {
      const all = jobs();
      const relatedJob = input.relatedJobId === undefined ? undefined : all.find((j) => j.id === input.relatedJobId);
      return service.submit({
        message: input.message,
        contactEmail: input.contactEmail,
        display: input.display,
        settings: input.settings,
        jobs: all,
        ...(relatedJob !== undefined ? { relatedJob } : {}),
        ...(input.screenshotPng !== undefined ? { screenshotPng: input.screenshotPng } : {}),
      });
    },
  };
}

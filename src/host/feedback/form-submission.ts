import type { ConversionJob } from '../../core/model/conversion-job.ts';
import type { FeedbackFormInput } from '../../core/model/feedback-form.ts';
import type { FeedbackService } from './feedback-service.ts';

export type { FeedbackFormInput };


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

/**
 * What the feedback form sends to the host: the browser fills it, the HTTP layer carries it,
 * the feedback service completes it into a report. The job it is about travels as its id.
 */
export interface FeedbackFormInput {
  readonly message: string;
  readonly contactEmail: string;
  readonly display: Readonly<Record<string, unknown>>;
  readonly settings: Readonly<Record<string, unknown>>;
  readonly relatedJobId?: string;
  readonly screenshotPng?: Uint8Array;
}

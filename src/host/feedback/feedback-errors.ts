/** The feedback endpoint refused the report, or it could not be sent. */
export class FeedbackSubmissionException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FeedbackSubmissionException';
  }
}

/** The endpoint did not answer within the time limit. */
export class FeedbackTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedbackTimeoutError';
  }
}

/** No usable feedback address is set up: a matter of configuration, which no retry mends. */
export class FeedbackEndpointError extends FeedbackSubmissionException {
  constructor(message: string) {
    super(message);
    this.name = 'FeedbackEndpointError';
  }
}

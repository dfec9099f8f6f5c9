export * from './feedback-service.ts';
export * from './feedback-endpoint.ts';
export * from './device-details.ts';
export * from './form-submission.ts';

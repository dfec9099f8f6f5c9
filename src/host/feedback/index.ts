export * from './feedback-service.ts';
export * from './feedback-endpoint.ts';
export * from './device-details.ts';

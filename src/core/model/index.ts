export * from './format-error.ts';
export * from './enums.ts';
export * from './job-preset.ts';
export * from './media-probe.ts';
export * from './output-target.ts';
export * from './conversion-job.ts';
export * from './job-event.ts';
export * from './engine-session.ts';

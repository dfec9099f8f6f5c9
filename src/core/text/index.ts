export * from './locale.ts';
export * from './localizations.ts';
export * from './failure-messages.ts';
export * from './format.ts';

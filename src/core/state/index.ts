export * from './preferences.ts';
export * from './observable.ts';
export * from './languages.ts';
export * from './theme-provider.ts';
export * from './language-provider.ts';
export * from './dev-mode-provider.ts';
export * from './settings-provider.ts';
export * from './user-presets.ts';

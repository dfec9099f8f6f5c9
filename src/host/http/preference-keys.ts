/**
 * The preferences the browser may see, with their types. The rest of the store (the job
 * history, user presets, review counters, reporter id) is the host's own business and has
 * its own routes where the UI needs it.
 */
export type PreferenceType = 'string' | 'int' | 'bool';

export interface PreferenceKey {
  readonly type: PreferenceType;
  readonly writable: boolean;
  /** When given, the only values a write may store. */
  readonly values?: readonly string[];
}

export const PREFERENCE_KEYS: Readonly<Record<string, PreferenceKey>> = {
  app_theme_mode: { type: 'string', writable: true, values: ['light', 'dark', 'system'] },
  app_language: { type: 'string', writable: true, values: ['en', 'zh-cn'] },
  dev_mode_enabled: { type: 'bool', writable: true },
  performance_mode: { type: 'string', writable: true, values: ['auto', 'forceSoftware', 'forceHardware'] },
  output_tree_name: { type: 'string', writable: false },
  output_tree_uri: { type: 'string', writable: false },
};

export const PREFERENCE_KEY_NAMES = Object.keys(PREFERENCE_KEYS);

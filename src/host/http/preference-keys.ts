/**
 * The preferences the browser may see, with their types. The rest of the store (the job
 * history, user presets, review counters, reporter id) is the host's own business and has
 * its own routes where the UI needs it.
 */
import {
  APP_LANGUAGE_KEY, APP_THEME_MODES, AVAILABLE_LANGUAGES, DEV_MODE_KEY, OUTPUT_TREE_NAME_KEY, OUTPUT_TREE_URI_KEY,
  PERFORMANCE_MODE_KEY, PERFORMANCE_MODES, THEME_MODE_KEY,
} from '../../core/state/index.ts';

export type PreferenceType = 'string' | 'int' | 'bool';

export interface PreferenceKey {
  readonly type: PreferenceType;
  readonly writable: boolean;
  /** When given, the only values a write may store. */
  readonly values?: readonly string[];
}

export const PREFERENCE_KEYS: Readonly<Record<string, PreferenceKey>> = {
  [THEME_MODE_KEY]: { type: 'string', writable: true, values: APP_THEME_MODES },
  [APP_LANGUAGE_KEY]: { type: 'string', writable: true, values: AVAILABLE_LANGUAGES.map((l) => l.code) },
  [DEV_MODE_KEY]: { type: 'bool', writable: true },
  [PERFORMANCE_MODE_KEY]: { type: 'string', writable: true, values: PERFORMANCE_MODES },
  [OUTPUT_TREE_NAME_KEY]: { type: 'string', writable: false },
  [OUTPUT_TREE_URI_KEY]: { type: 'string', writable: false },
};

export const PREFERENCE_KEY_NAMES = Object.keys(PREFERENCE_KEYS);

/** The key's description; names an object carries by inheritance ("constructor") are no keys. */
export function preferenceKey(key: string): PreferenceKey | undefined {
  return Object.hasOwn(PREFERENCE_KEYS, key) ? PREFERENCE_KEYS[key] : undefined;
}

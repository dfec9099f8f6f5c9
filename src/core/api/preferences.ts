/**
 * The preferences the browser may see, with their types. The rest of the store (the job
 * history, user presets, review counters, reporter id) is the host's own and has its own routes.
 */
import { Type, type Static } from 'typebox';
import {
  APP_LANGUAGE_KEY, APP_THEME_MODES, AVAILABLE_LANGUAGES, DAMAGED_PREFERENCES_KEY, DEV_MODE_KEY, OUTPUT_TREE_NAME_KEY, OUTPUT_TREE_URI_KEY,
  JOBS_AT_ONCE_KEY, LAST_PRESET_KEY, MAX_JOBS_AT_ONCE, PERFORMANCE_MODE_KEY, PERFORMANCE_MODES, PRESET_NAME_MAX_LENGTH,
  STARTING_PRESET_KEY, THEME_MODE_KEY,
} from '../state/index.ts';

export type PreferenceType = 'string' | 'int' | 'bool';

export interface PreferenceKey {
  readonly type: PreferenceType;
  readonly writable: boolean;
  /** When given, the only values a write may store. */
  readonly values?: readonly string[];
  /** Set by the host alone, but the UI may remove it (a notice the person has read). */
  readonly removable?: boolean;
  /** When given, the lowest and highest whole number a write may store. */
  readonly range?: { readonly min: number; readonly max: number };
  /** When given, the longest text a write may store. */
  readonly maxLength?: number;
}


export const PREFERENCE_KEYS: Readonly<Record<string, PreferenceKey>> = {
  [THEME_MODE_KEY]: { type: 'string', writable: true, values: APP_THEME_MODES },
  [APP_LANGUAGE_KEY]: { type: 'string', writable: true, values: AVAILABLE_LANGUAGES.map((l) => l.code) },
  [DEV_MODE_KEY]: { type: 'bool', writable: true },
  [PERFORMANCE_MODE_KEY]: { type: 'string', writable: true, values: PERFORMANCE_MODES },
  [JOBS_AT_ONCE_KEY]: { type: 'int', writable: true, range: { min: 1, max: MAX_JOBS_AT_ONCE } },
  [LAST_PRESET_KEY]: { type: 'string', writable: true, maxLength: PRESET_NAME_MAX_LENGTH },
  [STARTING_PRESET_KEY]: { type: 'string', writable: true, maxLength: PRESET_NAME_MAX_LENGTH },
  [OUTPUT_TREE_NAME_KEY]: { type: 'string', writable: false },
  [OUTPUT_TREE_URI_KEY]: { type: 'string', writable: false },
  [DAMAGED_PREFERENCES_KEY]: { type: 'string', writable: false, removable: true },
};

export const PREFERENCE_KEY_NAMES = Object.keys(PREFERENCE_KEYS);

/** The key's description; names an object carries by inheritance ("constructor") are no keys. */
export function preferenceKey(key: string): PreferenceKey | undefined {
  return Object.hasOwn(PREFERENCE_KEYS, key) ? PREFERENCE_KEYS[key] : undefined;
}

/** The schema of core/state's `PreferenceValue`. */
export const PreferenceValue = Type.Union([Type.String(), Type.Number(), Type.Boolean()]);

/** The known preferences that have a value. */
export const PreferenceMap = Type.Record(Type.String(), PreferenceValue);
export type PreferenceMap = Static<typeof PreferenceMap>;

/** One preference; `null` when it has no value (read) or was removed (live event). */
export const PreferenceEntry = Type.Object({ key: Type.String(), value: Type.Union([PreferenceValue, Type.Null()]) });
export type PreferenceEntry = Static<typeof PreferenceEntry>;

export const PreferenceKeyParams = Type.Object({ key: Type.String({ pattern: '^[a-z0-9_]{1,64}$' }) });
export const PreferenceWriteBody = Type.Object({ value: PreferenceValue });
export type PreferenceWriteBody = Static<typeof PreferenceWriteBody>;

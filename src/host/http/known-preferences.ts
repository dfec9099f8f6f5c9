/*
 * Reads the preferences that the key table exposes to the browser, one at a time or all together.
 * The table decides both which keys are visible and which typed getter is used.
 */
import { PREFERENCE_KEY_NAMES, preferenceKey, type PreferenceMap } from '../../core/api/index.ts';
import type { PreferenceValue } from '../../core/state/preferences.ts';
import type { ObservablePreferences } from './api-services.ts';

/** A preference the browser may see, read by its type; undefined for other keys and for no value. */
export async function readKnownPreference(prefs: ObservablePreferences, key: string): Promise<PreferenceValue | undefined> {
  const spec = preferenceKey(key);
  // An unlisted key returns before the store is touched.
  if (spec === undefined) return undefined;
  switch (spec.type) {
    case 'string': return prefs.getString(key);
    case 'int': return prefs.getInt(key);
    case 'bool': return prefs.getBool(key);
  }
}

export async function readKnownPreferences(prefs: ObservablePreferences): Promise<PreferenceMap> {
  const out: PreferenceMap = {};
  for (const key of PREFERENCE_KEY_NAMES) {
    const value = await readKnownPreference(prefs, key);
    // Only undefined is left out; false, 0 and an empty string are real values and stay in the
    // map.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

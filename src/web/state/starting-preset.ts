/** The preset new conversions start from, and the note of the one used last. */
import type { JobPreset } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';
import { LAST_PRESET_KEY, STARTING_PRESET_KEY, startingPreset } from '../../core/state/index.ts';
import { useApi, useBuiltInPresets, useLive, useLiveState, useUserPresets } from './app-services.tsx';

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export function useStartingPreset(): JobPreset | undefined {
  const builtIn = useBuiltInPresets();
  const user = useUserPresets();
  const starting = useLive((s) => text(s.preferences[STARTING_PRESET_KEY]));
  const last = useLive((s) => text(s.preferences[LAST_PRESET_KEY]));
  return startingPreset(builtIn, user, { ...(starting !== undefined ? { starting } : {}), ...(last !== undefined ? { last } : {}) });
}

/** Notes the preset a conversion was started with; a note that does not reach the host only costs the next start its preset. */
export function useRememberPreset(): (preset: JobPreset) => void {
  const api = useApi();
  const live = useLiveState();
  return (preset) => {
    if (live.getSnapshot().preferences[LAST_PRESET_KEY] === preset.name) return;
    live.setPreferenceLocally(LAST_PRESET_KEY, preset.name);
    api.setPreference(LAST_PRESET_KEY, preset.name).catch((error: unknown) => {
      debugLog(`The last preset could not be noted: ${String(error)}`);
    });
  };
}

/** Settings' choice of the preset to start from; none for "the last one used". */
export function useSetStartingPreset(): (name: string | undefined) => Promise<void> {
  const api = useApi();
  const live = useLiveState();
  return async (name) => {
    live.setPreferenceLocally(STARTING_PRESET_KEY, name);
    await (name === undefined ? api.removePreference(STARTING_PRESET_KEY) : api.setPreference(STARTING_PRESET_KEY, name));
  };
}

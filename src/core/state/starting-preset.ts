/**
 * The preset a new conversion starts from: the one Settings names, else the one used last,
 * else "telegram". A preset that no longer exists (a deleted user preset) is passed over.
 */
import type { JobPreset } from '../model/index.ts';

/** The preset of the latest conversion started from the UI, by name. */
export const LAST_PRESET_KEY = 'last_preset';
/** The preset Settings chose to start from, by name; absent or empty for "the last one used". */
export const STARTING_PRESET_KEY = 'starting_preset';
/** As long as a preset's name may be. */
export const PRESET_NAME_MAX_LENGTH = 200;
export const FALLBACK_STARTING_PRESET = 'telegram';

export interface StartingPresetChoice {
  readonly starting?: string;
  readonly last?: string;
}

function named(name: string | undefined, builtIn: readonly JobPreset[], user: readonly JobPreset[]): JobPreset | undefined {
  if (name === undefined || name === '') return undefined;
  return builtIn.find((p) => p.name === name) ?? user.find((p) => p.name === name);
}

export function startingPreset(builtIn: readonly JobPreset[], user: readonly JobPreset[], choice: StartingPresetChoice): JobPreset | undefined {
  return named(choice.starting, builtIn, user)
    ?? named(choice.last, builtIn, user)
    ?? builtIn.find((p) => p.name === FALLBACK_STARTING_PRESET)
    ?? builtIn[0];
}

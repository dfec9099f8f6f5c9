// The built-in and user presets, and what is done to a user preset.
import type { AddPresetBody, PresetNameBody, RenamePresetBody } from '../../../core/api/index.ts';
import { jobPresetFromJson, jobPresetToJson, type JobPreset } from '../../../core/model/index.ts';
import { isModelJson, isPresetLists } from '../api-checks.ts';
import { presetsFromWire } from '../api-models.ts';
import type { HostWire } from './wire.ts';

/**
 * Presets cross the wire as JSON and are turned into `JobPreset` objects here, so callers never
 * handle the wire form. Calls that create a preset return the one in the host's reply; rename and
 * delete resolve with nothing once the host accepts.
 */
export const presetCalls = (wire: HostWire) => ({
  async presets(): Promise<{ builtIn: JobPreset[]; user: JobPreset[] }> {
    const lists = await wire.read(isPresetLists, 'GET', '/api/presets');
    return { builtIn: presetsFromWire(lists.builtIn), user: presetsFromWire(lists.user) };
  },

  async addUserPreset(preset: JobPreset): Promise<JobPreset> {
    // The result is built from the reply, not from the argument, so use it rather than `preset`
    // afterwards.
    return jobPresetFromJson(await wire.read(isModelJson, 'POST', '/api/presets/user', { preset: jobPresetToJson(preset) } satisfies AddPresetBody));
  },

  renameUserPreset(name: string, newName: string): Promise<void> {
    return wire.command('POST', '/api/presets/user/rename', { name, newName } satisfies RenamePresetBody);
  },

  async duplicateUserPreset(name: string): Promise<JobPreset> {
    return jobPresetFromJson(await wire.read(isModelJson, 'POST', '/api/presets/user/duplicate', { name } satisfies PresetNameBody));
  },

  deleteUserPreset(name: string): Promise<void> {
    // The undefined holds the place of the body, so the name travels in the query string and no
    // content type is sent.
    return wire.command('DELETE', '/api/presets/user', undefined, { name });
  },
});

/**
 * The user's own presets: one JSON array in the preferences store, and the observable list
 * over it that the screens and the command line edit. User presets are known by name.
 */
import type { JobPreset } from '../model/job-preset.ts';
import { jobPresetFromJson, jobPresetToJson } from '../model/preset-json.ts';
import { debugLog } from '../log.ts';
import { Observable, errorText, startLoad } from './observable.ts';
import type { Preferences } from './preferences.ts';

export const USER_PRESETS_KEY = 'user_presets';
/** Where an unreadable "user_presets" value is kept before a save replaces it. */
export const USER_PRESETS_BACKUP_KEY = 'user_presets_unreadable_backup';
export const DEFAULT_USER_PRESET_NAME = 'My preset';

export class UserPresetStore {
  /** The stored text that could not be read, until it has been backed up. */
  private unreadable: string | undefined;

  constructor(private readonly preferences: Preferences) {}

  async loadAll(): Promise<JobPreset[]> {
    let raw: string | undefined;
    try {
      raw = await this.preferences.getString(USER_PRESETS_KEY);
      if (raw === undefined) return [];
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new Error('the stored value is not a JSON array');
      const presets = parsed.map((element) => jobPresetFromJson(element));
      this.unreadable = undefined;
      return presets;
    } catch (error) {
      if (raw !== undefined) this.unreadable = raw;
      debugLog(`UserPresetStore.loadAll failed, returning empty: ${errorText(error)}`);
      return [];
    }
  }

  async saveAll(presets: readonly JobPreset[]): Promise<void> {
    const encoded = JSON.stringify(presets.map(jobPresetToJson));
    if (this.unreadable !== undefined) {
      // The user's presets are never silently lost: the old text stays for a repair by hand.
      await this.preferences.setString(USER_PRESETS_BACKUP_KEY, this.unreadable);
      debugLog(`UserPresetStore kept the unreadable user presets under "${USER_PRESETS_BACKUP_KEY}"`);
      this.unreadable = undefined;
    }
    await this.preferences.setString(USER_PRESETS_KEY, encoded);
  }
}

const sameIgnoringCase = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** A copy for the user list: every field of the given preset except `metadata`. */
function withoutMetadata(preset: JobPreset, name: string): JobPreset {
  const { metadata: _dropped, ...rest } = preset;
  return { ...rest, name };
}

export class UserPresetsProvider extends Observable {
  private list: JobPreset[] = [];
  private readonly load: Promise<void>;

  constructor(private readonly store: UserPresetStore) {
    super();
    this.load = startLoad(async () => {
      this.list = await this.store.loadAll();
      this.notifyListeners();
    });
  }

  get presets(): readonly JobPreset[] {
    return Object.freeze([...this.list]);
  }

  get initialized(): Promise<void> {
    return this.load;
  }

  /** The base name, or the base with " (2)", " (3)"… when a user preset already has it. */
  uniqueName(base: string, ignoreIndex = -1): string {
    const taken = (candidate: string) =>
      this.list.some((p, i) => i !== ignoreIndex && sameIgnoringCase(p.name, candidate));
    let candidate = base;
    for (let n = 2; taken(candidate); n++) candidate = `${base} (${n})`;
    return candidate;
  }

  async add(preset: JobPreset): Promise<JobPreset> {
    const name = this.uniqueName(preset.name === '' ? DEFAULT_USER_PRESET_NAME : preset.name);
    const copy = withoutMetadata(preset, name);
    this.list.push(copy);
    await this.persist();
    return copy;
  }

  async rename(preset: JobPreset, newName: string): Promise<void> {
    const index = this.list.findIndex((p) => p.name === preset.name);
    if (index < 0) return;
    const name = this.uniqueName(newName, index);
    if (name === this.list[index].name) return;
    this.list[index] = withoutMetadata(this.list[index], name);
    await this.persist();
  }

  async duplicate(preset: JobPreset): Promise<JobPreset | undefined> {
    if (!this.list.some((p) => p.name === preset.name)) return undefined;
    return this.add(preset);
  }

  async delete(preset: JobPreset): Promise<void> {
    const kept = this.list.filter((p) => p.name !== preset.name);
    if (kept.length === this.list.length) return;
    this.list = kept;
    await this.persist();
  }

  /** The first user preset with exactly this name, or, failing that, one equal ignoring case. */
  find(name: string): JobPreset | undefined {
    return this.list.find((p) => p.name === name) ?? this.list.find((p) => sameIgnoringCase(p.name, name));
  }

  /**
   * Saves the whole list, then notifies. A failed write still notifies, because the list in
   * memory has changed and the screens must show it; the caller sees the error.
   */
  private async persist(): Promise<void> {
    try {
      await this.store.saveAll(this.list);
    } finally {
      this.notifyListeners();
    }
  }
}

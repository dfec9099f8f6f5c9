/**
 * The user's own presets: one JSON array in the preferences store, and the observable list
 * over it that the screens and the command line edit. User presets are known by name.
 *
 * The server and a command-line run may share the store. Every change is therefore made to
 * the list as it is stored at that moment, not to this process's copy, so that neither
 * undoes what the other added, renamed or deleted.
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

/**
 * A store that can read and replace one text in a single transaction (the host's SQLite one
 * can). `update` may run more than once, when the store tries the transaction again.
 */
interface AtomicTextUpdate {
  updateString(key: string, update: (current: string | undefined) => string | undefined): Promise<string | undefined>;
}

const canUpdateAtomically = (p: Preferences): p is Preferences & AtomicTextUpdate =>
  typeof (p as Partial<AtomicTextUpdate>).updateString === 'function';

/** A change to the stored list: `next` is the list to store (none: leave it), `result` what the caller gets. */
export interface PresetListChange<T> {
  readonly next?: JobPreset[];
  readonly result: T;
}

export class UserPresetStore {
  /** The stored text that could not be read, until it has been backed up. */
  private unreadable: string | undefined;
  /** The unreadable text this store has backed up, which a write may therefore replace. */
  private backedUp: string | undefined;

  constructor(private readonly preferences: Preferences) {}

  async loadAll(): Promise<JobPreset[]> {
    let raw: string | undefined;
    try {
      raw = await this.preferences.getString(USER_PRESETS_KEY);
    } catch (error) {
      logUnreadable(error);
      return [];
    }
    return this.parse(raw);
  }

  async saveAll(presets: readonly JobPreset[]): Promise<void> {
    const encoded = encode(presets);
    if (this.unreadable !== undefined) await this.backUp(this.unreadable);
    await this.preferences.setString(USER_PRESETS_KEY, encoded);
  }

  /**
   * Applies `change` to the list as it is stored now and stores the result. Where the
   * preferences store allows it this is one transaction, so another process sharing the
   * store cannot write in between. An unreadable stored text is backed up before the first
   * write that replaces it; should yet another one appear meanwhile, the change fails and
   * nothing is written. Gives the change's result and the list stored afterwards.
   */
  async update<T>(change: (stored: JobPreset[]) => PresetListChange<T>): Promise<{ result: T; list: JobPreset[] }> {
    const prefs = this.preferences;
    if (!canUpdateAtomically(prefs)) {
      const stored = await this.loadAll();
      const outcome = change(stored);
      if (outcome.next !== undefined) await this.saveAll(outcome.next);
      return { result: outcome.result, list: outcome.next ?? stored };
    }
    for (let pass = 1; ; pass++) {
      let done: { result: T; list: JobPreset[] } | undefined;
      let needsBackUp: string | undefined;
      await prefs.updateString(USER_PRESETS_KEY, (current) => {
        done = undefined;
        needsBackUp = undefined;
        const stored = this.parse(current);
        const outcome = change(stored);
        if (outcome.next === undefined) {
          done = { result: outcome.result, list: stored };
          return undefined;
        }
        if (this.unreadable !== undefined && this.unreadable !== this.backedUp) {
          needsBackUp = this.unreadable;
          return undefined;
        }
        done = { result: outcome.result, list: outcome.next };
        this.unreadable = undefined;
        return encode(outcome.next);
      });
      if (done !== undefined) return done;
      if (needsBackUp === undefined || pass > 1) {
        throw new Error('The stored user presets changed while they were being read; nothing was saved.');
      }
      await this.backUp(needsBackUp);
    }
  }

  private parse(raw: string | undefined): JobPreset[] {
    if (raw === undefined) {
      this.unreadable = undefined;
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new Error('the stored value is not a JSON array');
      const presets = parsed.map((element) => jobPresetFromJson(element));
      this.unreadable = undefined;
      return presets;
    } catch (error) {
      this.unreadable = raw;
      logUnreadable(error);
      return [];
    }
  }

  private async backUp(text: string): Promise<void> {
    // The user's presets are never silently lost: the old text stays for a repair by hand.
    await this.preferences.setString(USER_PRESETS_BACKUP_KEY, text);
    debugLog(`UserPresetStore kept the unreadable user presets under "${USER_PRESETS_BACKUP_KEY}"`);
    this.backedUp = text;
    if (this.unreadable === text) this.unreadable = undefined;
  }
}

function logUnreadable(error: unknown): void {
  debugLog(`UserPresetStore.loadAll failed, returning empty: ${errorText(error)}`);
}

const encode = (presets: readonly JobPreset[]): string => JSON.stringify(presets.map(jobPresetToJson));

const sameIgnoringCase = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** A copy for the user list: every field of the given preset except `metadata`. */
function withoutMetadata(preset: JobPreset, name: string): JobPreset {
  const { metadata: _dropped, ...rest } = preset;
  return { ...rest, name };
}

/** The base name, or the base with " (2)", " (3)"… when a preset of `list` already has it. */
function uniqueNameIn(list: readonly JobPreset[], base: string, ignoreIndex = -1): string {
  const taken = (candidate: string) =>
    list.some((p, i) => i !== ignoreIndex && sameIgnoringCase(p.name, candidate));
  let candidate = base;
  for (let n = 2; taken(candidate); n++) candidate = `${base} (${n})`;
  return candidate;
}

function addTo(list: readonly JobPreset[], preset: JobPreset): PresetListChange<JobPreset> {
  const copy = withoutMetadata(preset, uniqueNameIn(list, preset.name === '' ? DEFAULT_USER_PRESET_NAME : preset.name));
  return { next: [...list, copy], result: copy };
}

function samePresets(a: readonly JobPreset[], b: readonly JobPreset[]): boolean {
  return a.length === b.length && JSON.stringify(a.map(jobPresetToJson)) === JSON.stringify(b.map(jobPresetToJson));
}

export class UserPresetsProvider extends Observable {
  private list: JobPreset[] = [];
  private readonly load: Promise<void>;
  /**
   * Changes run one at a time, each from the list the one before stored, and the first waits
   * for the load: a load that finished after it would show the list from before the change.
   */
  private changes: Promise<unknown>;
  /** Changes asked for and not yet ended, and all ever asked for: a refresh that overlapped one keeps out. */
  private changesRunning = 0;
  private changesMade = 0;

  constructor(private readonly store: UserPresetStore) {
    super();
    this.load = startLoad(async () => {
      this.list = await this.store.loadAll();
      this.notifyListeners();
    });
    this.changes = this.load.catch(() => undefined);
  }

  get presets(): readonly JobPreset[] {
    return Object.freeze([...this.list]);
  }

  get initialized(): Promise<void> {
    return this.load;
  }

  /** The base name, or the base with " (2)", " (3)"… when a user preset already has it. */
  uniqueName(base: string, ignoreIndex = -1): string {
    return uniqueNameIn(this.list, base, ignoreIndex);
  }

  add(preset: JobPreset): Promise<JobPreset> {
    return this.change((stored) => addTo(stored, preset));
  }

  rename(preset: JobPreset, newName: string): Promise<void> {
    return this.change((stored) => {
      const index = stored.findIndex((p) => p.name === preset.name);
      if (index < 0) return { result: undefined };
      const name = uniqueNameIn(stored, newName, index);
      if (name === stored[index].name) return { result: undefined };
      const next = [...stored];
      next[index] = withoutMetadata(stored[index], name);
      return { next, result: undefined };
    });
  }

  duplicate(preset: JobPreset): Promise<JobPreset | undefined> {
    return this.change<JobPreset | undefined>((stored) =>
      stored.some((p) => p.name === preset.name) ? addTo(stored, preset) : { result: undefined });
  }

  delete(preset: JobPreset): Promise<void> {
    return this.change((stored) => {
      const kept = stored.filter((p) => p.name !== preset.name);
      return kept.length === stored.length ? { result: undefined } : { next: kept, result: undefined };
    });
  }

  /**
   * Reads the stored list again, so that what other processes changed shows; writes nothing.
   * A plain read beside the changes, not one more change in their line: a change waiting for
   * another process's lock must not hold up a page that only shows the list, and the change
   * shows the list it stored when it ends.
   */
  async refresh(): Promise<void> {
    await this.load.catch(() => undefined);
    const changesBefore = this.changesMade;
    if (this.changesRunning > 0) return;
    const stored = await this.store.loadAll();
    if (this.changesRunning > 0 || this.changesMade !== changesBefore || samePresets(this.list, stored)) return;
    this.list = stored;
    this.notifyListeners();
  }

  /** The first user preset with exactly this name, or, failing that, one equal ignoring case. */
  find(name: string): JobPreset | undefined {
    return this.list.find((p) => p.name === name) ?? this.list.find((p) => sameIgnoringCase(p.name, name));
  }

  /**
   * Makes the change to the stored list, saves it, then notifies when the list differs from
   * what this process showed. A failed write (a full disk) leaves the list as it was shown:
   * nothing appears stored that is not, and the caller sees the error.
   */
  private change<T>(apply: (stored: readonly JobPreset[]) => PresetListChange<T>): Promise<T> {
    this.changesRunning += 1;
    this.changesMade += 1;
    const run = this.changes.then(async () => {
      const shown = this.list;
      try {
        const { result, list } = await this.store.update((stored) => {
          const outcome = apply(stored);
          this.list = outcome.next ?? stored;
          return outcome;
        });
        this.list = list;
        return result;
      } catch (error) {
        this.list = shown;
        throw error;
      } finally {
        if (!samePresets(shown, this.list)) this.notifyListeners();
      }
    }).finally(() => { this.changesRunning -= 1; });
    this.changes = run.catch(() => undefined);
    return run;
  }
}

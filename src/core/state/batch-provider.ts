/**
 * The batch list behind the batch tab: the files the person added, each converted with the
 * batch's default preset unless it has its own. It lives in memory only; a reload empties it.
 */
import type { JobPreset, OutputTarget } from '../model/index.ts';
import { Observable } from './observable.ts';

/** One file of the batch. `source` is whatever the screens need to name and enqueue it. */
export interface BatchItem<S = OutputTarget> {
  readonly id: string;
  readonly source: S;
  readonly presetOverride?: JobPreset;
}

export const BATCH_DEFAULT_PRESET_ID = 'telegram';

/** The batch's default: the built-in "telegram", else the first built-in preset. */
export function batchDefaultPreset(builtIn: readonly JobPreset[]): JobPreset {
  const preset = builtIn.find((p) => p.name === BATCH_DEFAULT_PRESET_ID) ?? builtIn[0];
  if (preset === undefined) throw new Error('There are no built-in presets to give the batch a default.');
  return preset;
}

/** The preset an item is converted with. */
export function effectivePresetOf<S>(item: BatchItem<S>, defaultPreset: JobPreset): JobPreset {
  return item.presetOverride ?? defaultPreset;
}

/** A version-4 UUID from the platform's random source (also where `randomUUID` is withheld, as on plain http). */
export function uuidV4(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') {
    try { return c.randomUUID(); } catch { /* not a secure context: made by hand below */ }
  }
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class BatchProvider<S = OutputTarget> extends Observable {
  private list: BatchItem<S>[] = [];
  private forAll: JobPreset | undefined;

  constructor(readonly defaultPreset: JobPreset, private readonly newId: () => string = uuidV4) {
    super();
  }

  get items(): readonly BatchItem<S>[] {
    return Object.freeze([...this.list]);
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /** Appends each source as a new item without an override; notifies once, even for none. */
  addSources(sources: readonly S[]): void {
    this.list = [...this.list, ...sources.map((source) => ({ id: this.newId(), source }))];
    this.notifyListeners();
  }

  removeItem(id: string): void {
    const kept = this.list.filter((item) => item.id !== id);
    if (kept.length === this.list.length) return;
    this.list = kept;
    this.notifyListeners();
  }

  /** Gives the item its own preset, or none to go back to the default; the item keeps its place. */
  setOverrideFor(id: string, preset: JobPreset | undefined): void {
    const index = this.list.findIndex((item) => item.id === id);
    if (index < 0) return;
    const { presetOverride: _old, ...rest } = this.list[index];
    const next = [...this.list];
    next[index] = preset === undefined ? rest : { ...rest, presetOverride: preset };
    this.list = next;
    this.notifyListeners();
  }

  /** The preset chosen for every file of this batch, if one was. */
  get presetForAll(): JobPreset | undefined {
    return this.forAll;
  }

  /** One preset for every file: each file's own choice goes, and files added later take it too. */
  applyToAll(preset: JobPreset): void {
    this.forAll = preset;
    this.list = this.list.map(({ presetOverride: _own, ...rest }) => rest);
    this.notifyListeners();
  }

  /** Empties the list; the next batch starts from the usual preset again. */
  clear(): void {
    if (this.list.length === 0 && this.forAll === undefined) return;
    this.list = [];
    this.forAll = undefined;
    this.notifyListeners();
  }
}

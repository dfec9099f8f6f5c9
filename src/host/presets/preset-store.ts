/**
 * The fifteen built-in presets, read once from the JSON assets that ship with the app.
 * A missing or malformed asset is a broken installation, so the load fails loudly.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from '../../core/log.ts';
import type { JobPreset } from '../../core/model/job-preset.ts';
import { jobPresetFromJson } from '../../core/model/preset-json.ts';

/** Ids in the order the screens list them. */
export const BUILT_IN_PRESET_IDS = [
  'wechat_moments', 'tiktok', 'whatsapp', 'instagram_reels', 'youtube_1080p', 'youtube_4k', 'telegram',
  'twitter', 'discord_free', 'discord_nitro', 'iphone_photos', 'email_16mb', 'gif', 'frame_extract', 'original',
] as const;

export type BuiltInPresetId = typeof BUILT_IN_PRESET_IDS[number];

export const DEFAULT_ASSETS_DIR = fileURLToPath(new URL('../../../assets/presets/', import.meta.url));

export class PresetStore {
  private static shared: PresetStore | undefined;
  private readonly presetsById = new Map<string, JobPreset>();
  private loading: Promise<void> | undefined;
  private isLoaded = false;

  constructor(private readonly assetsDir: string = DEFAULT_ASSETS_DIR) {}

  /** The single store of the process, created on first use. */
  static get instance(): PresetStore {
    PresetStore.shared ??= new PresetStore();
    return PresetStore.shared;
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  /** Reads every asset once; later calls (and calls while loading) share that one read. */
  load(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    this.loading ??= this.readAll().finally(() => { this.loading = undefined; });
    return this.loading;
  }

  loadBundledPresets(): Promise<void> {
    return this.load();
  }

  /** The fifteen presets in id order; reading them before `load` finished is a bug. */
  all(): readonly JobPreset[] {
    if (!this.isLoaded) throw new Error('The built-in presets were read before they were loaded');
    return BUILT_IN_PRESET_IDS.map((id) => this.presetsById.get(id) as JobPreset);
  }

  get bundledPresets(): readonly JobPreset[] {
    return this.all();
  }

  /** The built-in preset with that id; none for other ids and before loading. */
  byId(id: string): JobPreset | undefined {
    return this.presetsById.get(id);
  }

  /** Pairs of id and preset, in id order. */
  entries(): readonly (readonly [BuiltInPresetId, JobPreset])[] {
    const presets = this.all();
    return BUILT_IN_PRESET_IDS.map((id, i) => [id, presets[i]] as const);
  }

  assetPath(id: string): string {
    return join(this.assetsDir, `${id}.json`);
  }

  private async readAll(): Promise<void> {
    for (const id of BUILT_IN_PRESET_IDS) {
      const asset = `assets/presets/${id}.json`;
      let preset: JobPreset;
      try {
        preset = jobPresetFromJson(JSON.parse(await readFile(this.assetPath(id), 'utf8')));
      } catch (error) {
        throw new Error(`Built-in preset ${asset} could not be read: ${errorText(error)}`, { cause: error });
      }
      this.presetsById.set(id, preset);
    }
    this.isLoaded = true;
  }
}

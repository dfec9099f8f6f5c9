/*
 * Loads the preset store from the shipped assets and from damaged copies of them. The first group
 * fixes the order, the lookup and the lossless trip between JSON and preset; the second breaks or
 * removes one asset in a temporary copy and checks what the store still answers after the failed
 * load, and that it can be loaded again.
 */
import { cp, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jobPresetFromJson, jobPresetToJson } from '../../../src/core/model/preset-json.ts';
import { BUILT_IN_PRESET_IDS, DEFAULT_ASSETS_DIR, PresetStore } from '../../../src/host/presets/preset-store.ts';
import { tempDir } from '../../support/media.ts';

describe('PresetStore with the shipped assets', () => {
  it('loads all fifteen in their fixed order, each named by its id', async () => {
    const store = new PresetStore();
    await store.load();
    expect(store.loaded).toBe(true);
    expect(store.all().map((p) => p.name)).toEqual([
      'wechat_moments', 'tiktok', 'whatsapp', 'instagram_reels', 'youtube_1080p', 'youtube_4k', 'telegram',
      'twitter', 'discord_free', 'discord_nitro', 'iphone_photos', 'email_16mb', 'gif', 'frame_extract', 'original',
    ]);
    expect(store.bundledPresets).toEqual(store.all());
  });

  it.each(BUILT_IN_PRESET_IDS)('writes %s back exactly as the asset holds it', async (id) => {
    const asset = JSON.parse(await readFile(join(DEFAULT_ASSETS_DIR, `${id}.json`), 'utf8'));
    const preset = jobPresetFromJson(asset);
    expect(jobPresetToJson(preset)).toEqual(asset);
    // Going through text drops keys whose value is undefined, as a stored or sent preset would;
    // toEqual counts a missing key and an undefined one as equal.
    expect(jobPresetFromJson(JSON.parse(JSON.stringify(jobPresetToJson(preset))))).toEqual(preset);
  });

  it('looks presets up by id, answering none for other ids and before loading', async () => {
    const store = new PresetStore();
    // Before loading, a lookup by id quietly finds nothing, while asking for the whole list
    // throws.
    expect(store.byId('tiktok')).toBeUndefined();
    expect(() => store.all()).toThrow('The built-in presets were read before they were loaded');
    // Two loads overlap on one store, and both must resolve.
    await Promise.all([store.load(), store.loadBundledPresets()]);
    expect(store.byId('tiktok')?.name).toBe('tiktok');
    expect(store.byId('gif')?.container).toBe('gif');
    expect(store.byId('nope')).toBeUndefined();
  });

  it('is one store for the whole process', () => {
    expect(PresetStore.instance).toBe(PresetStore.instance);
  });
});

describe('PresetStore with broken assets', () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => {
    ({ dir, cleanup } = await tempDir());
    // The tests damage files, so they work on a copy and leave the shipped assets alone.
    await cp(DEFAULT_ASSETS_DIR, dir, { recursive: true });
  });
  afterEach(() => cleanup());

  // The first message must name the asset under assets/presets even though the store reads from a
  // temporary folder.
  it.each([
    ['is not JSON', '{ nope', /assets\/presets\/whatsapp\.json could not be read/],
    ['has an unknown container', '{"name":"whatsapp","container":"mp5","rate":{"type":"quality","crf":23}}', /Unknown container: mp5/],
  ])('fails the load when an asset %s, and stays unloaded', async (_label, text, message) => {
    await writeFile(join(dir, 'whatsapp.json'), text);
    const store = new PresetStore(dir);
    await expect(store.load()).rejects.toThrow(message);
    expect(store.loaded).toBe(false);
    expect(store.byId('tiktok')?.name).toBe('tiktok'); // read before the broken one
    // In the fixed order whatsapp is third and youtube_1080p fifth, so reading stopped at the
    // broken asset and kept what came before it.
    expect(store.byId('youtube_1080p')).toBeUndefined();
  });

  it('fails the load when an asset is missing, and a later load can succeed', async () => {
    const saved = await readFile(join(dir, 'gif.json'));
    await rm(join(dir, 'gif.json'));
    const store = new PresetStore(dir);
    await expect(store.load()).rejects.toThrow(/gif\.json/);
    await writeFile(join(dir, 'gif.json'), saved);
    await store.load();
    // The same store is loaded twice. Twelve presets come before gif, so the failed try must not
    // add to the second: 15, not 27.
    expect(store.all()).toHaveLength(15);
  });
});

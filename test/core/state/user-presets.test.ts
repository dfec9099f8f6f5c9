/*
 * Checks how user presets are loaded, changed and saved. The store turns the preference value
 * under one key into a list of presets and back, while the provider holds the list in memory,
 * keeps names unique and tells its listeners. The provider starts loading when it is constructed,
 * and changes wait for that load. After it, a change is saved first, then shown in the list and
 * announced. In-memory preferences stand in for the platform's, and a recording kind lets the
 * tests count writes.
 */
import { describe, expect, it } from 'vitest';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import { jobPresetToJson } from '../../../src/core/model/preset-json.ts';
import { MemoryPreferences } from '../../../src/core/state/preferences.ts';
import { UserPresetStore, UserPresetsProvider } from '../../../src/core/state/user-presets.ts';
import { RecordingPreferences, captureLog, countNotifications } from './support.ts';

const log = captureLog();

const preset = (name: string, extra: Partial<JobPreset> = {}): JobPreset => ({
  name, container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { kind: 'quality', crf: 23 },
  filters: [], stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap', ...extra,
});

/**
 * Builds the initial preference entries through the real serializer, so the loader reads the same
 * form that a save produces.
 */
const stored = (...names: string[]): [string, string][] =>
  [['user_presets', JSON.stringify(names.map((n) => jobPresetToJson(preset(n))))]];

/**
 * Waits for the first load, so a counter attached to the returned provider does not see the
 * notification which that load sends.
 */
async function providerWith(prefs: MemoryPreferences) {
  const provider = new UserPresetsProvider(new UserPresetStore(prefs));
  await provider.initialized;
  return provider;
}

const names = (p: UserPresetsProvider) => p.presets.map((x) => x.name);

describe('UserPresetStore', () => {
  // A list is read whole or not at all: the bad second element also discards the valid preset A.
  // Failures give an empty list and a log line, while an absent key is a normal start and logs
  // nothing.
  it.each([
    ['absent', [], [], false],
    ['an empty array', [['user_presets', '[]']], [], false],
    ['two presets', stored('Vlog', 'Travel'), ['Vlog', 'Travel'], false],
    ['invalid JSON', [['user_presets', '[{']], [], true],
    ['an object', [['user_presets', '{}']], [], true],
    ['a bad element', [['user_presets', JSON.stringify([jobPresetToJson(preset('A')), { name: 'B' }])]], [], true],
    ['a number element', [['user_presets', '[1]']], [], true],
  ] as const)('reads %s', async (_what, initial, expected, logged) => {
    // The table is declared as const, so its rows are readonly tuples and need a cast to the
    // mutable pairs the constructor takes.
    const store = new UserPresetStore(new MemoryPreferences(initial as [string, string][]));
    expect((await store.loadAll()).map((p) => p.name)).toEqual(expected);
    expect(log.some((l) => l.startsWith('UserPresetStore.loadAll failed, returning empty: '))).toBe(logged);
  });

  // An unreadable value loads as an empty list, so the next save would wipe out the only copy of
  // the user's data. The raw text is therefore copied to a second key first.
  it('keeps an unreadable value under the backup key before the next save replaces it', async () => {
    const prefs = new MemoryPreferences([['user_presets', '[{"name": broken']]);
    const provider = await providerWith(prefs);
    await provider.add(preset('Fresh'));
    expect(await prefs.getString('user_presets_unreadable_backup')).toBe('[{"name": broken');
    // The broken text contributes nothing to the new list, which holds just the added preset.
    expect(JSON.parse((await prefs.getString('user_presets'))!)).toHaveLength(1);
    // Only once: a second save leaves the backup as it was.
    await prefs.setString('user_presets_unreadable_backup', 'kept');
    await provider.add(preset('Later'));
    expect(await prefs.getString('user_presets_unreadable_backup')).toBe('kept');
  });

  it('saves presets in list order without metadata', async () => {
    const prefs = new MemoryPreferences();
    const provider = await providerWith(prefs);
    await provider.add(preset('Titled', { metadata: new Map([['title', 'Holiday']]) }));
    await provider.add(preset('Second'));
    // Metadata such as a title belongs to one video, so it is dropped from the saved JSON and from
    // the copy in memory alike. The test looks for the key itself, not only for an empty value.
    const saved = JSON.parse((await prefs.getString('user_presets'))!) as Record<string, unknown>[];
    expect(saved.map((p) => [p.name, 'metadata' in p])).toEqual([['Titled', false], ['Second', false]]);
    expect(provider.presets[0].metadata).toBeUndefined();
  });
});

describe('UserPresetsProvider', () => {
  it('loads the stored list and notifies once', async () => {
    const provider = new UserPresetsProvider(new UserPresetStore(new MemoryPreferences(stored('A', 'B'))));
    // The counter is attached before the load is awaited, because the load's own notification is
    // what is counted here. Until then the list is empty.
    const notes = countNotifications(provider);
    expect(provider.presets).toEqual([]);
    await provider.initialized;
    expect([names(provider), notes.count]).toEqual([['A', 'B'], 1]);
  });

  // Names clash without regard to case, and the first free number from 2 is appended to the whole
  // name. A name that already ends in a number is not counted up: a second "A (2)" becomes "A (2)
  // (2)". An empty name gets a default, but one made of blanks is kept as it is.
  it.each([
    ['Vlog when vlog exists', ['vlog'], ['Vlog'], ['vlog', 'Vlog (2)']],
    ['Vlog twice when vlog exists', ['vlog'], ['Vlog', 'Vlog'], ['vlog', 'Vlog (2)', 'Vlog (3)']],
    ['an empty name twice', [], ['', ''], ['My preset', 'My preset (2)']],
    ['a name of blanks', [], ['  '], ['  ']],
    ['a numbered name that clashes', ['A', 'A (2)'], ['A (2)'], ['A', 'A (2)', 'A (2) (2)']],
  ])('adding %s', async (_what, existing, added, expected) => {
    const provider = await providerWith(new MemoryPreferences(stored(...existing)));
    for (const name of added) await provider.add(preset(name));
    expect(names(provider)).toEqual(expected);
  });

  it('returns the stored copy from add', async () => {
    const provider = await providerWith(new MemoryPreferences(stored('Clip')));
    // The caller needs the returned copy to learn the final name, which may differ from the one it
    // passed in. It also lacks the metadata, as the saved preset does.
    const copy = await provider.add(preset('CLIP', { metadata: new Map([['a', 'b']]) }));
    expect(copy).toEqual(preset('CLIP (2)'));
  });

  // The preset being renamed does not clash with itself, so a change of case alone goes through as
  // typed. Against the other presets the numbering rule of add applies, and the preset keeps its
  // place in the list. An unchanged name causes neither a write nor a notification.
  it.each([
    ['Vlog → Vlog', 'Vlog', ['Vlog', 'Travel'], false],
    ['Vlog → VLOG', 'VLOG', ['VLOG', 'Travel'], true],
    ['Vlog → travel', 'travel', ['travel (2)', 'Travel'], true],
    ['Vlog → Short', 'Short', ['Short', 'Travel'], true],
  ])('renaming %s', async (_what, newName, expected, written) => {
    const prefs = new RecordingPreferences(stored('Vlog', 'Travel'));
    const provider = await providerWith(prefs);
    const notes = countNotifications(provider);
    await provider.rename(preset('Vlog'), newName);
    expect(names(provider)).toEqual(expected);
    expect([prefs.writes.length, notes.count]).toEqual(written ? [1, 1] : [0, 0]);
  });

  // Finding the preset to rename is case-sensitive, unlike the test for clashing names. Here
  // "vlog" finds nothing, so the stored Vlog stays and nothing is written.
  it('renames only an exact name match', async () => {
    const prefs = new RecordingPreferences(stored('Vlog'));
    const provider = await providerWith(prefs);
    await provider.rename(preset('vlog'), 'Other');
    expect([names(provider), prefs.writes]).toEqual([['Vlog'], []]);
  });

  it('duplicates to the next free name at the end, and only user presets', async () => {
    const provider = await providerWith(new MemoryPreferences(stored('Travel', 'Vlog')));
    expect((await provider.duplicate(preset('Travel')))?.name).toBe('Travel (2)');
    // This name is not in the user's list, so there is nothing to copy and the result is
    // undefined.
    expect(await provider.duplicate(preset('telegram'))).toBeUndefined();
    expect(names(provider)).toEqual(['Travel', 'Vlog', 'Travel (2)']);
  });

  it('deletes every exact match, and a missing preset writes and notifies nothing', async () => {
    const prefs = new RecordingPreferences(stored('A', 'B'));
    const provider = await providerWith(prefs);
    const notes = countNotifications(provider);
    await provider.delete(preset('Gone'));
    // Case matters for deletion too: "a" must not remove A.
    await provider.delete(preset('a'));
    expect([prefs.writes.length, notes.count]).toEqual([0, 0]);
    await provider.delete(preset('A'));
    expect([names(provider), prefs.writes.length, notes.count]).toEqual([['B'], 1, 1]);
  });

  it('saves before it notifies, and a failed save is not shown and reaches the caller', async () => {
    const prefs = new RecordingPreferences();
    const provider = await providerWith(prefs);
    // Each entry is the number of writes already recorded when the listener ran. A first entry of
    // 1 proves that the save came before the notification; 0 would mean the reverse.
    const seenWrites: number[] = [];
    provider.addListener(() => seenWrites.push(prefs.writes.length));
    await provider.add(preset('One'));
    expect(seenWrites).toEqual([1]);
    // Replacing the method on this one object makes the second save fail after the first has gone
    // through. The list must then still match what is stored, with Two neither shown nor
    // announced.
    prefs.setString = async () => { throw new Error('read-only'); };
    await expect(provider.add(preset('Two'))).rejects.toThrow('read-only');
    expect([names(provider), seenWrites.length]).toEqual([['One'], 1]);
  });

  // The page may send a change while the list is still being read; starting it from the empty
  // list would leave the load to put back a list without it.
  it.each([
    ['an add', (p: UserPresetsProvider) => p.add(preset('New')), ['A', 'B', 'New']],
    ['a rename', (p: UserPresetsProvider) => p.rename(preset('A'), 'Renamed'), ['Renamed', 'B']],
    ['a duplicate', (p: UserPresetsProvider) => p.duplicate(preset('B')), ['A', 'B', 'B (2)']],
    ['a delete', (p: UserPresetsProvider) => p.delete(preset('A')), ['B']],
  ])('holds %s made before the first load until that load is done', async (_what, change, expected) => {
    // A promise runs its executor at once, so release already holds the real resolver on the line
    // after next. The initial function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    const prefs = new (class extends RecordingPreferences {
      private first = true;
      override async getString(key: string) {
        // Only the first read, the one made by the initial load, waits at the gate. The flag is
        // cleared before the wait, so another read would pass straight through.
        if (this.first) { this.first = false; await gate; }
        return super.getString(key);
      }
    })(stored('A', 'B'));
    const provider = new UserPresetsProvider(new UserPresetStore(prefs));
    const changed = change(provider);
    // Gives a change that does not wait for the load enough time to write, which the next check
    // would then catch.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(prefs.writes).toEqual([]);
    release();
    await changed;
    // Both the list in memory and the saved one must hold the loaded presets with the change
    // applied on top.
    expect(names(provider)).toEqual(expected);
    const saved = JSON.parse((await prefs.getString('user_presets'))!) as { name: string }[];
    expect(saved.map((p) => p.name)).toEqual(expected);
  });

  it('hands out snapshots that later changes do not touch', async () => {
    const provider = await providerWith(new MemoryPreferences(stored('A')));
    // Taken before the add, this array must stay as it was, so the provider has to build a new
    // list for a change instead of pushing into the old one. Freezing also keeps callers from
    // altering it.
    const before = provider.presets;
    await provider.add(preset('B'));
    expect(before.map((p) => p.name)).toEqual(['A']);
    expect(Object.isFrozen(before)).toBe(true);
  });
});

/*
 * Tests the list of files waiting to be converted as a batch and the choice of preset for it. Each
 * item has its own id and may carry a preset override; effectivePresetOf picks the override, or
 * else the preset passed in. applyToAll sets one preset for the whole batch, which lasts until
 * clear. The other groups cover which preset is offered first, what the batch default is, and the
 * ids that items are told apart by.
 */
import { describe, expect, it } from 'vitest';
import type { JobPreset, OutputTarget } from '../../../src/core/model/index.ts';
import { BatchProvider, batchDefaultPreset, effectivePresetOf, uuidV4 } from '../../../src/core/state/batch-provider.ts';
import { startingPreset } from '../../../src/core/state/starting-preset.ts';
import { countNotifications } from './support.ts';

const preset = (name: string, container: JobPreset['container'] = 'mp4'): JobPreset => ({
  name, container, videoCodec: 'h264', audioCodec: 'aac', rate: { kind: 'quality', crf: 23 },
  filters: [], stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap',
});
const telegram = preset('telegram');
const webm = preset('webm_vp9', 'webm');
const file = (name: string): OutputTarget => ({ kind: 'localPath', path: `/videos/${name}`, displayName: name });

/**
 * Counting starts after construction, so the count holds just the notifications of the calls a
 * test makes.
 */
function batch() {
  const provider = new BatchProvider(telegram);
  return { provider, notes: countNotifications(provider) };
}

describe('BatchProvider', () => {
  it('appends sources in order with fresh ids and no override, notifying once per call', () => {
    const { provider, notes } = batch();
    // The same file twice gives two items, so a path cannot identify an item; the id does.
    provider.addSources([file('a.mp4'), file('a.mp4'), file('b.mov')]);
    provider.addSources([]);
    const items = provider.items;
    expect(items.map((i) => i.source.displayName)).toEqual(['a.mp4', 'a.mp4', 'b.mov']);
    expect(new Set(items.map((i) => i.id)).size).toBe(3);
    expect(items.every((i) => i.presetOverride === undefined)).toBe(true);
    // The second call added nothing and still notified: one notification per call, not per file.
    expect(notes.count).toBe(2);
    expect(provider.isEmpty).toBe(false);
  });

  it('sets and clears an override in place, and ignores an unknown id', () => {
    const { provider, notes } = batch();
    provider.addSources([file('a.mp4'), file('b.mp4'), file('c.mp4')]);
    const [, second] = provider.items;
    provider.setOverrideFor(second.id, webm);
    // The override reaches the second item alone; its neighbours fall back to the default.
    expect(provider.items.map((i) => effectivePresetOf(i, provider.defaultPreset).name)).toEqual(['telegram', 'webm_vp9', 'telegram']);
    expect(provider.items[1].id).toBe(second.id);
    provider.setOverrideFor(second.id, undefined);
    expect(provider.items[1].presetOverride).toBeUndefined();
    // The id survives setting and clearing the override, so a caller may hold on to it across
    // changes.
    expect(provider.items[1].id).toBe(second.id);
    const before = notes.count;
    provider.setOverrideFor('not-there', webm);
    // An unknown id changes nothing, so listeners are not woken.
    expect(notes.count).toBe(before);
  });

  it('removes by id and clears, notifying only when something went', () => {
    const { provider, notes } = batch();
    provider.clear();
    provider.removeItem('nothing');
    // Clearing an empty batch and removing an unknown id are both silent.
    expect(notes.count).toBe(0);
    provider.addSources([file('a.mp4'), file('b.mp4')]);
    provider.removeItem(provider.items[0].id);
    expect(provider.items.map((i) => i.source.displayName)).toEqual(['b.mp4']);
    provider.clear();
    expect(provider.isEmpty).toBe(true);
    // Three notifications: one for adding, one for removing and one for clearing a batch that had
    // a file.
    expect(notes.count).toBe(3);
  });

  it('hands out a snapshot that later changes leave alone', () => {
    const { provider } = batch();
    provider.addSources([file('a.mp4')]);
    const snapshot = provider.items;
    provider.addSources([file('b.mp4')]);
    // Adding puts a new list in place instead of growing the old one, so a list already handed out
    // keeps its length of 1.
    expect(snapshot).toHaveLength(1);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });
});

describe('one preset for the whole batch', () => {
  it('replaces every file\'s own choice, holds for files added later, and ends with the batch', () => {
    const { provider } = batch();
    provider.addSources([file('a.mp4'), file('b.mp4')]);
    // This override equals the default, so the first file shows webm_vp9 below only if applyToAll
    // drops overrides.
    provider.setOverrideFor(provider.items[0].id, telegram);
    provider.applyToAll(webm);
    provider.addSources([file('c.mp4')]);
    const all = provider.presetForAll!;
    // The batch preset is passed where the default would go, so an override left on an item would
    // still win over it.
    expect(provider.items.map((i) => effectivePresetOf(i, all).name)).toEqual(['webm_vp9', 'webm_vp9', 'webm_vp9']);
    expect(provider.items.every((i) => i.presetOverride === undefined)).toBe(true);
    provider.clear();
    expect(provider.presetForAll).toBeUndefined();
  });
});

describe('startingPreset', () => {
  const builtIn = [preset('gif'), telegram, preset('whatsapp')];
  const user = [preset('My cut')];
  // Candidates are tried in order: the preset named in Settings, the last one used, telegram, then
  // the first built-in one. A name that matches no preset is passed over, so 'Gone' and 'Gone too'
  // end at telegram. Names are looked up among the user's presets as well as the built-in ones.
  it.each<[string, { starting?: string; last?: string }, string]>([
    ['telegram when nothing was chosen or used', {}, 'telegram'],
    ['the last one used', { last: 'whatsapp' }, 'whatsapp'],
    ['a user preset used last', { last: 'My cut' }, 'My cut'],
    ['the one Settings names, over the last one used', { starting: 'gif', last: 'whatsapp' }, 'gif'],
    ['the last one used when Settings says "the last one used"', { starting: '', last: 'whatsapp' }, 'whatsapp'],
    ['past a deleted preset', { starting: 'Gone', last: 'Gone too' }, 'telegram'],
  ])('is %s', (_label, choice, expected) => {
    expect(startingPreset(builtIn, user, choice)?.name).toBe(expected);
  });

  it('is the first built-in preset without telegram', () => {
    expect(startingPreset([preset('gif')], [], {})?.name).toBe('gif');
  });
});

describe('batchDefaultPreset', () => {
  // telegram wins wherever it stands: in the first case it comes second, after webm_vp9.
  it.each([
    ['telegram when present', [webm, telegram], 'telegram'],
    ['the first built-in preset without telegram', [webm, preset('gif', 'gif')], 'webm_vp9'],
  ])('is %s', (_what, builtIn, expected) => {
    expect(batchDefaultPreset(builtIn).name).toBe(expected);
  });

  it('says so when there are no built-in presets at all', () => {
    expect(() => batchDefaultPreset([])).toThrow(/no built-in presets/);
  });
});

describe('uuidV4', () => {
  it('makes version-4 ids in the 36-character form, also without randomUUID', () => {
    // The third group starts with 4, the version, and the fourth with 8, 9, a or b, the variant
    // bits of a standard UUID.
    const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(uuidV4()).toMatch(form);
    const original = globalThis.crypto.randomUUID;
    // Browsers offer randomUUID only in secure contexts, so ids must also be made without it. The
    // property has to stay configurable, or the finally block could not define it again.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = Array.from({ length: 50 }, uuidV4);
      // The fixed digits must hold for random bytes of any value, so 50 ids are checked instead of
      // one.
      expect(ids.every((id) => form.test(id))).toBe(true);
      expect(new Set(ids).size).toBe(50);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would go on
      // without randomUUID.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});

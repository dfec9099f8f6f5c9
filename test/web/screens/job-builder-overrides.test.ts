/*
 * Checks the rules that turn a chosen preset plus the user's edits into the preset a job runs
 * with. Most tests start from a state that syncOverridesFromPreset derived from the preset, lay
 * some edits over it, and pass the result with the same preset to buildEffectivePreset. Other
 * tests look at the state itself, asking what a new preset choice discards and whether edits would
 * be lost. The last ones follow the effective preset onward into the output file name and into a
 * saved preset.
 */
import { describe, expect, it } from 'vitest';
import type { FilterCrop, JobPreset } from '../../../src/core/model/index.ts';
import {
  buildEffectivePreset, currentOutputName, hasEdits, INITIAL_OVERRIDES, presetToSave, syncOverridesFromPreset,
  type BuilderOverrides,
} from '../../../src/web/screens/job-builder/overrides.ts';
import { AUDIO_EXTRACT_CHOICES } from '../../../src/web/screens/job-builder/audio-extract.ts';
import { source, telegram } from './fixtures.ts';
import { outputFileName } from '../../../src/host/storage/output-naming.ts';

/**
 * Syncs first and spreads the edit last, so the edit wins over what the preset supplied. A key
 * given as undefined also wins: passing trim: undefined clears a synced trim, which the fall-back
 * tests depend on.
 */
const chosen = (p: JobPreset, edit: Partial<BuilderOverrides> = {}): BuilderOverrides =>
  ({ ...syncOverridesFromPreset(INITIAL_OVERRIDES, p), ...edit });

/**
 * Only x varies, so two crops can be told apart by one number. Each call returns a new object,
 * which means comparisons between crops have to work by value.
 */
const crop = (x: number): FilterCrop => ({ type: 'crop', x, y: 0, width: 100, height: 100 });
/**
 * The non-null assertion checks nothing at run time. If the choice were renamed, reading preset
 * would throw while the file loads, before a single test runs.
 */
const mp3 = AUDIO_EXTRACT_CHOICES.find((c) => c.option === 'mp3_192')!.preset;
const aac256 = AUDIO_EXTRACT_CHOICES.find((c) => c.option === 'aac_256')!.preset;

describe('sync from a preset', () => {
  it('takes the first filter of each managed kind and keeps the frame rate', () => {
    // Duplicates are deliberate here. Of the two crops the first one is taken, while of the two
    // rotations the result holds 180, the later one. A flip with horizontal false sets
    // flipVertical and leaves flipHorizontal false.
    const p: JobPreset = {
      ...telegram,
      filters: [crop(1), crop(2), { type: 'rotate', degrees: 90 }, { type: 'rotate', degrees: 180 },
        { type: 'flip', horizontal: false }, { type: 'reverse' }, { type: 'normalize' }],
    };
    // The state going in already holds values from earlier work. The frame rate of 24 has to
    // survive the sync, whereas title, output name and audio extraction have to be gone
    // afterwards.
    const o = syncOverridesFromPreset({ ...INITIAL_OVERRIDES, fps: 24, title: 'x', outputName: 'n', audioExtractPreset: mp3 }, p);
    expect(o.crop).toEqual(crop(1));
    expect(o.cropRotate).toEqual({ degrees: 180, flipHorizontal: false, flipVertical: true });
    expect(o).toMatchObject({ reverse: true, normalizeAudio: true, fps: 24 });
    expect(o.title).toBeUndefined();
    expect(o.outputName).toBeUndefined();
    expect(o.audioExtractPreset).toBeUndefined();
  });

  it('choosing the same preset again throws every edit away', () => {
    // The edited state is fed back in with the same preset, so this fails if sync takes a shortcut
    // when the preset has not changed.
    const edited = chosen(telegram, { crop: crop(5), reverse: true, lossless: true });
    const again = syncOverridesFromPreset(edited, telegram);
    expect(again.crop).toBeUndefined();
    expect(again.reverse).toBe(false);
    expect(again.lossless).toBe(false);
  });
});

describe('edits a preset choice would throw away', () => {
  // The expected value says whether choosing a preset again would lose something. The frame rate
  // gives false although it was edited, because sync keeps it. The last row sets lossless to the
  // value the preset already has, so what counts is a difference in value and not that a control
  // was touched.
  it.each<[string, Partial<BuilderOverrides>, boolean]>([
    ['nothing changed', {}, false],
    ['only the frame rate, which a choice keeps', { fps: 24 }, false],
    ['a crop', { crop: crop(5) }, true],
    ['reverse', { reverse: true }, true],
    ['a custom name', { outputName: 'holiday' }, true],
    ['a title', { title: 'Summer' }, true],
    ['audio extraction', { audioExtractPreset: mp3 }, true],
    ['a switch set back to what the preset says', { lossless: telegram.lossless }, false],
  ])('%s', (_, edit, expected) => {
    // hasEdits receives no preset argument, so the state built by chosen has to carry whatever the
    // comparison needs.
    expect(hasEdits(chosen(telegram, edit))).toBe(expected);
  });

  it('none before any preset is chosen', () => {
    // Reverse differs from its initial value here, yet the answer is false because no preset has
    // been chosen to compare with.
    expect(hasEdits({ ...INITIAL_OVERRIDES, reverse: true })).toBe(false);
  });

  it('a crop of another place counts, the same crop again does not', () => {
    const withCrop = { ...telegram, filters: [crop(1)] };
    // The preset holds crop(1), so crop(2) differs in x and counts as an edit. The next check
    // passes a separately created crop(1), which would wrongly count if crops were compared by
    // identity.
    expect(hasEdits(chosen(withCrop, { crop: crop(2) }))).toBe(true);
    expect(hasEdits(chosen(withCrop, { crop: crop(1) }))).toBe(false);
  });
});

describe('effective preset from the chosen preset', () => {
  // Each row pairs an edit with the fields it must produce. The flags are set as a group to show
  // that a plain false, as in stripMetadata, is passed on and not taken for a missing value.
  it.each<[string, Partial<BuilderOverrides>, Partial<JobPreset>]>([
    ['rate override', { rate: { kind: 'quality', crf: 20 } }, { rate: { kind: 'quality', crf: 20 } }],
    ['fps override', { fps: 12 }, { fps: 12 }],
    ['audio bitrate override', { audioBitrate: 256000 }, { audioBitrate: 256000 }],
    ['trim override', { trim: { startMs: 0, endMs: 500, snapToKeyframe: true } }, { trim: { startMs: 0, endMs: 500, snapToKeyframe: true } }],
    ['hdr override', { hdrPolicy: 'keep' }, { hdrPolicy: 'keep' }],
    ['flags without fall-back', { stripMetadata: false, preserveAllTracks: true, lossless: true },
      { stripMetadata: false, preserveAllTracks: true, lossless: true }],
  ])('%s', (_name, edit, expected) => {
    // toMatchObject compares just the listed fields, so these rows say nothing about the rest of
    // the preset.
    expect(buildEffectivePreset(telegram, chosen(telegram, edit))).toMatchObject(expected);
  });

  it('falls back to the preset where an override is cleared', () => {
    // The values 30 and 100 to 900 ms are put in the preset so that the assertions can tell where
    // the result came from.
    const p: JobPreset = { ...telegram, fps: 30, trim: { startMs: 100, endMs: 900, snapToKeyframe: false } };
    // Rate, trim and HDR policy are cleared explicitly, since sync may have filled them from the
    // preset. The frame rate needs no clearing: sync does not copy it, so 30 can only come from
    // the preset itself.
    const e = buildEffectivePreset(p, chosen(p, { rate: undefined, trim: undefined, hdrPolicy: undefined }));
    expect(e.rate).toEqual(telegram.rate);
    expect(e.trim).toEqual(p.trim);
    expect(e.fps).toBe(30);
    expect(e.hdrPolicy).toBe('tonemap');
    expect(e.resolution).toEqual(telegram.resolution);
  });

  it('orders the filters: unmanaged first, then the fixed sequence', () => {
    // The tonemap entry sits between two crops to show that it moves to the front, ahead of the
    // filters the builder manages.
    const p: JobPreset = { ...telegram, filters: [crop(1), { type: 'tonemap' }, crop(2)] };
    // The crop is absent from this edit because sync already took it from the preset. Some values
    // are neutral on purpose: a volume factor of 1 and an unchanged colour still yield filters,
    // and a fade with one non-zero side is kept.
    const o = chosen(p, {
      cropRotate: { degrees: 90, flipHorizontal: true, flipVertical: true },
      speed: { type: 'speed', factor: 2 },
      reverse: true,
      volume: { type: 'volume', factor: 1 },
      color: { type: 'color', brightness: 0, contrast: 1, saturation: 1 },
      normalizeAudio: true,
      audioFade: { type: 'audio_fade', fadeInSeconds: 1, fadeOutSeconds: 0 },
      replaceAudio: { type: 'replace_audio', path: '/a.mp3', displayName: 'a.mp3' },
      watermark: { type: 'watermark', path: '/w.png', displayName: 'w.png', position: 'center', opacity: 0.5 },
      subtitle: { type: 'subtitle', path: '/s.srt', displayName: 's.srt' },
    });
    // Flip appears twice because one flip filter describes one direction, and both directions are
    // switched on.
    expect(buildEffectivePreset(p, o).filters.map((f) => f.type)).toEqual([
      'tonemap', 'crop', 'rotate', 'flip', 'flip', 'speed', 'reverse', 'volume', 'color', 'normalize',
      'audio_fade', 'replace_audio', 'watermark', 'subtitle',
    ]);
    // The preset's own crops are removed and the one in the overrides is written back. Without
    // that removal the picture would be cropped three times, by crop(1), crop(2) and crop(1)
    // again.
    expect(buildEffectivePreset(p, o).filters.filter((f) => f.type === 'crop')).toEqual([crop(1)]);
  });

  it('leaves out an audio fade of zero length', () => {
    // Both sides must be zero for the fade to disappear. The empty result also relies on the
    // telegram fixture having no filters of its own.
    const o = chosen(telegram, { audioFade: { type: 'audio_fade', fadeInSeconds: 0, fadeOutSeconds: 0 } });
    expect(buildEffectivePreset(telegram, o).filters).toEqual([]);
  });

  // Columns are the preset's metadata, the title override and the expected entries in order. An
  // existing title keeps its first position when replaced, other entries stay, and an empty title
  // acts like none, so no metadata is created for it.
  it.each<[string, ReadonlyMap<string, string> | undefined, string | undefined, [string, string][] | undefined]>([
    ['title added to no metadata', undefined, 'Trip', [['title', 'Trip']]],
    ['title replaces an earlier one in place', new Map([['title', 'Old'], ['artist', 'A']]), 'New', [['title', 'New'], ['artist', 'A']]],
    ['no title keeps the preset metadata', new Map([['artist', 'A']]), undefined, [['artist', 'A']]],
    ['empty title keeps the preset metadata', undefined, '', undefined],
  ])('%s', (_n, metadata, title, expected) => {
    // The conditional spread leaves the metadata key out entirely when there is none, instead of
    // adding it with the value undefined.
    const p: JobPreset = { ...telegram, ...(metadata ? { metadata } : {}) };
    const e = buildEffectivePreset(p, chosen(p, { title }));
    // Spreading the map into an array makes the order of entries part of the comparison.
    expect(e.metadata ? [...e.metadata] : undefined).toEqual(expected);
  });

  it('never changes the chosen preset', () => {
    const p: JobPreset = { ...telegram, metadata: new Map([['title', 'Old']]) };
    // The return value is ignored because the side effect is what matters. Setting the title
    // directly on the preset's map would leak it into later jobs that use the same preset.
    buildEffectivePreset(p, chosen(p, { title: 'New' }));
    expect(p.metadata?.get('title')).toBe('Old');
  });
});

describe('effective preset while an audio extraction is chosen', () => {
  it('is the extraction recipe with only trim and strip-metadata carried over', () => {
    // Filters, metadata and the size limit are given to the preset so that their absence from the
    // result means something.
    const p: JobPreset = { ...telegram, filters: [{ type: 'tonemap' }], metadata: new Map([['a', 'b']]), maxOutputBytes: 9 };
    const o = chosen(p, {
      audioExtractPreset: mp3, stripMetadata: false, reverse: true, title: 'T', fps: 10, crop: crop(0),
      trim: { startMs: 10, endMs: 20, snapToKeyframe: true }, lossless: true, preserveAllTracks: true,
    });
    // toEqual covers the whole object, so a leaked fps, metadata or maxOutputBytes would fail
    // here. Reverse and crop are dropped as well, and preserveAllTracks and lossless are false in
    // spite of the overrides.
    expect(buildEffectivePreset(p, o)).toEqual({
      name: 'extract_mp3_192', container: 'mp3', audioCodec: 'mp3', rate: { kind: 'bitrate', bitsPerSecond: 192000 },
      audioBitrate: 192000, trim: { startMs: 10, endMs: 20, snapToKeyframe: true }, filters: [],
      stripMetadata: false, preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap',
    });
  });

  it('uses no trim when only the chosen preset has one', () => {
    const p: JobPreset = { ...telegram, trim: { startMs: 1, endMs: 2, snapToKeyframe: true } };
    // Clearing the trim normally brings back the preset's own trim. With an extraction chosen
    // there is no such fall-back, so the result has none.
    const o = chosen(p, { audioExtractPreset: mp3, trim: undefined });
    expect(buildEffectivePreset(p, o).trim).toBeUndefined();
  });
});

describe('output file name', () => {
  // A typed name is trimmed and gets the container's extension unless it already ends in it,
  // ignoring case, so Clip.MP4 stays as typed. A blank name counts as none, and the name is then
  // built from the source stem, an underscore and the preset name. The stem ends at the last dot,
  // giving a.b for a.b.c, but a leading dot does not start an extension, so .hidden stays whole.
  it.each<[string | undefined, string, JobPreset, string]>([
    ['Clip.MP4', 'holiday.MOV', telegram, 'Clip.MP4'],
    ['clip', 'holiday.MOV', telegram, 'clip.mp4'],
    ['  clip  ', 'holiday.MOV', telegram, 'clip.mp4'],
    ['   ', 'holiday.MOV', telegram, 'holiday_telegram.mp4'],
    [undefined, 'holiday.MOV', telegram, 'holiday_telegram.mp4'],
    [undefined, '.hidden', telegram, '.hidden_telegram.mp4'],
    [undefined, 'a.b.c', telegram, 'a.b_telegram.mp4'],
    [undefined, 'clip', { ...telegram, name: 'phone', container: 'threeGp' }, 'clip_phone.3gp'],
    [undefined, 'clip.mp4', buildEffectivePreset(telegram, chosen(telegram, { audioExtractPreset: aac256 })), 'clip_extract_aac_256.m4a'],
    ['Song', 'clip.mp4', buildEffectivePreset(telegram, chosen(telegram, { audioExtractPreset: mp3 })), 'Song.mp3'],
  ])('name %j for %s', (outputName, displayName, preset, expected) => {
    // Only the display name changes between rows; the other source fields come from the shared
    // fixture.
    const target = { ...source, displayName };
    expect(currentOutputName(preset, outputName, target)).toBe(expected);
    // What the builder shows is what the host writes.
    expect(outputFileName(outputName, preset, target)).toBe(expected);
  });
});

it('a saved preset carries the new name and no metadata', () => {
  const e = buildEffectivePreset(telegram, chosen(telegram, { title: 'Trip' }));
  // The title is applied first so that the effective preset really has metadata to lose.
  const saved = presetToSave(e, 'Mine');
  expect(saved.name).toBe('Mine');
  // Testing with in demands that the key is absent; a metadata key holding undefined would fail.
  expect('metadata' in saved).toBe(false);
});

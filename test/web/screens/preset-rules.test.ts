/*
 * Checks the rules behind the preset tiles, the shared preset file and the preset editor by
 * calling plain functions, with no page rendered. Tile and file cases lay a few fields over the
 * telegram fixture, so a change to that fixture can shift what is expected here. Editor cases go
 * the other way, from a set of choices to a finished preset. Files are covered in both directions,
 * written out and read back in, along with the reasons for refusing one.
 */
import { describe, expect, it } from 'vitest';
import type { JobPreset, Rate } from '../../../src/core/model/index.ts';
import { jobPresetFromJson } from '../../../src/core/model/index.ts';
import {
  buildEditorPreset, canCreate, INITIAL_EDITOR_CHOICES, type EditorChoices,
} from '../../../src/web/screens/presets/editor-rules.ts';
import {
  bundledSummary, PresetFileError, presetFileName, presetJsonText, qualityHint, readPresetFile, userSummary,
} from '../../../src/web/screens/presets/preset-rules.ts';
import { telegram } from './fixtures.ts';

/**
 * Echoes the key with the argument values in parentheses, so an expectation pins both the key
 * chosen and the number's formatting: bitrate_label(8.0) can only come from the text 8.0, since
 * the number would print as 8.
 */
const t = (key: string, args?: Readonly<Record<string, string | number | boolean>>) =>
  args ? `${key}(${Object.values(args).join(',')})` : key;

describe('preset tiles', () => {
  // The crf rows sit on the edges of the bands: 20 is highest, 21 to 23 high, 24 to 26 balanced,
  // 27 smaller file. Sizes are divided by 1,048,576, so 9,961,472 bytes is 9.5 and rounds up to 10
  // MB.
  it.each<[Rate, string]>([
    [{ kind: 'quality', crf: 20 }, 'job_builder.advanced.quality_highest'],
    [{ kind: 'quality', crf: 21 }, 'job_builder.advanced.quality_high'],
    [{ kind: 'quality', crf: 23 }, 'job_builder.advanced.quality_high'],
    [{ kind: 'quality', crf: 24 }, 'job_builder.advanced.quality_balanced'],
    [{ kind: 'quality', crf: 26 }, 'job_builder.advanced.quality_balanced'],
    [{ kind: 'quality', crf: 27 }, 'job_builder.advanced.quality_smaller_file'],
    [{ kind: 'bitrate', bitsPerSecond: 8_000_000 }, 'job_builder.advanced.bitrate_label(8.0)'],
    [{ kind: 'bitrate', bitsPerSecond: 2_560_000 }, 'job_builder.advanced.bitrate_label(2.6)'],
    [{ kind: 'targetSize', targetBytes: 52_428_800 }, '50 MB'],
    [{ kind: 'targetSize', targetBytes: 9_961_472 }, '10 MB'],
  ])('%j reads %s', (rate, text) => {
    expect(qualityHint(t, rate)).toBe(text);
  });

  // Rows that set no rate inherit the fixture's crf 26, hence quality_balanced for 3GP and ZIP.
  it.each<[Partial<JobPreset>, string, string]>([
    [{ container: 'mp4', rate: { kind: 'quality', crf: 23 } }, 'MP4 · job_builder.advanced.quality_high', 'MP4'],
    [{ container: 'threeGp' }, '3GP · job_builder.advanced.quality_balanced', '3GP'],
    [{ container: 'frameZip', videoCodec: 'copy' }, 'ZIP · job_builder.advanced.quality_balanced', 'ZIP'],
    // Audio alone: the container, without a quality.
    [{ container: 'mp3', videoCodec: undefined, audioCodec: 'mp3' }, 'MP3', 'MP3'],
    // Original quality keeps the source's container and rate: its own placeholders say nothing.
    [{ name: 'original', videoCodec: 'copy', audioCodec: 'copy', lossless: true }, 'presets.original_summary', 'MP4'],
  ])('%j summarises as %s', (fields, bundled, user) => {
    const preset = { ...telegram, ...fields };
    expect(bundledSummary(t, preset)).toBe(bundled);
    expect(userSummary(preset)).toBe(user);
  });
});

describe('the shared preset file', () => {
  // Each replaced character gives one underscore: the space, slash and space in the first name
  // make three, and the two Chinese characters make two. Hyphens and underscores stay.
  it.each([
    ['Wide / 4K?', 'Wide___4K_.preset.json'],
    ['Vlog_v2-final', 'Vlog_v2-final.preset.json'],
    ['旅行', '__.preset.json'],
  ])('%s is shared as %s', (name, file) => {
    expect(presetFileName({ ...telegram, name })).toBe(file);
  });

  it('writes the JSON form with two spaces a level, and reads it back as it was', () => {
    const text = presetJsonText(telegram);
    // Pins name as the first key. The next check has no comma after 26, so it also pins crf as the
    // last key of its object.
    expect(text.split('\n')[1]).toBe('  "name": "telegram",');
    expect(text).toContain('\n    "crf": 26\n');
    expect(readPresetFile(text)).toEqual(telegram);
    // A byte order mark in front of the text has to be removed before parsing, because JSON.parse
    // rejects it.
    expect(readPresetFile('\ufeff' + text)).toEqual(telegram);
  });

  // Text that does not parse is notJson, while valid JSON of the wrong shape is notPreset.
  // Container names are matched by case, so MP4 is refused where mp4 is known.
  it.each([
    ['not json at all', 'notJson'],
    ['', 'notJson'],
    ['[1, 2]', 'notPreset'],
    ['{"name": "x", "container": "MP4", "rate": {"type": "quality", "crf": 20}}', 'notPreset'],
    ['{"name": "x", "container": "mp4"}', 'notPreset'],
  ])('refuses %j (%s)', (text, reason) => {
    // This check has to come first: if the call returned normally, the catch below would be
    // skipped and the reason never compared.
    expect(() => readPresetFile(text)).toThrow(PresetFileError);
    try {
      readPresetFile(text);
    } catch (error) {
      expect((error as PresetFileError).reason).toBe(reason);
    }
  });

  it("keeps the reader's own sentence", () => {
    expect(() => readPresetFile('{"name": "x", "container": "MP4", "rate": {"type": "quality", "crf": 20}}'))
      .toThrow('Unknown container: MP4');
  });
});

describe('the preset editor', () => {
  const build = (c: Partial<EditorChoices>) => buildEditorPreset({ ...INITIAL_EDITOR_CHOICES, name: 'Mine', ...c });

  it('starts with an MP4 of high quality at 1080p, stripped, with all tracks', () => {
    // The expected preset goes through the JSON reader, so the editor must produce what the same
    // settings give when loaded from a file.
    expect(build({})).toEqual(jobPresetFromJson({
      name: 'Mine', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { type: 'quality', crf: 22 },
      resolution: { type: 'longestEdge', edge: 1920 }, audioBitrate: 128000,
      stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap',
    }));
  });

  // A format decides the container and both codecs together. Keeping the resolution gives an
  // explicit keep value, unlike an audio format, where the field is absent.
  it.each<[Partial<EditorChoices>, Partial<JobPreset>]>([
    [{ format: 'webm' }, { container: 'webm', videoCodec: 'vp9', audioCodec: 'opus' }],
    [{ format: 'av1' }, { container: 'mp4', videoCodec: 'av1', audioCodec: 'aac' }],
    [{ format: 'prores' }, { container: 'mov', videoCodec: 'prores', audioCodec: 'aac' }],
    [{ quality: 'smaller', resolution: 'keep' }, { rate: { kind: 'quality', crf: 30 }, resolution: { kind: 'keep' } }],
    [{ quality: 'highest', resolution: 'p4k' }, { rate: { kind: 'quality', crf: 18 }, resolution: { kind: 'longestEdge', edge: 3840 } }],
    [{ resolution: 'p720', preserveAllTracks: false, stripMetadata: false }, {
      resolution: { kind: 'longestEdge', edge: 1280 }, preserveAllTracks: false, stripMetadata: false,
    }],
  ])('%j makes %j', (choices, fields) => {
    expect(build(choices)).toMatchObject(fields);
  });

  it('makes an audio format without video, size or extra tracks, still with the quality', () => {
    // The 4K and all-tracks choices are passed in on purpose, to show that an audio format
    // discards them.
    const flac = build({ format: 'flac', resolution: 'p4k', preserveAllTracks: true });
    expect(flac).toMatchObject({ container: 'flac', audioCodec: 'flac', rate: { kind: 'quality', crf: 22 }, preserveAllTracks: false });
    expect(flac.videoCodec).toBeUndefined();
    expect(flac.resolution).toBeUndefined();
  });

  it.each([['', false], ['   ', false], [' Travel ', true]])('a name of %j can be created: %s', (name, can) => {
    expect(canCreate({ ...INITIAL_EDITOR_CHOICES, name })).toBe(can);
    if (can) expect(build({ name }).name).toBe('Travel');
  });
});

/*
 * Checks how presets and their parts are read from JSON and written back. Two base values serve
 * the tests: minimal, which is JSON with only the required keys, and full, which is a model value
 * with the optional fields set. Reading fills in defaults, cuts fractions off integer fields and
 * treats null like an absent key, while wrong types and unknown names mostly throw FormatError.
 * Writing keeps a fixed key order and leaves out empty filters and metadata.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatError, jobPresetFromJson, jobPresetToJson, mediaFilterFromJson, mediaFilterToJson,
  rateFromJson, resolutionFromJson, trimFromJson, RESOLUTION_KEEP, type JobPreset,
} from '../../../src/core/model/index.ts';

/**
 * In JSON the rate is told apart by "type", in the model by "kind", so this object is not a
 * JobPreset.
 */
const minimal = { name: 'p', container: 'mp4', rate: { type: 'quality', crf: 23 } };

/**
 * The flags, the HDR policy and snapToKeyframe hold the opposite of their defaults, so a key lost
 * on the way would come back changed and fail the comparison.
 */
const full: JobPreset = {
  name: 'full',
  container: 'threeGp',
  videoCodec: 'hevc',
  audioCodec: 'opus',
  rate: { kind: 'targetSize', targetBytes: 8_000_000 },
  resolution: { kind: 'exact', width: 1280, height: 720 },
  fps: 29.97,
  audioBitrate: 128000,
  trim: { startMs: 1000, endMs: 5000, snapToKeyframe: false },
  filters: [{ type: 'speed', factor: 1.5 }, { type: 'reverse' }],
  stripMetadata: false,
  preserveAllTracks: false,
  lossless: true,
  hdrPolicy: 'keep',
  maxOutputBytes: 10_000_000,
  metadata: new Map([['title', 'A'], ['artist', 'B']]),
};

describe('preset JSON', () => {
  it('reads a minimal preset with its defaults and writes the defaulted flags back', () => {
    const p = jobPresetFromJson(minimal);
    expect(p).toEqual({
      name: 'p', container: 'mp4', rate: { kind: 'quality', crf: 23 }, filters: [],
      stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap',
    });
    // Comparing text also pins the key order: the defaulted flags follow the rate, and no key
    // appears for the empty filters.
    expect(JSON.stringify(jobPresetToJson(p))).toBe(JSON.stringify({
      ...minimal, stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap',
    }));
  });

  it('writes every key in order, with wire names', () => {
    expect(Object.keys(jobPresetToJson(full))).toEqual([
      'name', 'container', 'videoCodec', 'audioCodec', 'rate', 'resolution', 'fps', 'audioBitrate',
      'trim', 'filters', 'stripMetadata', 'preserveAllTracks', 'lossless', 'hdrPolicy',
      'maxOutputBytes', 'metadata',
    ]);
    const json = jobPresetToJson(full);
    // The container is one value whose name in the model, threeGp, differs from its name in JSON.
    expect(json.container).toBe('3gp');
    expect(json.metadata).toEqual({ title: 'A', artist: 'B' });
    // Metadata is a plain object in the JSON, so this also shows that it is turned back into a
    // Map.
    expect(jobPresetFromJson(JSON.parse(JSON.stringify(json)))).toEqual(full);
  });

  it.each([
    ['absent', {}],
    ['empty', { filters: [] }],
  ])('reads %s filters as an empty list and does not write them', (_, extra) => {
    // Absent and empty cannot be told apart after reading, which is why leaving the key out on
    // writing loses nothing.
    const p = jobPresetFromJson({ ...minimal, ...extra });
    expect(p.filters).toEqual([]);
    expect(jobPresetToJson(p)).not.toHaveProperty('filters');
  });

  it('reads empty metadata as an empty map and does not write it', () => {
    const p = jobPresetFromJson({ ...minimal, metadata: {} });
    // Unlike filters, metadata does tell empty from absent: {} gives an empty map and a missing
    // key gives undefined. As the empty map is not written, it becomes undefined after another
    // round.
    expect(p.metadata).toEqual(new Map());
    expect(jobPresetToJson(p)).not.toHaveProperty('metadata');
  });

  it('keeps metadata order and turns numbers and flags into text', () => {
    const p = jobPresetFromJson({ ...minimal, metadata: { z: 5, a: 'x', m: true, f: 1.5 } });
    // Spreading the map into pairs makes the order count. Keys that look like integers would be
    // moved to the front by a JavaScript object, so the keys here are letters.
    expect([...p.metadata!]).toEqual([['z', '5'], ['a', 'x'], ['m', 'true'], ['f', '1.5']]);
  });

  // A null inside metadata becomes the text 'null', whereas null for metadata as a whole means
  // absent. Lists and objects become their compact JSON text.
  it.each([
    ['null', null, 'null'],
    ['a number list', [1, 2], '[1,2]'],
    ['an object', { b: 1 }, '{"b":1}'],
    ['an empty text', '', ''],
  ])('reads a metadata value that is %s as its text, keeping the rest of the preset', (_, value, text) => {
    const p = jobPresetFromJson({ ...minimal, metadata: { a: value, title: 'T' } });
    expect([...p.metadata!]).toEqual([['a', text], ['title', 'T']]);
    expect(jobPresetToJson(p).metadata).toEqual({ a: text, title: 'T' });
  });

  // Integer fields drop the fraction without rounding: 127999.9 gives 127999, and -3.7 gives -3
  // where rounding down would give -4. A negative maxOutputBytes is read as it stands, so reading
  // does not check ranges.
  it('reads an integer fps as a real and integers truncated towards zero', () => {
    const p = jobPresetFromJson({
      ...minimal, rate: { type: 'quality', crf: 23.9 }, fps: 30, audioBitrate: 127999.9,
      trim: { startMs: -0.5, endMs: 99.99 }, maxOutputBytes: -3.7,
    });
    expect(p.rate).toEqual({ kind: 'quality', crf: 23 });
    expect(p.fps).toBe(30);
    expect(p.audioBitrate).toBe(127999);
    expect(p.trim).toEqual({ startMs: 0, endMs: 99, snapToKeyframe: true });
    // Cutting -0.5 towards zero gives -0 in JavaScript. Object.is tells -0 from 0, so this demands
    // a plain 0.
    expect(Object.is(p.trim!.startMs, 0)).toBe(true);
    expect(p.maxOutputBytes).toBe(-3);
    // The comma in the expected text rules out a longer number such as 30.5.
    expect(JSON.stringify(jobPresetToJson(p))).toContain('"fps":30,');
  });

  // A null flag falls back to its default, here false, and a null optional field is undefined.
  it('treats null optional values as absent', () => {
    const p = jobPresetFromJson({ ...minimal, videoCodec: null, fps: null, metadata: null, lossless: null });
    expect(p.videoCodec).toBeUndefined();
    expect(p.fps).toBeUndefined();
    expect(p.metadata).toBeUndefined();
    expect(p.lossless).toBe(false);
  });

  // Names are matched with their case, so 'MP4' and 'H264' are unknown though 'mp4' and 'h264' are
  // known. The messages name the object that holds the key: a missing crf is a "Rate key", a
  // missing rate a "Preset key".
  it.each([
    ['container MP4', { ...minimal, container: 'MP4' }, 'Unknown container: MP4'],
    ['video codec H264', { ...minimal, videoCodec: 'H264' }, 'Unknown video codec: H264'],
    ['audio codec', { ...minimal, audioCodec: 'vorbis' }, 'Unknown audio codec: vorbis'],
    ['HDR policy', { ...minimal, hdrPolicy: 'Keep' }, 'Unknown HDR policy: Keep'],
    ['rate type', { ...minimal, rate: { type: 'cbr' } }, 'Unknown rate type: cbr'],
    ['resolution type', { ...minimal, resolution: { type: 'fit' } }, 'Unknown resolution type: fit'],
    ['filter type', { ...minimal, filters: [{ type: 'blur' }] }, 'Unknown filter type: blur'],
    ['missing name', { container: 'mp4', rate: minimal.rate }, 'Preset key "name" is missing'],
    ['missing rate', { name: 'p', container: 'mp4' }, 'Preset key "rate" is missing'],
    ['missing crf', { ...minimal, rate: { type: 'quality' } }, 'Rate key "crf" is missing'],
    ['text fps', { ...minimal, fps: '30' }, 'Preset key "fps" must be a number'],
    ['numeric name', { ...minimal, name: 5 }, 'Preset key "name" must be a text'],
    ['text flag', { ...minimal, lossless: 'yes' }, 'Preset key "lossless" must be true or false'],
    ['rate as text', { ...minimal, rate: 'quality' }, 'Preset key "rate" must be a JSON object'],
    ['filters as object', { ...minimal, filters: {} }, 'Preset key "filters" must be a list'],
    ['filter as text', { ...minimal, filters: ['reverse'] }, 'A filter must be a JSON object'],
    ['filter missing field', { ...minimal, filters: [{ type: 'speed' }] }, 'Filter key "factor" is missing'],
    ['trim missing end', { ...minimal, trim: { startMs: 0 } }, 'Trim key "endMs" is missing'],
    ['not an object', [minimal], 'A preset must be a JSON object'],
  ])('fails on %s', (_, json, message) => {
    // This line checks the exact message, and the next one the error class, which callers can
    // catch by.
    expect(() => jobPresetFromJson(json)).toThrow(new FormatError(message));
    expect(() => jobPresetFromJson(json)).toThrow(FormatError);
  });
});

describe('sub-object JSON', () => {
  it.each([
    [{ type: 'quality', crf: 28 }],
    [{ type: 'bitrate', bitsPerSecond: 2_500_000 }],
    [{ type: 'targetSize', targetBytes: 50_000_000 }],
  ])('reads rate %j', (json) => {
    const rate = rateFromJson(json);
    expect(rate.kind).toBe(json.type);
    // The number is the second value of the JSON object. It is looked for among the values of the
    // rate, whatever its key there is called.
    expect(Object.values(rate)).toContain(Object.values(json)[1]);
  });

  it('reads keep as the shared value', () => {
    // toBe asks for the very same object, so code may compare a resolution with RESOLUTION_KEEP by
    // identity.
    expect(resolutionFromJson({ type: 'keep' })).toBe(RESOLUTION_KEEP);
    expect(resolutionFromJson({ type: 'longestEdge', edge: 720.5 })).toEqual({ kind: 'longestEdge', edge: 720 });
  });

  it('defaults snapToKeyframe to true', () => {
    expect(trimFromJson({ startMs: 1, endMs: 2 }).snapToKeyframe).toBe(true);
    expect(trimFromJson({ startMs: 1, endMs: 2, snapToKeyframe: false }).snapToKeyframe).toBe(false);
  });

  // A watermark position that is unknown ('middle') or not a text (3) falls back to bottomRight
  // instead of throwing, unlike an unknown codec or container. Left-out opacity is 0.8, and
  // left-out contrast and saturation are 1 while brightness is 0. Degrees lose their fraction, so
  // 90.9 is read as 90.
  it.each([
    [{ type: 'color' }, { type: 'color', brightness: 0, contrast: 1, saturation: 1 }],
    [{ type: 'audio_fade', fadeInSeconds: 2 }, { type: 'audio_fade', fadeInSeconds: 2, fadeOutSeconds: 0 }],
    [{ type: 'subtitle', path: '/s.srt' }, { type: 'subtitle', path: '/s.srt', displayName: '' }],
    [{ type: 'replace_audio', path: '/a.mp3' }, { type: 'replace_audio', path: '/a.mp3', displayName: '' }],
    [{ type: 'watermark', path: '/w.png', position: 'middle' },
      { type: 'watermark', path: '/w.png', displayName: '', position: 'bottomRight', opacity: 0.8 }],
    [{ type: 'watermark', path: '/w.png', position: 3, opacity: 1 },
      { type: 'watermark', path: '/w.png', displayName: '', position: 'bottomRight', opacity: 1 }],
    [{ type: 'watermark', path: '/w.png', position: 'topLeft' },
      { type: 'watermark', path: '/w.png', displayName: '', position: 'topLeft', opacity: 0.8 }],
    [{ type: 'rotate', degrees: 90.9 }, { type: 'rotate', degrees: 90 }],
  ])('fills filter defaults: %j', (json, expected) => {
    expect(mediaFilterFromJson(json)).toEqual(expected);
  });

  it.each(['tonemap', 'reverse', 'normalize'] as const)('writes only the type of %s', (type) => {
    // These filters have no settings, so an extra key in the JSON would be a mistake of the
    // writer.
    expect(mediaFilterToJson({ type })).toEqual({ type });
  });

  it('writes watermark keys in order', () => {
    const json = mediaFilterToJson({ type: 'watermark', path: 'p', displayName: 'd', position: 'center', opacity: 0.5 });
    expect(Object.keys(json)).toEqual(['type', 'path', 'displayName', 'position', 'opacity']);
  });
});

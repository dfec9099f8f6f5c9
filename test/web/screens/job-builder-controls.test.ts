/*
 * Tests the small rules behind the job builder's controls: centred crops, audio extraction
 * choices, the advanced fields, and the lighting and layout of the quick action tiles. The
 * functions take plain values, and the tile checks start from overrides synced with the shared
 * preset. The sheet and file picker modules are replaced by empty ones so that loading the tile
 * table stays free of their side effects.
 */
import { describe, expect, it, vi } from 'vitest';

// The tile table names the sheets its actions open; those set up page history when loaded.
vi.mock('../../../src/web/elements/AspectRatioSheet.tsx', () => ({}));
// Vitest moves these calls above the imports, so the replacements are in place before the tile
// table is loaded.
vi.mock('../../../src/web/elements/AudioExtractSheet.tsx', () => ({}));
vi.mock('../../../src/web/elements/file-picker.ts', () => ({}));
import { ASPECT_OPTIONS, centeredCrop, isAspectSelected } from '../../../src/web/screens/job-builder/aspect-ratio.ts';
import { AUDIO_EXTRACT_CHOICES } from '../../../src/web/screens/job-builder/audio-extract.ts';
import {
  formatFps, parseTargetSizeBytes, qualityLabelKey, shownAudioBitrate,
} from '../../../src/web/screens/job-builder/advanced-rules.ts';
import { isQuickActionActive } from '../../../src/web/screens/job-builder/quick-actions.ts';
import { quickActionsGrid } from '../../../src/web/screens/job-builder/quick-grid-layout.ts';
import { INITIAL_OVERRIDES, syncOverridesFromPreset } from '../../../src/web/screens/job-builder/overrides.ts';
import { telegram } from './fixtures.ts';

describe('centred aspect crop', () => {
  // The largest centred area of the ratio, with its sides rounded down to even numbers. For 9:16
  // in 1920 by 1080 the width is 607.5, cut to 606, and x is (1920 − 606) / 2 = 657. Offsets may
  // be odd, but are whole: 1281 by 721 gives (1281 − 720) / 2 = 280.5, cut to 280.
  it.each([
    [1920, 1080, 9, 16, [657, 0, 606, 1080]],
    [1920, 1080, 1, 1, [420, 0, 1080, 1080]],
    [1920, 1080, 16, 9, [0, 0, 1920, 1080]],
    [1080, 1920, 4, 3, [0, 555, 1080, 810]],
    [1281, 721, 1, 1, [280, 0, 720, 720]],
  ])('%ix%i at %i:%i', (w, h, n, d, expected) => {
    const c = centeredCrop(n, d, w, h);
    expect([c.x, c.y, c.width, c.height]).toEqual(expected);
  });

  it('selects the chip that matches the current crop, or original without one', () => {
    const square = centeredCrop(1, 1, 1920, 1080);
    const selected = (crop: typeof square | undefined) =>
      ASPECT_OPTIONS.filter((o) => isAspectSelected(o, crop, 1920, 1080)).map((o) => o.labelKey);
    expect(selected(square)).toEqual(['aspect.1_1']);
    expect(selected(undefined)).toEqual(['aspect.original']);
    // The ratio alone is not enough. A square moved off its centred place matches no chip, not
    // even the original one.
    expect(selected({ ...square, x: 1 })).toEqual([]);
  });
});

it('audio extract presets carry bitrate in both places, lossless ones a zero rate only', () => {
  const rows = AUDIO_EXTRACT_CHOICES.map((c) => [c.preset.name, c.preset.rate, c.preset.audioBitrate, c.preset.videoCodec]);
  // Order matters here too: the comparison is between whole lists, so a new or moved choice has to
  // be entered in the same place.
  expect(rows).toEqual([
    ['extract_mp3_320', { kind: 'bitrate', bitsPerSecond: 320000 }, 320000, undefined],
    ['extract_mp3_192', { kind: 'bitrate', bitsPerSecond: 192000 }, 192000, undefined],
    ['extract_aac_256', { kind: 'bitrate', bitsPerSecond: 256000 }, 256000, undefined],
    ['extract_flac', { kind: 'bitrate', bitsPerSecond: 0 }, undefined, undefined],
    ['extract_opus_192', { kind: 'bitrate', bitsPerSecond: 192000 }, 192000, undefined],
    ['extract_wav', { kind: 'bitrate', bitsPerSecond: 0 }, undefined, undefined],
  ]);
});

describe('advanced controls', () => {
  // The upper edge belongs to the better label: 20 is still highest, 23 high and 26 balanced.
  it.each([[18, 'highest'], [20, 'highest'], [21, 'high'], [23, 'high'], [24, 'balanced'], [26, 'balanced'], [27, 'smaller_file'], [40, 'smaller_file']])(
    'crf %i is %s', (crf, label) => expect(qualityLabelKey(crf)).toBe(`job_builder.advanced.quality_${label}`));

  // The field counts in units of 1,048,576 bytes, so 1.25 gives 1,310,720. Zero, negative and
  // unreadable input all give undefined, never a limit of 0 bytes.
  it.each<[string, number | undefined]>([['8', 8388608], ['0.5', 524288], [' 1.25 ', 1310720], ['', undefined], ['0', undefined], ['-3', undefined], ['abc', undefined], ['1,5', undefined], ['Infinity', undefined]])(
    'target size %j', (text, bytes) => expect(parseTargetSizeBytes(text)).toBe(bytes));

  it.each([[160000, 128000], [undefined, 128000], [256000, 256000]])('bitrate %s shows as %i', (v, shown) =>
    expect(shownAudioBitrate(v)).toBe(shown));

  // One decimal at most, coarser than the speed editor's text: 29.97 reads 30 here and 29.97
  // there.
  it.each([[29.97, '30'], [23.976, '24'], [12.5, '12.5'], [25, '25'], [59.94, '59.9']])('fps %f is %s', (fps, text) =>
    expect(formatFps(fps)).toBe(text));
});

describe('quick action tiles', () => {
  const base = syncOverridesFromPreset(INITIAL_OVERRIDES, telegram);

  it('lights crop and aspect together and keeps neutral edits dark', () => {
    // Volume and colour filters are present but change nothing, so their tiles must look at the
    // values and not just at whether a filter exists.
    const o = { ...base, crop: centeredCrop(1, 1, 100, 100), volume: { type: 'volume', factor: 1 } as const,
      color: { type: 'color', brightness: 0, contrast: 1, saturation: 1 } as const };
    expect(isQuickActionActive('crop', o, false)).toBe(true);
    expect(isQuickActionActive('aspect', o, false)).toBe(true);
    expect(isQuickActionActive('volume', o, false)).toBe(false);
    expect(isQuickActionActive('color', o, false)).toBe(false);
    expect(isQuickActionActive('rotate_flip', base, false)).toBe(false);
  });

  it('the reverse tile and the advanced switch share one flag; gif follows the container', () => {
    expect(isQuickActionActive('reverse', { ...base, reverse: true }, false)).toBe(true);
    // The container check is done by the caller and passed in as the last argument; the overrides
    // play no part in this case.
    expect(isQuickActionActive('gif', base, true)).toBe(true);
  });

  // The edges fit tiles at most 160 wide with gaps of 10: two tiles and a gap fill 330, so 331
  // needs a third column.
  it.each([[390 - 32, 3], [160, 1], [161, 2], [330, 2], [331, 3], [1000, 6]])('width %i gives %i columns', (w, cols) =>
    expect(quickActionsGrid(w).columns).toBe(cols));

  // The label size is 12 unless given: 2.5 × 12 + 80 = 110, and with 14 it is 115.
  it('tiles are 2.5 label sizes plus 80 high', () => {
    expect(quickActionsGrid(358).tileHeight).toBe(110);
    expect(quickActionsGrid(358, 14).tileHeight).toBe(115);
  });
});

/*
 * Checks the arithmetic behind video rates and frame sizes, and the arguments written for frame
 * rate and colour. A quality value becomes a bit rate through the output's pixels per second, so
 * the frame size, scaling and frame rate feed into it. The argument writers return a list that may
 * be empty, and an empty list means that the command leaves the matter alone.
 */
import { describe, expect, it } from 'vitest';
import type { Resolution } from '../../../src/core/model/job-preset.ts';
import { appendColorTags, appendFps, formatFps, qualityToBitrateBps } from '../../../src/core/engine/rate-control.ts';
import { scaledOutputDimensions } from '../../../src/core/engine/resolution-math.ts';
import { preset, probe1080p30, probeHdrPq, probeUnknown } from './fixtures.ts';

describe('qualityToBitrateBps', () => {
  // The first row is 1920 x 1080 x 30 x 0.07 = 4,354,560, and the rate doubles for each 6 steps
  // down in crf, so crf 18 gives 2^(5/6), about 1.78 times as much. The third row counts the
  // scaled 1280x720 frame, not the source's. The last two would come to about 62 million and 36
  // thousand without the bounds.
  it.each([
    ['1080p30 crf 23', 1920, 1080, 30, 23, undefined, 4354560],
    ['1080p30 crf 18', 1920, 1080, 30, 18, undefined, 7758944],
    ['720p output from a 1080p30 source at crf 28', 1920, 1080, 30, 28, { kind: 'longestEdge', edge: 1280 }, 1086184],
    ['2160p60 crf 18 hits the ceiling', 3840, 2160, 60, 18, undefined, 50_000_000],
    ['240p15 crf 30 hits the floor', 320, 240, 15, 30, undefined, 100_000],
  ] as const)('%s', (_name, width, height, frameRate, crf, resolution, expected) => {
    const probe = { ...probe1080p30, width, height, frameRate };
    expect(qualityToBitrateBps(preset({ resolution: resolution as Resolution | undefined }), probe, crf)).toBe(expected);
  });

  it('counts 1920x1080 at 30 fps for a probe without a video size or rate', () => {
    expect(qualityToBitrateBps(preset(), probeUnknown, 23)).toBe(4354560);
  });

  // Half the frames a second give half the rate: 4,354,560 / 2.
  it('prefers the preset frame rate over the source rate', () => {
    expect(qualityToBitrateBps(preset({ fps: 15 }), probe1080p30, 23)).toBe(2177280);
  });
});

describe('scaledOutputDimensions', () => {
  const edge1280: Resolution = { kind: 'longestEdge', edge: 1280 };
  // A longest edge only shrinks, so 640x360 stays as it is under an edge of 1280. Scaled sides
  // land on even numbers: 333 x 100 / 1000 = 33.3 becomes 34, and 719.3 becomes 720. Keeping the
  // size leaves odd sides alone, and an exact box ignores the source's shape. A missing or zero
  // source side gives undefined even for an exact box.
  it.each<[Resolution | undefined, number | undefined, number | undefined, { width: number; height: number } | undefined]>([
    [edge1280, 1920, 1080, { width: 1280, height: 720 }],
    [edge1280, 1080, 1920, { width: 720, height: 1280 }],
    [edge1280, 1280, 720, { width: 1280, height: 720 }],
    [edge1280, 640, 360, { width: 640, height: 360 }],
    [{ kind: 'longestEdge', edge: 720 }, 1001, 1000, { width: 720, height: 720 }],
    [{ kind: 'longestEdge', edge: 640 }, 1000, 1000, { width: 640, height: 640 }],
    [{ kind: 'longestEdge', edge: 100 }, 333, 1000, { width: 34, height: 100 }],
    [{ kind: 'exact', width: 640, height: 480 }, 1920, 1080, { width: 640, height: 480 }],
    [{ kind: 'keep' }, 1279, 719, { width: 1279, height: 719 }],
    [undefined, 1920, 1080, { width: 1920, height: 1080 }],
    [edge1280, undefined, 1080, undefined],
    [{ kind: 'exact', width: 640, height: 480 }, 0, 0, undefined],
  ])('%o on %sx%s', (resolution, width, height, expected) => {
    expect(scaledOutputDimensions(resolution, width, height)).toEqual(expected);
  });
});

describe('frame rate', () => {
  // At most two decimals and no trailing zeros, so 23.976 rounds to 23.98 and 59.999 to a plain
  // 60.
  it.each([[30, '30'], [29.97, '29.97'], [12.5, '12.5'], [23.976, '23.98'], [0.5, '0.5'], [59.999, '60']])(
    'formatFps(%s) is %s', (x, expected) => expect(formatFps(x)).toBe(expected));

  const speed2 = { type: 'speed', factor: 2 } as const;
  const probe25 = { ...probe1080p30, frameRate: 25 };
  // Playing 25 frames a second at double speed would yield 50, so the source rate is written out
  // to hold it. Factor 1 changes nothing and needs no argument, and an unknown rate cannot be
  // held.
  it.each([
    ['a speed edit keeps the source rate', preset({ filters: [speed2] }), probe25, ['-r', '25']],
    ['the preset rate wins', preset({ filters: [speed2], fps: 29.97 }), probe25, ['-r', '29.97']],
    ['speed 1 writes nothing', preset({ filters: [{ type: 'speed', factor: 1 }] }), probe25, []],
    ['no speed edit writes nothing', preset(), probe25, []],
    ['an unknown source rate writes nothing', preset({ filters: [speed2] }), probeUnknown, []],
    ['audio-only writes nothing', preset({ videoCodec: undefined, fps: 30 }), probe25, []],
  ])('%s', (_name, p, probe, expected) => expect(appendFps(p, probe)).toEqual(expected));
});

describe('appendColorTags', () => {
  const bt709 = ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'];
  // HDR that is kept gets no tags, because calling a PQ picture BT.709 would make players show
  // wrong colours. Once tone-mapped it is SDR and is tagged like any other.
  it.each([
    ['an SDR source', preset(), probe1080p30, bt709],
    ['HDR kept as HDR', preset({ hdrPolicy: 'keep' }), probeHdrPq, []],
    ['HDR tone-mapped', preset({ hdrPolicy: 'tonemap' }), probeHdrPq, bt709],
    ['stream copy of the video', preset({ videoCodec: 'copy' }), probe1080p30, bt709],
    ['GIF', preset({ container: 'gif', videoCodec: 'gif' }), probe1080p30, []],
    ['audio only', preset({ videoCodec: undefined }), probe1080p30, []],
  ])('%s', (_name, p, probe, expected) => expect(appendColorTags(p, probe)).toEqual(expected));
});

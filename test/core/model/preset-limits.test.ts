/*
 * Checks the bounds on a preset's numbers. presetLimitProblem returns a text with the offending
 * value for a preset out of bounds, and undefined for one that may run. The first table lays
 * single changes over a valid preset to provoke a refusal, and the second holds presets at or near
 * the limits that must still pass.
 */
import { describe, expect, it } from 'vitest';
import type { JobPreset } from '../../../src/core/model/index.ts';
import { presetLimitProblem } from '../../../src/core/model/preset-limits.ts';
import { audioPreset, videoPreset } from '../../host/queue/fixtures.ts';

describe('preset numbers a job may have', () => {
  // The CRF limit depends on the codec: 60 is too high for h264, which ends at 51, but would fit
  // vp9, which ends at 63. The H.264 case sets no codec and relies on videoPreset having h264. An
  // edge of 8192 is allowed by itself, but 8192 x 8192 makes 67108864 pixels, above the limit of
  // 33177600.
  it.each<[string, Partial<JobPreset>, RegExp]>([
    ['a frame rate of 1e9', { fps: 1e9 }, /frame rate 1000000000 is too high: at most 240/],
    ['an H.264 CRF of 60', { rate: { kind: 'quality', crf: 60 } }, /CRF\) 60 does not fit h264: use 0 to 51/],
    ['a VP9 CRF of 64', { videoCodec: 'vp9', rate: { kind: 'quality', crf: 64 } }, /does not fit vp9: use 0 to 63/],
    ['a video bit rate of 1 bit/s', { rate: { kind: 'bitrate', bitsPerSecond: 1 } }, /video bit rate 1 bit\/s is out of range/],
    ['a target of 5 bytes', { rate: { kind: 'targetSize', targetBytes: 5 } }, /target size 5 bytes/],
    ['an audio bit rate of 10 Mbit/s', { audioBitrate: 10_000_000 }, /audio bit rate 10000000 bit\/s/],
    ['a longest edge of 100000', { resolution: { kind: 'longestEdge', edge: 100_000 } }, /longest edge of 100000 pixels/],
    ['an exact size of 8 x 8', { resolution: { kind: 'exact', width: 8, height: 8 } }, /size 8 x 8 is out of range/],
    ['a trim from before the start', { trim: { startMs: -5, endMs: 100, snapToKeyframe: true } }, /trim -5 to 100 ms/],
    ['a speed of 1000x', { filters: [{ type: 'speed', factor: 1000 }] }, /speed 1000x is out of range: use 0.1x to 10x/],
    ['a crop of no width', { filters: [{ type: 'crop', x: 0, y: 0, width: 0, height: 10 }] }, /crop 0 x 10/],
    ['an exact size of 8192 x 8192', { resolution: { kind: 'exact', width: 8192, height: 8192 } },
      /size 8192 x 8192 is too large: at most 33177600 pixels a frame \(8K, 7680 x 4320\)/],
    ['51 edits', { filters: Array.from({ length: 51 }, () => ({ type: 'flip' as const, horizontal: true })) },
      /has 51 edits, too many: at most 50/],
  ])('refuses %s, saying what is allowed', (_label, changes, message) => {
    expect(presetLimitProblem({ ...videoPreset, ...changes })).toMatch(message);
  });

  // Turned 8K is 4320 x 7680 = 33177600 pixels, exactly the limit, so the limit is inclusive. Zero
  // for frame rate or speed means no change and must not be held against the lower bound, though a
  // speed of 0.1 is the lowest real one.
  it.each<[string, JobPreset]>([
    ['a plain video preset', videoPreset],
    ['an audio preset, whose CRF no encoder reads', { ...audioPreset, rate: { kind: 'quality', crf: 500 } }],
    ['a frame rate and speed that mean none', { ...videoPreset, fps: 0, filters: [{ type: 'speed', factor: 0 }] }],
    ['8K either way up', { ...videoPreset, resolution: { kind: 'exact', width: 4320, height: 7680 } }],
    ['50 edits', { ...videoPreset, filters: Array.from({ length: 50 }, () => ({ type: 'flip' as const, horizontal: true })) }],
    ['the edges of every range', {
      ...videoPreset, fps: 240, rate: { kind: 'quality', crf: 51 }, audioBitrate: 8_000,
      resolution: { kind: 'exact', width: 16, height: 8192 }, filters: [{ type: 'speed', factor: 0.1 }],
    }],
  ])('takes %s', (_label, preset) => {
    expect(presetLimitProblem(preset)).toBeUndefined();
  });
});

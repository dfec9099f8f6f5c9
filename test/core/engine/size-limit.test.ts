/*
 * Checks how a size limit or target size becomes a video bit rate, and what happens when it cannot
 * be kept. The plan made from a preset and a probe is the centre: the command's rate arguments,
 * the forecast and the merge check must agree with it. Its budget is the allowed bytes spread over
 * the output's length, after trim and speed, less the room for sound and container. After a first
 * pass, the size really made is weighed against that plan to decide on a second one. The two
 * preset shapes differ in that one has a quality rate under a limit and the other aims at a size.
 */
import { describe, expect, it } from 'vitest';
import type { JobPreset, Rate, VideoCodec } from '../../../src/core/model/job-preset.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { appendRate, planVideoRate, refitScale } from '../../../src/core/engine/size-limit.ts';
import { computeOutputForecast } from '../../../src/core/engine/output-forecast.ts';
import { MIN_VIDEO_BPS } from '../../../src/core/engine/rate-control.ts';
import { mergeSizeLimit, mergeSizingFor } from '../../../src/core/engine/merge-builder.ts';
import { gifPreset, preset, probe1080p30, probeAudioOnly, probeSilentVideo, probeUnknown } from './fixtures.ts';

/**
 * Megabytes are decimal here: 16 MiB would be 16,777,216 bytes.
 */
const MB16 = 16_000_000;
/** Shaped as the messenger preset: a quality rate with a 16 MB limit. */
const messenger = (overrides: Partial<JobPreset> = {}) => preset({
  rate: { kind: 'quality', crf: 26 }, resolution: { kind: 'longestEdge', edge: 1280 }, fps: 30, audioBitrate: 128_000,
  maxOutputBytes: MB16, ...overrides,
});
/** Shaped as the chat server preset: a target size under a 10 MB limit. */
const chat = (overrides: Partial<JobPreset> = {}) => preset({
  rate: { kind: 'targetSize', targetBytes: 10_000_000 }, resolution: { kind: 'longestEdge', edge: 1280 }, fps: 30, audioBitrate: 96_000,
  maxOutputBytes: 10_000_000, ...overrides,
});
/**
 * Only the length changes, so the frame size, rate and sound of the base probe hold in each sum
 * below.
 */
const long = (seconds: number): MediaProbe => ({ ...probe1080p30, durationMs: seconds * 1000 });
/**
 * Replaces a trim the preset may already have and starts at 0, so ms is also the length of source
 * taken.
 */
const trimmed = (p: JobPreset, ms: number): JobPreset => ({ ...p, trim: { startMs: 0, endMs: ms, snapToKeyframe: false } });

describe('appendRate', () => {
  const q: Rate = { kind: 'quality', crf: 30 };
  const b: Rate = { kind: 'bitrate', bitsPerSecond: 2_000_000 };
  const t: Rate = { kind: 'targetSize', targetBytes: 50_000_000 };
  const probe = long(100);
  // 50,000,000 bytes over 100 s is 4,000,000 bit/s. Less 128,000 for the sound that leaves
  // 3,872,000, and the rate stays somewhat under it so the finished file does not overshoot.
  const target = ['-b:v', '3741984', '-maxrate', '3741984', '-bufsize', '3741984'];
  // H.264 and HEVC get a bit rate even for a quality preset, while VP9 takes crf in software and a
  // converted rate in hardware (crf 30 gives 1,939,736). AV1 puts its speed preset first whatever
  // the rate kind. ProRes ignores the rate and writes only its profile, and without a video codec
  // nothing is written.
  it.each<[VideoCodec | undefined, Rate, boolean, string[]]>([
    ['h264', { kind: 'quality', crf: 23 }, false, ['-b:v', '4354560']],
    ['hevc', { kind: 'quality', crf: 23 }, true, ['-b:v', '4354560']],
    ['h264', b, false, ['-b:v', '2000000']],
    ['h264', t, false, target],
    ['vp9', q, false, ['-crf', '30']],
    ['vp9', q, true, ['-b:v', '1939736']],
    ['gif', q, false, ['-crf', '30']],
    ['copy', b, false, ['-b:v', '2000000']],
    ['vp9', t, false, target],
    ['av1', q, false, ['-preset', '8', '-crf', '30']],
    ['av1', b, false, ['-preset', '8', '-b:v', '2000000']],
    ['av1', t, false, ['-preset', '8', ...target]],
    ['prores', q, false, ['-profile:v', '2']],
    ['prores', t, false, ['-profile:v', '2']],
    [undefined, b, false, []],
  ])('%s with %o, hardware %s', (videoCodec, rate, useHardware, expected) => {
    expect(appendRate(preset({ videoCodec, rate }), probe, useHardware)).toEqual(expected);
  });
});

describe('a size limit on a preset of its own rate', () => {
  it('changes nothing while the preset\'s rate stays within it', () => {
    // Takes the limit's key out altogether, so the comparison is with a preset that never had one.
    const { maxOutputBytes: _limit, ...unlimited } = messenger();
    expect(appendRate(messenger(), long(30), false)).toEqual(appendRate(unlimited, long(30), false));
    // At crf 26 and 720p the picture takes about 1.37 Mbit/s, with sound 1.5, so 30 s makes some
    // 5.6 MB and the limit does not come into play.
    expect(planVideoRate(messenger(), long(30)).sizeLimit).toEqual({ limitBytes: MB16, fits: true });
  });

  // The preset's own rate reaches 16 MB after about 85 s, so all three lengths lie beyond that and
  // have to be capped.
  it.each([[120], [240], [400]])('lowers the rate of a %s s clip to land at 90 to 100 percent of the limit', (seconds) => {
    const plan = planVideoRate(messenger(), long(seconds));
    expect(plan.capped).toBe(true);
    // An undefined limit counts as no limit, which yields the preset's own rate to compare with.
    expect(plan.videoBps).toBeLessThan(planVideoRate(messenger({ maxOutputBytes: undefined }), long(seconds)).videoBps as number);
    expect(plan.estimatedBytes).toBeGreaterThanOrEqual(0.9 * MB16);
    expect(plan.estimatedBytes).toBeLessThanOrEqual(MB16);
    const args = appendRate(messenger(), long(seconds), false);
    // The command must carry the very rate of the plan, or the estimate shown would belong to
    // another file. From 10 s on, the buffer equals one second of that rate.
    expect(args).toEqual(['-b:v', String(plan.videoBps), '-maxrate', String(plan.videoBps), '-bufsize', String(plan.videoBps)]);
  });

  // The same 85 s or so decide here, measured on the output. A trim leaves 60 s, which fits; half
  // speed turns 60 s into 120 s, which does not; double speed turns 150 s into 75 s, which does.
  it.each([
    ['a trim', trimmed(messenger(), 60_000), long(600), true],
    ['half speed', messenger({ filters: [{ type: 'speed', factor: 0.5 }] }), long(60), false],
    ['double speed', messenger({ filters: [{ type: 'speed', factor: 2 }] }), long(150), true],
  ])('reckons with the output\'s length after %s', (_name, p, probe, fitsOwnRate) => {
    expect(planVideoRate(p, probe).capped).toBe(!fitsOwnRate);
  });
});

describe('a limit that cannot be met', () => {
  // In each row the sound alone already takes more than the budget. 16 MB over 1800 s is about
  // 71,000 bit/s against 128,000 of sound, and 10 MB over the 900 s left at double speed is about
  // 89,000 against 96,000.
  it.each([
    ['a 30-minute clip for 16 MB', messenger(), long(1800)],
    ['a 30-minute clip for 10 MB', chat(), long(1800)],
    ['the same slowed to half speed', chat({ filters: [{ type: 'speed', factor: 0.5 }] }), long(600)],
    ['the same sped up twice', chat({ filters: [{ type: 'speed', factor: 2 }] }), long(1800)],
  ])('%s says so, with the longest part of the source that fits', (_name, p, probe) => {
    const plan = planVideoRate(p, probe);
    // The rate stops at the floor instead of going to zero or below, so a plan still comes back
    // and fits carries the bad news.
    expect(plan.videoBps).toBe(MIN_VIDEO_BPS);
    expect(plan.sizeLimit?.fits).toBe(false);
    const longest = plan.sizeLimit?.maxSourceMs as number;
    // The length is given in whole seconds of source, not of output, so it can be used directly as
    // a trim.
    expect(longest % 1000).toBe(0);
    // Trimmed to that length it fits, a second longer it does not.
    expect(planVideoRate(trimmed(p, longest), probe).sizeLimit?.fits).toBe(true);
    expect(planVideoRate(trimmed(p, longest), probe).estimatedBytes).toBeLessThanOrEqual(p.maxOutputBytes as number);
    const speed = p.filters.find((f) => f.type === 'speed')?.factor ?? 1;
    // One second of output takes speed seconds of source, and the other 1000 ms make up for the
    // rounding to whole seconds. At double speed that adds 3000 ms, at half speed 1500 ms.
    expect(planVideoRate(trimmed(p, longest + 1000 * speed + 1000), probe).sizeLimit?.fits).toBe(false);
  });

  // One clip of 300 s has 80,000,000 / 300, about 267,000 bit/s, which leaves room beside 96,000
  // of sound. Both together have about 133,000, and the 37,000 left for the picture is below the
  // floor.
  it('sums the clips of a merge', () => {
    const clips = [long(300), long(300)];
    expect(planVideoRate(chat(), long(300)).sizeLimit?.fits).toBe(true);
    // A merge is reckoned as one job: the preset and probe returned here stand for the joined
    // clips and go through the same planning as a single file.
    const merged = mergeSizingFor(chat(), clips);
    expect(planVideoRate(merged.preset, merged.probe).sizeLimit?.fits).toBe(false);
    expect(mergeSizeLimit(chat(), clips)).toEqual(planVideoRate(merged.preset, merged.probe).sizeLimit);
    // The preset's trim does not apply to a merge, so it does not shorten it either.
    expect(mergeSizeLimit(trimmed(chat(), 10_000), clips)?.fits).toBe(false);
    // Sound-only output has no video rate to lower, so no limit is reported.
    expect(mergeSizeLimit(chat({ container: 'mp3', videoCodec: undefined, audioCodec: 'mp3' }), clips)).toBeUndefined();
  });
});

describe('a target size', () => {
  // The upper bound holds for each length. The 90 percent floor is asked for only from 10 s on, as
  // shorter clips may stay further below the limit.
  it.each([[2], [5], [10], [30], [60], [300]])('of a %s s clip is reckoned at 90 to 100 percent of the limit, never over', (seconds) => {
    const estimate = planVideoRate(chat(), long(seconds)).estimatedBytes as number;
    expect(estimate).toBeLessThanOrEqual(10_000_000);
    if (seconds >= 10) expect(estimate).toBeGreaterThanOrEqual(9_000_000);
  });

  it('is aimed at as it stands when the limit is above it', () => {
    const estimate = planVideoRate(chat({ rate: { kind: 'targetSize', targetBytes: 8_000_000 } }), long(60)).estimatedBytes as number;
    expect(estimate).toBeLessThanOrEqual(8_000_000);
    // The estimate has to stay near the lower target, over 97.5 percent of it, and not drift up
    // towards the 10 MB limit.
    expect(estimate).toBeGreaterThan(7_800_000);
  });

  // The target doubles as the limit, so a clip of 1800 s is reported as not fitting just as if the
  // limit had been set.
  it('without a limit is the limit, and is kept a little under', () => {
    const estimate = planVideoRate(chat({ maxOutputBytes: undefined }), long(60)).estimatedBytes as number;
    expect(estimate).toBeLessThan(10_000_000 * 0.98);
    expect(planVideoRate(chat({ maxOutputBytes: undefined }), long(1800)).sizeLimit).toMatchObject({ limitBytes: 10_000_000, fits: false });
  });

  // The 96,000 bit/s set aside for sound go to the picture when no sound is written, whether the
  // preset drops it or the source has none.
  it.each([
    ['dropped audio', chat({ audioCodec: 'drop' }), long(60)],
    ['a source without sound', chat(), { ...probeSilentVideo, durationMs: 60_000 }],
  ])('leaves no room for audio that is not written: %s', (_name, p, probe) => {
    expect(planVideoRate(p, probe).videoBps).toBeGreaterThan(planVideoRate(chat(), long(60)).videoBps as number);
  });

  it('leaves uncompressed sound the room it takes', () => {
    // 48 kHz stereo in 16 bits: 1.5 Mbit/s, whatever audio rate the preset names.
    const pcm = planVideoRate(chat({ container: 'mkv', audioCodec: 'wav' }), long(30)).videoBps as number;
    // 48,000 x 2 x 16 = 1,536,000 bit/s for PCM against 96,000 for the encoded sound, so the
    // picture gives up 1,440,000. A precision of -4 allows 5,000 bit/s either way, which covers
    // small differences in container overhead.
    expect((planVideoRate(chat(), long(30)).videoBps as number) - pcm).toBeCloseTo(1_536_000 - 96_000, -4);
  });

  it('of an unknown length gets the lowest rate and no estimate', () => {
    // Without a length there is nothing to spread the bytes over, so the floor is the one rate
    // that can be chosen. toEqual also demands that estimatedBytes and sizeLimit be absent or
    // undefined.
    expect(planVideoRate(chat(), probeUnknown)).toEqual({ videoBps: MIN_VIDEO_BPS, capped: true, bufferBits: MIN_VIDEO_BPS });
  });

  // 4,000,000,000 bytes over 2 s would be 16 Gbit/s. The cap is 2^31 - 1, the largest signed
  // 32-bit number.
  it('of a short clip stops at the largest rate encoders take', () => {
    expect(planVideoRate(chat({ rate: { kind: 'targetSize', targetBytes: 4_000_000_000 }, maxOutputBytes: undefined }), long(2)).videoBps)
      .toBe(2_147_483_647);
  });
});

describe('size estimates of video', () => {
  it.each([
    ['H.264 at a quality rate', preset(), 4_354_560],
    ['HEVC at a quality rate', preset({ videoCodec: 'hevc' }), 4_354_560],
    ['a fixed bit rate', preset({ container: 'webm', videoCodec: 'vp9', audioCodec: 'opus', rate: { kind: 'bitrate', bitsPerSecond: 2_000_000 } }), 2_000_000],
  ])('%s is its video and audio rate over the output\'s length, and a little for the index', (_name, p, videoBps) => {
    const estimate = computeOutputForecast(p, long(60)).estimatedBytes as number;
    // For the first two rows (4,354,560 + 128,000) x 60 / 8 = 33,619,200 bytes. The estimate must
    // lie above that, as the container adds its index, but by less than 2 percent.
    const streams = ((videoBps + 128_000) * 60) / 8;
    expect(estimate).toBeGreaterThan(streams);
    expect(estimate).toBeLessThan(streams * 1.02);
  });

  // The size of these depends on the picture or the source and not on a rate the job sets. The VP9
  // row does carry a 16 MB limit, yet reports none, because nothing in its command could hold the
  // file to it.
  it.each([
    ['VP9 at a quality (crf)', preset({ container: 'webm', videoCodec: 'vp9', maxOutputBytes: MB16 })],
    ['ProRes', preset({ container: 'mov', videoCodec: 'prores' })],
    ['a stream copy', preset({ videoCodec: 'copy', rate: { kind: 'bitrate', bitsPerSecond: 1_000_000 } })],
  ])('%s has none, and no limit it could keep', (_name, p) => {
    const f = computeOutputForecast(p, long(60));
    expect(f.estimatedBytes).toBeUndefined();
    expect(f.sizeLimit).toBeUndefined();
  });

  it('the forecast tells the limit the command keeps', () => {
    expect(computeOutputForecast(messenger(), long(1800)).sizeLimit).toEqual(planVideoRate(messenger(), long(1800)).sizeLimit);
    // The estimate is not trimmed down to the limit: the sound alone is 128,000 x 1800 / 8 = 28.8
    // MB, and the forecast says so.
    expect(computeOutputForecast(messenger(), long(1800)).estimatedBytes).toBeGreaterThan(MB16);
  });
});

describe('the rate buffer of a kept size', () => {
  // The buffer is a tenth of the clip's length in seconds of rate, at most one second: 2 s gives
  // 0.2 and 300 s gives 1. A full second of slack would be a large part of a very short file and
  // could push it over the limit.
  it.each([[2, 0.2], [5, 0.5], [10, 1], [300, 1]])('of a %s s clip holds %s s of the rate', (seconds, share) => {
    const args = appendRate(chat(), long(seconds), false);
    const rate = Number(args[args.indexOf('-b:v') + 1]);
    // A precision of -1 allows 5 bits, enough for rounding the buffer to a whole number.
    expect(Number(args[args.indexOf('-bufsize') + 1])).toBeCloseTo(rate * share, -1);
    expect(args[args.indexOf('-maxrate') + 1]).toBe(String(rate));
  });
});

describe('a second pass', () => {
  const planned = (seconds: number) => planVideoRate(chat(), long(seconds)).estimatedBytes as number;
  // With a limit of 10 MB the accepted band is 9 to 10 MB. Over it, the rate is always lowered;
  // under it, raised only for clips of 10 s or more, in line with the 90 percent floor above.
  it.each([
    ['a file over the limit', 30, 10_400_000, 'lower'],
    ['a 30 s file under 90 % of it', 30, 7_000_000, 'higher'],
    ['a 10 s file under 90 % of it', 10, 8_000_000, 'higher'],
    ['a 5 s file under 90 % of it, too short to hold to that', 5, 8_000_000, 'none'],
    ['a file that landed', 30, 9_500_000, 'none'],
  ] as const)('follows %s', (_name, seconds, made, expected) => {
    const scale = refitScale(chat(), long(seconds), made);
    // undefined means keep the first file. Otherwise the scale multiplies the rate, so above 1
    // asks for more and below 1 for less.
    if (expected === 'none') expect(scale).toBeUndefined();
    else expect(scale! > 1).toBe(expected === 'higher');
  });

  it('aims the video at the size the first pass meant to make', () => {
    const plan = planVideoRate(chat(), long(30));
    // Only the picture follows the rate, so its share, rate x 30 / 8, is taken off the planned
    // size. What remains, sound and index, stays the same in both passes.
    const audioAndIndex = planned(30) - ((plan.videoBps as number) * 30) / 8;
    // The video came out at 80 % of its rate: the second pass asks for a quarter more.
    const made = audioAndIndex + 0.8 * (planned(30) - audioAndIndex);
    // The picture reached 0.8 of its share, and 1 / 0.8 = 1.25.
    expect(refitScale(chat(), long(30), made)).toBeCloseTo(1.25, 3);
    // A picture that took a tenth of its rate is as good as it gets; one far over is halved at most.
    expect(refitScale(chat(), long(30), audioAndIndex + 0.1 * (planned(30) - audioAndIndex))).toBeUndefined();
    expect(refitScale(chat(), long(30), audioAndIndex + 3 * (planned(30) - audioAndIndex))).toBe(0.5);
    // A pass that ran at 0.8 times the rate and still made 1.2 times the video is given two thirds of that.
    expect(refitScale(chat(), long(30), audioAndIndex + 1.2 * (planned(30) - audioAndIndex), false, 0.8)).toBeCloseTo(0.8 / 1.2, 3);
  });

  // These jobs were not capped, cannot be helped by another rate, or have no video rate to change,
  // so a second encode would only cost time.
  it.each([
    ['the preset\'s own rate, within its limit', messenger(), long(30)],
    ['a limit that cannot be met', chat(), long(1800)],
    ['a GIF', gifPreset({ rate: { kind: 'targetSize', targetBytes: 1_000_000 }, maxOutputBytes: 1_000_000 }), long(30)],
    ['the sound of a file without a picture', chat(), { ...probeAudioOnly, durationMs: 30_000 }],
  ])('is never made for %s', (_name, p, probe) => {
    expect(refitScale(p, probe, 1000)).toBeUndefined();
    // Both a tiny and a huge result are tried, so neither the raising nor the lowering side may
    // answer.
    expect(refitScale(p, probe, 1e12)).toBeUndefined();
  });
});

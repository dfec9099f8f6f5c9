// Which jobs copy the source's streams, why the others do not, and where a copy is written.
import { describe, expect, it } from 'vitest';
import { buildArgs } from '../../../src/core/engine/arg-builder.ts';
import { computeOutputForecast } from '../../../src/core/engine/output-forecast.ts';
import { jobRefusal, jobRefusalText } from '../../../src/core/engine/job-refusal.ts';
import { EngineSelector, REASONS } from '../../../src/core/engine/engine-selector.ts';
import { copyConflict, copyPlan, fitToSource, originalContainer } from '../../../src/core/engine/stream-copy.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { DEBIAN_CAPABILITIES } from '../../../src/core/engine/encoder-capabilities.ts';
import { preset, probe1080p30, probeAudioOnly, probeHdrPq } from './fixtures.ts';

/**
 * Overrides come last, so a row can undo any part of this shape. fitToSource picks a container for
 * it, but not for a preset that merely has both copy codecs and lossless set, as the last test
 * shows.
 */
const original = (overrides: Partial<JobPreset> = {}): JobPreset => preset({
  name: 'original', videoCodec: 'copy', audioCodec: 'copy', lossless: true, stripMetadata: false, preserveAllTracks: true, hdrPolicy: 'keep', ...overrides,
});
/**
 * The codecs are listed twice, as fields and in streams, and the two must agree or the probe would
 * describe an impossible file.
 */
const vp9Opus: MediaProbe = {
  ...probe1080p30, videoCodec: 'vp9', audioStreams: [{ codec: 'opus', channels: 2, sampleRate: 48000 }],
  streams: [{ index: 0, codec: 'vp9', type: 'video' }, { index: 1, codec: 'opus', type: 'audio' }],
};
/**
 * H.264 fits into MP4 but this PCM sound does not, so the sound alone decides about the container.
 */
const h264Pcm: MediaProbe = {
  ...probe1080p30, audioStreams: [{ codec: 'pcm_s16le', channels: 2, sampleRate: 48000 }],
  streams: [{ index: 0, codec: 'h264', type: 'video' }, { index: 1, codec: 'pcm_s16le', type: 'audio' }],
};
/**
 * The bitRate key is left out when not given, which stands for a source whose rate is unknown.
 */
const song = (codec: string, bitRate?: number): MediaProbe => ({
  ...probeAudioOnly, audioStreams: [{ codec, channels: 2, sampleRate: 44100, ...(bitRate !== undefined ? { bitRate } : {}) }],
  streams: [{ index: 0, codec, type: 'audio' }],
});
/**
 * Takes 3 s, which the command test below sees as a start of 2.000 and a length of 3.000.
 */
const trim = { startMs: 2000, endMs: 5000, snapToKeyframe: true };
/**
 * audioBitrate is left out unless given, because an explicit undefined would overwrite the base
 * preset's rate.
 */
const extraction = (container: JobPreset['container'], audioCodec: JobPreset['audioCodec'], audioBitrate?: number): JobPreset =>
  preset({ container, videoCodec: undefined, audioCodec, ...(audioBitrate !== undefined ? { audioBitrate } : {}) });

describe('the copy decision, as the forecast states it and the command runs it', () => {
  // The lossless switch alone does not make a copy: the codecs must be copy too, and no edit may
  // need decoded frames. An extraction copies by itself when the codec already matches and the
  // source's rate is not above the one asked for, so MP3 at 128,000 is copied for a request of
  // 320,000, while 320,000 is encoded down to 96,000.
  it.each<[string, JobPreset, MediaProbe, boolean]>([
    ['original quality, nothing else', original(), probe1080p30, true],
    ['original quality with a trim', original({ trim }), probe1080p30, true],
    ['the lossless switch on a preset with its own codec', preset({ lossless: true }), probe1080p30, false],
    ['a platform preset', preset(), probe1080p30, false],
    ['original quality with a crop', original({ filters: [{ type: 'crop', x: 0, y: 0, width: 100, height: 100 }] }), probe1080p30, false],
    ['AAC taken out into M4A', extraction('m4a', 'aac', 256_000), probe1080p30, true],
    ['Opus taken out into an Opus file', extraction('opus', 'opus', 192_000), vp9Opus, true],
    ['MP3 taken out as MP3', extraction('mp3', 'mp3', 320_000), song('mp3', 128_000), true],
    ['MP3 asked at a lower bit rate than the source', extraction('mp3', 'mp3', 96_000), song('mp3', 320_000), false],
    ['AAC made from MP3', extraction('m4a', 'aac', 256_000), song('mp3'), false],
    ['a louder extraction', preset({ container: 'm4a', videoCodec: undefined, filters: [{ type: 'volume', factor: 2 }] }), probe1080p30, false],
  ])('%s', (_label, p, probe, copies) => {
    // Plan, forecast and command are asked separately about the same job. If they disagreed, the
    // user would be promised a copy and get an encode, or the reverse.
    const args = buildArgs({ inputPath: 'in', outputPath: 'out', preset: p, probe, useHardware: false, software: false }, DEBIAN_CAPABILITIES);
    expect(copyPlan(p, probe).copies).toBe(copies);
    expect(computeOutputForecast(p, probe).lossless).toBe(copies);
    expect(args.includes('copy') && args.includes('-c')).toBe(copies);
  });

  it('cuts a copy before the input, so it starts on the keyframe at or before the start', () => {
    const args = buildArgs({ inputPath: 'in', outputPath: 'out.mp4', preset: original({ trim }), probe: probe1080p30, useHardware: false, software: false }, DEBIAN_CAPABILITIES);
    // Placed before -i, the seek acts on the input and needs no decoding. -t is a length, not an
    // end time: 5.000 - 2.000 = 3.000.
    expect(args.slice(0, 6)).toEqual(['-ss', '2.000', '-t', '3.000', '-i', 'in']);
    // make_zero shifts the timestamps so the cut file starts at zero. arrayContaining checks that
    // the arguments are there, not their order.
    expect(args).toEqual(expect.arrayContaining(['-c', 'copy', '-map', '0', '-avoid_negative_ts', 'make_zero']));
  });

  // One reason is given even where several apply. The reversed preset also encodes its video
  // itself, yet the edit is named, and a GIF is explained by being pictures and not by its codec.
  // The container reason carries the codec that does not fit.
  it.each<[string, JobPreset, MediaProbe, unknown]>([
    ['the preset encodes the video itself', preset({ lossless: true }), probe1080p30, { kind: 'videoCodec' }],
    ['an edit comes first', preset({ lossless: true, filters: [{ type: 'reverse' }] }), probe1080p30, { kind: 'edit', edit: 'reverse' }],
    ['a new frame rate', original({ fps: 24 }), probe1080p30, { kind: 'fps' }],
    ['HDR made SDR', original({ hdrPolicy: 'tonemap' }), probeHdrPq, { kind: 'tonemap' }],
    ['a container that cannot hold the sound', original({ container: 'mp4' }), h264Pcm, { kind: 'container', codec: 'pcm_s16le' }],
    ['frames are pictures', preset({ container: 'gif', videoCodec: 'gif', lossless: true }), probe1080p30, { kind: 'pictures' }],
  ])('says why it does not copy: %s', (_label, p, probe, blocker) => {
    expect(computeOutputForecast(p, probe).copyBlocker).toEqual(blocker);
  });

  // This preset does not copy either, but a reason is only useful to someone who asked for a
  // lossless result.
  it('names no reason where no copy was asked for', () => {
    expect(computeOutputForecast(preset(), probe1080p30).copyBlocker).toBeUndefined();
  });

  it('estimates a copied sound from its own bit rate, not the whole file', () => {
    // 128,000 x 10 / 8 = 160,000. The 256,000 asked for would give 320,000, but a copy keeps the
    // source's rate.
    expect(computeOutputForecast(extraction('m4a', 'aac', 256_000), probe1080p30).estimatedBytes).toBe(160_000);
  });

  it('runs a copy in software, as no hardware encoder is involved', () => {
    // Both hardware encoders are reported as available, so the reason must come from the copy and
    // not from a lack of hardware.
    expect(new EngineSelector({ h264HardwareAvailable: true, hevcHardwareAvailable: true }).decide(original(), probe1080p30).reason).toBe(REASONS.lossless);
  });
});

describe('edits a copy cannot make', () => {
  // Here the preset's own codec is copy, so there is no encoder to fall back on and the job is
  // refused instead of silently encoded or left unedited.
  it.each<[string, JobPreset, unknown]>([
    ['a crop on original quality', original({ filters: [{ type: 'crop', x: 0, y: 0, width: 10, height: 10 }] }), { kind: 'edit', edit: 'crop' }],
    ['a louder sound on original quality', original({ filters: [{ type: 'volume', factor: 2 }] }), { kind: 'edit', edit: 'volume' }],
    ['a new size', original({ resolution: { kind: 'longestEdge', edge: 720 } }), { kind: 'resolution' }],
  ])('refuses %s in words', (_label, p, conflict) => {
    expect(copyConflict(p, probe1080p30)).toEqual(conflict);
    expect(jobRefusal(p, probe1080p30)).toBe('copyNeedsEncode');
    // The pattern is anchored at the end only, so the start of the sentence is free to name the
    // edit.
    expect(jobRefusalText('copyNeedsEncode', p, probe1080p30)).toMatch(/needs re-encoding\. Remove it, or choose a preset that re-encodes$/);
  });

  // An edit conflicts only with a copy of the stream it changes: volume touches the sound and crop
  // the picture, so either may be combined with a copy of the other. A trim cuts without decoding
  // and is allowed.
  it.each<[string, JobPreset]>([
    ['original quality as it is', original({ trim })],
    ['a copied picture with its sound made louder', preset({ videoCodec: 'copy', filters: [{ type: 'volume', factor: 2 }] })],
    ['a copied sound under a cropped picture', preset({ audioCodec: 'copy', filters: [{ type: 'crop', x: 0, y: 0, width: 10, height: 10 }] })],
  ])('lets through %s', (_label, p) => {
    expect(jobRefusal(p, probe1080p30)).toBeUndefined();
  });
});

describe('the container of original quality', () => {
  // A known extension wins, in any letter case, as long as that container can hold the streams:
  // VP9 with Opus stays in a file named .mp4, but PCM moves to MKV. Without a usable extension the
  // codecs decide, giving WebM for VP9 with Opus and M4A for AAC. A .ts recording is not kept as
  // it is and goes to MP4.
  it.each<[string, MediaProbe, string, string]>([
    ['keeps the source\'s own', probe1080p30, 'clip.mkv', 'mkv'],
    ['keeps MOV', probe1080p30, 'IMG_0001.MOV', 'mov'],
    ['WebM for VP9 and Opus named .mp4', vp9Opus, 'clip.mp4', 'mp4'],
    ['WebM for VP9 and Opus without a known extension', vp9Opus, 'clip.bin', 'webm'],
    ['Matroska for PCM sound that MP4 cannot hold', h264Pcm, 'clip.mp4', 'mkv'],
    ['an MPEG-TS recording goes to MP4', probe1080p30, 'rec.ts', 'mp4'],
    ['M4A for an AAC song', song('aac'), 'song.aac', 'aac'],
    ['the song\'s own MP3', song('mp3'), 'song.mp3', 'mp3'],
    ['M4A for AAC sound in an unknown file', song('aac'), 'song', 'm4a'],
  ])('%s', (_label, probe, name, container) => {
    expect(originalContainer(probe, name)).toBe(container);
    // The fitted preset must carry the same container that originalContainer names.
    expect(fitToSource(original(), probe, name).container).toBe(container);
  });

  it('leaves every other preset as it is', () => {
    const p = preset({ videoCodec: 'copy', audioCodec: 'copy', lossless: true });
    // toBe asks for the same object, so a preset that needs no fitting is returned itself and not
    // as an equal copy.
    expect(fitToSource(p, vp9Opus, 'clip.webm')).toBe(p);
  });
});

/*
 * Covers the stored form of a media probe and the values worked out from one. Writing leaves out
 * optional keys without a value; reading fills absent keys with defaults but fails on a value of
 * the wrong type. The fallback probe is both the expected result of reading an empty object and
 * the base for small test probes. The last group checks bit rate, audio detection and the rounding
 * rule.
 */
import { describe, expect, it } from 'vitest';
import {
  fallbackProbe, FormatError, mediaProbeFromJson, mediaProbeToJson, overallBitRate, probeHasAudio,
  roundHalfAwayFromZero, type MediaProbe,
} from '../../../src/core/model/index.ts';

/**
 * The stream indexes jump from 2 to 4, so a reader that numbered streams by their place in the
 * list would fail the round trip. The second audio stream has no sample rate or bit rate, which
 * must stay absent.
 */
const probeVideoTwoAudioSub: MediaProbe = {
  durationMs: 8000,
  sizeBytes: 10_000_000,
  width: 1920,
  height: 1080,
  videoCodec: 'h264',
  videoBitRate: 8_000_000,
  colorSpace: 'bt709',
  colorPrimaries: 'bt709',
  colorTransfer: 'bt709',
  pixelFormat: 'yuv420p',
  frameRate: 29.97,
  audioStreams: [
    { codec: 'aac', channels: 2, sampleRate: 48000, bitRate: 128000 },
    { codec: 'unknown', channels: 0 },
  ],
  subtitleStreams: [{}],
  streams: [
    { index: 0, codec: 'h264', type: 'video' },
    { index: 1, codec: 'aac', type: 'audio' },
    { index: 2, codec: 'unknown', type: 'audio' },
    { index: 4, codec: 'mov_text', type: 'subtitle' },
  ],
  isHdr: false,
};

describe('probe JSON', () => {
  it('round-trips through JSON text with keys in field order', () => {
    const json = mediaProbeToJson(probeVideoTwoAudioSub);
    expect(Object.keys(json)).toEqual([
      'durationMs', 'sizeBytes', 'width', 'height', 'videoCodec', 'videoBitRate', 'colorSpace',
      'colorPrimaries', 'colorTransfer', 'pixelFormat', 'frameRate', 'audioStreams', 'subtitleStreams',
      'streams', 'isHdr',
    ]);
    expect(mediaProbeFromJson(JSON.parse(JSON.stringify(json)))).toEqual(probeVideoTwoAudioSub);
  });

  it('round-trips the flags of a transport stream of two rates with a cover', () => {
    // None of these keys is in the base probe, so this round trip is what covers them.
    const flagged: MediaProbe = {
      ...probeVideoTwoAudioSub, variableFrameRate: true, hasAttachedPicture: true, coverPicture: { index: 4, codec: 'png' }, unindexed: true,
    };
    expect(mediaProbeFromJson(JSON.parse(JSON.stringify(mediaProbeToJson(flagged))))).toEqual(flagged);
  });

  it('writes no optional keys for an audio-only probe', () => {
    // The size 5000 comes from the argument of fallbackProbe; the duration is set after the spread
    // and so replaces the fallback's own.
    const audioOnly: MediaProbe = { ...fallbackProbe(5000), durationMs: 3000, audioStreams: [{ codec: 'mp3', channels: 1 }] };
    // Empty lists and a false isHdr are still written, unlike absent optional values.
    expect(mediaProbeToJson(audioOnly)).toEqual({
      durationMs: 3000, sizeBytes: 5000, audioStreams: [{ codec: 'mp3', channels: 1 }],
      subtitleStreams: [], streams: [], isHdr: false,
    });
  });

  it('reads missing keys as none, empty lists and zero', () => {
    expect(mediaProbeFromJson({})).toEqual(fallbackProbe());
    // toMatchObject compares just the keys named here, so the other defaults of the probe do not
    // matter.
    expect(mediaProbeFromJson({ audioStreams: [{}], streams: [{ index: 3.0, type: 'video' }] })).toMatchObject({
      audioStreams: [{ codec: 'unknown', channels: 0 }],
      streams: [{ index: 3, codec: 'unknown', type: 'video' }],
    });
  });

  // Numbers are not parsed from text: '8000' fails although it looks like one. A stream's index
  // has no default, unlike its codec, so leaving it out is an error.
  it.each([
    [{ durationMs: '8000' }, 'Probe key "durationMs" must be a number'],
    [{ width: true }, 'Probe key "width" must be a number'],
    [{ colorSpace: 1 }, 'Probe key "colorSpace" must be a text'],
    [{ streams: {} }, 'Probe key "streams" must be a list'],
    [{ streams: [{ index: 0, type: 'data' }] }, 'Unknown stream type: data'],
    [{ streams: [{ type: 'video' }] }, 'Stream key "index" is missing'],
    [{ audioStreams: [{ channels: '2' }] }, 'Audio stream key "channels" must be a number'],
    [{ subtitleStreams: [1] }, 'A subtitle stream must be a JSON object'],
    [{ isHdr: 'no' }, 'Probe key "isHdr" must be true or false'],
    ['probe', 'A probe must be a JSON object'],
  ])('fails on %j', (json, message) => {
    expect(() => mediaProbeFromJson(json)).toThrow(new FormatError(message));
  });
});

describe('derived probe values', () => {
  // The rate is size times 8 over seconds: 10000000 bytes x 8 / 8 s = 10000000 bit/s. One byte
  // over 16 s is 0.5 and becomes 1; 1000 bytes over 3 s is 2666.67 and becomes 2667. A size or
  // duration of zero, or a negative duration, gives undefined instead of a division by zero or a
  // negative rate.
  it.each([
    ['10 MB over 8 s', 8000, 10_000_000, 10_000_000],
    ['zero duration', 0, 10_000_000, undefined],
    ['zero size', 8000, 0, undefined],
    ['negative duration', -5, 100, undefined],
    ['half rounds away from zero', 16_000, 1, 1],
    ['rounds to nearest', 3000, 1000, 2667],
  ])('overall bit rate: %s', (_, durationMs, sizeBytes, expected) => {
    expect(overallBitRate({ ...fallbackProbe(sizeBytes), durationMs })).toBe(expected);
  });

  it('counts streams and audio', () => {
    expect(probeVideoTwoAudioSub.streams).toHaveLength(4);
    expect(probeHasAudio(probeVideoTwoAudioSub)).toBe(true);
    expect(probeHasAudio(fallbackProbe())).toBe(false);
  });

  it.each([[2.5, 3], [-2.5, -3], [2.4999, 2], [-0.4, 0], [0.5, 1]])('rounds %d to %d', (x, expected) => {
    // Object.is tells 0 from -0, which toBe on a comparison with === would not. Math.round would
    // fail twice here: it turns -0.4 into -0 and -2.5 into -2.
    expect(Object.is(roundHalfAwayFromZero(x), expected)).toBe(true);
  });
});

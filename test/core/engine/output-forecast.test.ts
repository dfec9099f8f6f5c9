/*
 * Checks the forecast of a job's output, worked out from a preset and a probe alone, with no media
 * file read or converted. The cases go through one function and look at its size, frame, duration,
 * tracks, sound state, label and refusal, and the last test turns a forecast into JSON. Tables
 * vary a shared base preset and probe through overrides, so a row shows just what matters to it.
 * An undefined value in a forecast means that the figure cannot be told or does not apply, which
 * is different from zero.
 */
import { describe, expect, it } from 'vitest';
import { computeOutputForecast, outputForecastToJson } from '../../../src/core/engine/output-forecast.ts';
import { gifPreset, mp3Preset, preset, probe1080p30, probeAudioOnly, probeSilentVideo, probeUnknown } from './fixtures.ts';

/**
 * One minute keeps the sums easy to follow: bit rate times 60, divided by 8, gives the bytes.
 */
const probe60s = { ...probeAudioOnly, durationMs: 60_000 };

describe('computeOutputForecast', () => {
  it('forecasts an MP3 extraction', () => {
    // FLAC cannot be copied into an MP3 file, so this song has to be encoded and the forecast says
    // lossless: false.
    const flacSong = { ...probe60s, audioStreams: [{ codec: 'flac', channels: 2 }] };
    // 1,440,000 bytes over 60 s is 192,000 bit/s. toEqual treats an undefined key and a missing
    // key alike, so the undefined width and height only state that no frame is expected.
    expect(computeOutputForecast(mp3Preset(), flacSong)).toEqual({
      containerLabel: 'MP3', width: undefined, height: undefined, estimatedBytes: 1_440_000, durationMs: 60_000,
      audioState: 'audioOnly', keepsExtraTracks: false, stripMetadata: true, lossless: false,
    });
  });

  // WAV size comes from the samples: 48,000 a second x 2 channels x 2 bytes x 10 s = 1,920,000, so
  // without a sample rate there is no estimate. An encode at a known bit rate is rate x length /
  // 8: 128,000 x 10 / 8 = 160,000 for AAC, and 80,000 x 10 / 8 = 100,000 for the MKV without a
  // video codec. A full copy takes its share of the source file, so 5 s of 10 s of 100 MB is 50
  // MB, and a trim running past the end cannot exceed the source's own size.
  it.each([
    ['WAV of 10 s at 48 kHz stereo', preset({ container: 'wav', videoCodec: undefined, audioCodec: 'wav' }), probe1080p30, 1_920_000],
    ['WAV with an unknown sample rate', preset({ container: 'wav', videoCodec: undefined, audioCodec: 'wav' }),
      { ...probe1080p30, audioStreams: [{ codec: 'aac', channels: 2 }] }, undefined],
    ['FLAC', preset({ container: 'flac', videoCodec: undefined, audioCodec: 'flac' }), probe1080p30, undefined],
    ['AAC at the default bit rate', preset({ container: 'aac', videoCodec: undefined }), probe1080p30, 160_000],
    ['lossless trimmed to half', preset({ lossless: true, videoCodec: 'copy', audioCodec: 'copy', trim: { startMs: 0, endMs: 5000, snapToKeyframe: true } }),
      { ...probe1080p30, sizeBytes: 100_000_000 }, 50_000_000],
    ['lossless asked but encoded, since an edit needs it', preset({ lossless: true, videoCodec: 'copy', audioCodec: 'copy',
      filters: [{ type: 'flip', horizontal: true }] }), probe1080p30, undefined],
    ['lossless past the end is capped at the source', preset({ lossless: true, videoCodec: 'copy', audioCodec: 'copy',
      trim: { startMs: 0, endMs: 50_000, snapToKeyframe: true } }),
      probe1080p30, 10_000_000],
    ['GIF', gifPreset({ rate: { kind: 'targetSize', targetBytes: 1000 } }), probe1080p30, undefined],
    ['frames', preset({ container: 'frameZip' }), probe1080p30, undefined],
    ['unknown duration', mp3Preset(), probeUnknown, undefined],
    ['video without a video codec counts as audio', preset({ container: 'mkv', videoCodec: undefined, audioBitrate: 80_000 }), probe1080p30, 100_000],
  ])('estimates the size of %s', (_name, p, probe, expected) => {
    // toBe keeps undefined apart from 0, so a size that cannot be told may not turn up as an empty
    // file.
    expect(computeOutputForecast(p, probe).estimatedBytes).toBe(expected);
  });

  // Filters apply in list order and the resolution comes last: the crop gives 1000x800, the turn
  // 800x1000, and a longest edge of 720 scales by 0.72 to 576x720. Odd sides go up for a whole
  // frame (321 to 322) but down for a crop (101 to 100), since a crop cannot take pixels it was
  // not given. A crop is also clamped to the frame as it stands at that point: after a quarter
  // turn the frame is 1080x1920, so 1500x1500 becomes 1080x1500.
  it.each([
    ['crop, swap, then longest edge', preset({
      resolution: { kind: 'longestEdge', edge: 720 },
      filters: [{ type: 'crop', x: 0, y: 0, width: 1000, height: 800 }, { type: 'rotate', degrees: 90 }],
    }), probe1080p30, [576, 720]],
    ['rotate by -90 swaps', preset({ filters: [{ type: 'rotate', degrees: -90 }] }), probe1080p30, [1080, 1920]],
    ['rotate by 45 keeps', preset({ filters: [{ type: 'rotate', degrees: 45 }] }), probe1080p30, [1920, 1080]],
    ['unknown source size', preset({ resolution: { kind: 'exact', width: 640, height: 480 } }), probeUnknown, [undefined, undefined]],
    ['audio only', mp3Preset(), probe1080p30, [undefined, undefined]],
    ['an odd source raised to even sides for H.264', preset(), { ...probe1080p30, width: 321, height: 239 }, [322, 240]],
    ['an odd source kept for VP9', preset({ container: 'webm', videoCodec: 'vp9' }), { ...probe1080p30, width: 321, height: 239 }, [321, 239]],
    ['an odd longest edge raised', preset({ resolution: { kind: 'longestEdge', edge: 1279 } }), probe1080p30, [1280, 720]],
    ['an odd exact box raised, for every encoder', gifPreset({ resolution: { kind: 'exact', width: 720, height: 405 } }), probe1080p30, [720, 406]],
    ['an odd crop cut to even sides', preset({ filters: [{ type: 'crop', x: 1, y: 1, width: 101, height: 77 }] }), probe1080p30, [100, 76]],
    ['a crop larger than the frame kept to it', preset({ filters: [{ type: 'crop', x: 0, y: 0, width: 4000, height: 600 }] }), probe1080p30, [1920, 600]],
    ['a crop after a quarter turn fitted to the turned frame', preset({
      filters: [{ type: 'rotate', degrees: 90 }, { type: 'crop', x: 0, y: 0, width: 1500, height: 1500 }],
    }), probe1080p30, [1080, 1500]],
  ])('predicts the frame size: %s', (_name, p, probe, [width, height]) => {
    const f = computeOutputForecast(p, probe);
    // Compared as a pair, so a forecast with one side known and the other undefined fails.
    expect([f.width, f.height]).toEqual([width, height]);
  });

  // The trim is cut to the source before its length counts: 5 s to 25 s of a 10 s file leaves 5 s.
  // An end before the start is ignored and the full 10 s count. When the source's length is
  // unknown there is nothing to cut against, so the stored 25,000 - 5,000 = 20,000 stands.
  it.each([
    ['speed 2 halves the length', preset({ filters: [{ type: 'speed', factor: 2 }] }), { ...probe1080p30, durationMs: 60_000 }, 30_000],
    ['a trim past the end counts to the end', preset({ trim: { startMs: 5000, endMs: 25_000, snapToKeyframe: true } }), probe1080p30, 5000],
    ['an empty trim converts the whole file', preset({ trim: { startMs: 5000, endMs: 4000, snapToKeyframe: true } }), probe1080p30, 10_000],
    ['a trim on a source of unknown length counts as stored', preset({ trim: { startMs: 5000, endMs: 25_000, snapToKeyframe: true } }),
      probeUnknown, 20_000],
    ['frames have no duration', preset({ container: 'frameZip' }), probe1080p30, undefined],
    ['GIF keeps a duration', gifPreset(), probe1080p30, 10_000],
  ])('predicts the duration: %s', (_name, p, probe, expected) => {
    expect(computeOutputForecast(p, probe).durationMs).toBe(expected);
  });

  // The subtitle entry is an empty object because its presence is enough for the row that expects
  // true.
  const oneAudioOneSub = { ...probe1080p30, subtitleStreams: [{}] };
  // Three things must hold together: the preset asks to keep tracks, the source has more than a
  // single sound track beside its picture, and the output has a picture. Each row expecting false
  // breaks one of them.
  it.each([
    ['one audio and one subtitle', preset({ preserveAllTracks: true }), oneAudioOneSub, true],
    ['one audio only', preset({ preserveAllTracks: true }), probe1080p30, false],
    ['tracks not kept', preset(), oneAudioOneSub, false],
    ['audio-only output', mp3Preset({ preserveAllTracks: true }), oneAudioOneSub, false],
  ])('keepsExtraTracks: %s', (_name, p, probe, expected) => {
    expect(computeOutputForecast(p, probe).keepsExtraTracks).toBe(expected);
  });

  // %# prints the row's index, as the presets have no short name. An undefined audio codec means
  // removed sound, not a default codec, and the audio-only state comes from the missing video
  // codec.
  it.each([
    [preset({ audioCodec: 'drop' }), 'removed'],
    [preset({ audioCodec: undefined }), 'removed'],
    [preset({ audioCodec: 'copy' }), 'included'],
    [preset({ container: 'opus', videoCodec: undefined, audioCodec: 'opus' }), 'audioOnly'],
  ])('audio state %#', (p, expected) => expect(computeOutputForecast(p, probe1080p30).audioState).toBe(expected));

  // as const keeps the container names as literal types, which preset() needs to accept them as
  // containers. Codecs stay at the base preset's values, so the label has to follow from the
  // container.
  it.each([['threeGp', '3GP'], ['webm', 'WebM'], ['frameZip', 'ZIP'], ['opus', 'Opus']] as const)(
    'labels %s as %s', (container, label) => expect(computeOutputForecast(preset({ container }), probe1080p30).containerLabel).toBe(label));

  // 60 s of MP3 at 128 kbit/s (960 000 bytes) and a cover of 200 000 bytes.
  const taggedSong = {
    ...probe60s, sizeBytes: 1_160_000, audioStreams: [{ codec: 'mp3', channels: 2, bitRate: 128_000 }],
    hasAttachedPicture: true, coverPicture: { index: 1, codec: 'mjpeg' },
  };
  // The cover's size is what the file holds beyond its sound: 1,160,000 - 960,000 = 200,000 bytes.
  // A trim shortens the sound but not the cover, so 30 s gives 480,000 + 200,000 = 680,000. The
  // M4A encode is 256,000 x 60 / 8 + 200,000 = 2,120,000, while Opus counts sound alone. Without
  // the source's bit rate neither the copied sound nor the cover can be told, so the whole
  // estimate is undefined.
  it.each([
    ['a copy into MP3 counts the cover it carries', mp3Preset({ audioBitrate: 320_000 }), taggedSong, 1_160_000, true],
    ['a trimmed copy counts the whole cover', mp3Preset({ audioBitrate: 320_000, trim: { startMs: 0, endMs: 30_000, snapToKeyframe: true } }),
      taggedSong, 680_000, true],
    ['an encode into M4A counts it too', preset({ container: 'm4a', videoCodec: undefined, audioBitrate: 256_000 }), taggedSong, 2_120_000, false],
    ['Opus leaves it out', preset({ container: 'opus', videoCodec: undefined, audioCodec: 'opus', audioBitrate: 192_000 }), taggedSong, 1_440_000, false],
    ['a cover whose size cannot be told adds nothing', mp3Preset({ audioBitrate: 320_000 }),
      { ...taggedSong, audioStreams: [{ codec: 'mp3', channels: 2 }] }, undefined, true],
  ])('%s', (_label, p, probe, bytes, lossless) => {
    const f = computeOutputForecast(p, probe);
    expect([f.estimatedBytes, f.lossless]).toEqual([bytes, lossless]);
  });

  // A song with its cover: the probe keeps the cover out of the streams.
  const probeSongWithCover = { ...probe60s, hasAttachedPicture: true };
  // A cover does not count as a picture: a video preset on such a song falls back to sound alone,
  // 128,000 x 60 / 8 = 960,000 bytes, even with a target size set, while GIF and frames are
  // refused. On a silent video, noSound applies when the output would be sound only, and a
  // replacement song lifts it.
  it.each([
    ['a video preset on a song with a cover', preset(), probeSongWithCover, { audioState: 'audioOnly', estimatedBytes: 960_000 }, undefined],
    ['a size-limited video preset on it', preset({ rate: { kind: 'targetSize', targetBytes: 8_000_000 } }), probeSongWithCover,
      { audioState: 'audioOnly', estimatedBytes: 960_000 }, undefined],
    ['a GIF of it', gifPreset(), probeSongWithCover, {}, 'noPicture'],
    ['frames of a plain song', preset({ container: 'frameZip', videoCodec: undefined, audioCodec: undefined }), probe60s, {}, 'noPicture'],
    ['a GIF of a video', gifPreset(), probe1080p30, { width: 1920 }, undefined],
    ['anything of an unreadable file', mp3Preset(), probeUnknown, {}, 'unreadable'],
    ['the sound of a video without any', mp3Preset(), probeSilentVideo, {}, 'noSound'],
    ['a video container without a video codec on it', preset({ container: 'mkv', videoCodec: undefined }), probeSilentVideo, {}, 'noSound'],
    ['the sound of it replaced by a song of its own', mp3Preset({ filters: [{ type: 'replace_audio', path: 'song.m4a', displayName: '' }] }),
      probeSilentVideo, {}, undefined],
    ['a video of it without sound', preset(), probeSilentVideo, { width: 1920 }, undefined],
  ])('%s', (_label, p, probe, expected, refusal) => {
    const f = computeOutputForecast(p, probe);
    // An empty expected object matches any forecast, so rows with {} rest on the refusal check
    // that follows.
    expect(f).toMatchObject(expected);
    expect(f.refusal).toBe(refusal);
    // Compares by identity, which works because the rows share the one probe object. No row for
    // that song lists a frame size, so this is where its absence is checked.
    if (probe === probeSongWithCover) expect([f.width, f.height]).toEqual([undefined, undefined]);
  });

  // JSON drops undefined keys, so a reader of the output can count on each key only if missing
  // values are written as null. toEqual tells null from undefined and would catch one left as it
  // was. The preset asks for lossless, yet the forecast reports false and no copy blocker, since
  // the file is unreadable.
  it('writes every key, none as null', () => {
    expect(outputForecastToJson(computeOutputForecast(preset({ container: 'frameZip', lossless: true }), probeUnknown))).toEqual({
      containerLabel: 'ZIP', width: null, height: null, estimatedBytes: null, durationMs: null,
      audioState: 'included', keepsExtraTracks: false, stripMetadata: true, lossless: false, copyBlocker: null, refusal: 'unreadable', sizeLimit: null,
    });
  });
});

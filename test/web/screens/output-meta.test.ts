/*
 * Checks the texts shown beside a finished output: its metadata rows, its size and export time,
 * the preview clock, and whether it can be previewed at all. The small formatters are tested first
 * with single values, then metaRows is tested on whole probes, where missing facts have to drop
 * their rows. Dates are built in local time and the current time is passed in, so the results
 * depend on the fixed zone and not on when the tests run.
 */
import { formatExportedAt } from '../../../src/web/elements/output/exported-at.ts';
import { afterAll, describe, expect, it } from 'vitest';
import type { MediaContainer, MediaProbe } from '../../../src/core/model/index.ts';
import {
  aspectLabel, audioSummary, bitrateText, colourSummary, durationText, fpsText, isPlayable, metaRows,
  previewTimeText, sizeLine, type Translate,
} from '../../../src/web/elements/output/output-meta.ts';

// A zone with daylight saving, so a day of 23 hours is among the cases; set before the tables
// below build their local times.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => { process.env.TZ = zone; });

// Echoes key and arguments so each assertion shows exactly what was looked up.
const t: Translate = (key, args) =>
  args ? `${key}(${Object.entries(args).map(([k, v]) => `${k}=${v}`).join(',')})` : key;

/**
 * The overall size and duration are chosen apart from the stream rates, so the total bit rate
 * cannot be confused with the 2.5 Mbps of the video stream.
 */
const probe1080p30: MediaProbe = {
  durationMs: 247_500, sizeBytes: 10_000_000, width: 1920, height: 1080, videoCodec: 'h264', videoBitRate: 2_500_000,
  pixelFormat: 'yuv420p', frameRate: 29.97, colorPrimaries: 'bt709', colorSpace: 'bt709', colorTransfer: 'bt709',
  audioStreams: [{ codec: 'aac', channels: 2, sampleRate: 44100, bitRate: 128_000 }],
  subtitleStreams: [], streams: [], isHdr: false,
};
/**
 * A probe that found nothing. Zero duration and size stand for unknown here and must not appear as
 * rows.
 */
const fallback: MediaProbe = { durationMs: 0, sizeBytes: 0, audioStreams: [], subtitleStreams: [], streams: [], isHdr: false };

describe('whether an output can be previewed', () => {
  // A given container decides and the name is then ignored, so clip.gif made as mp4 is playable.
  // Without a container the extension decides, in either case. A name without a dot is compared as
  // a whole, which is why plain gif is refused while noextension is allowed.
  it.each<[string, MediaContainer | undefined, boolean]>([
    ['clip.mp4', 'gif', false],
    ['clip.mp4', 'frameZip', false],
    ['clip.gif', 'mp4', true],
    ['clip.webm', undefined, true],
    ['frames.zip', undefined, false],
    ['Still.JPEG', undefined, false],
    ...['jpg', 'png', 'webp'].map((ext): [string, undefined, boolean] => [`frame.${ext}`, undefined, false]),
    ['song.mp3', undefined, true],
    ['gif', undefined, false],
    ['noextension', undefined, true],
  ])('%s with container %s: %s', (name, container, playable) => {
    expect(isPlayable({ displayName: name }, container)).toBe(playable);
  });
});

describe('metadata texts', () => {
  // A ratio close to a common shape takes that shape's name: 1918 / 1080 is 1.776, near 16:9 at
  // 1.778. Otherwise both sides are divided by their greatest common divisor. 2560 / 1080 is
  // 2.370, too far from 21:9 at 2.333, so dividing by 40 gives 64:27. 2520 x 1080 would reduce to
  // 7:3, but the common name wins. A zero side gives no label.
  it.each([
    [1920, 1080, '16:9'], [1080, 1920, '9:16'], [1918, 1080, '16:9'], [2560, 1080, '64:27'],
    [1280, 1024, '5:4'], [640, 480, '4:3'], [500, 500, '1:1'], [2520, 1080, '21:9'], [0, 0, undefined], [320, 0, undefined],
    // Near each common shape, within 0.02 of it.
    [0, 320, undefined], [1078, 1920, '9:16'], [642, 480, '4:3'], [478, 640, '3:4'], [501, 500, '1:1'], [1080, 2524, '9:21'],
  ])('aspect of %i x %i is %s', (w, h, label) => {
    expect(aspectLabel(w, h)).toBe(label);
  });

  // Rates very near a whole number are shown as that number: 29.97 is 0.03 away and becomes 30.
  // 59.94 is 0.06 away and keeps its two decimals, so the tolerance lies between those two
  // distances.
  it.each([[23.976, '24 fps'], [29.97, '30 fps'], [25, '25 fps'], [59.94, '59.94 fps'], [12.5, '12.50 fps']])(
    'frame rate %f reads %s', (rate, text) => { expect(fpsText(rate)).toBe(text); });

  // Part seconds are cut off, not rounded, so 59,999 ms stays at 00:59. Hours appear only when
  // needed: 3,723 s is 1 h, 2 min and 3 s.
  it.each([[247_000, '04:07'], [3_723_000, '1:02:03'], [999, '00:00'], [59_999, '00:59']])(
    'duration %i ms reads %s', (ms, text) => { expect(durationText(ms)).toBe(text); });

  // Units step by 1000, unlike the file sizes. The unit is picked before rounding, so 999,999 is
  // still in kbps and reads 1000 kbps, not 1.0 Mbps.
  it.each([[999_999, '1000 kbps'], [1_000_000, '1.0 Mbps'], [2_345_678, '2.3 Mbps'], [999, '999 bps'], [1000, '1 kbps'], [128_000, '128 kbps']])(
    'bit rate %i reads %s', (b, text) => { expect(bitrateText(b)).toBe(text); });

  // Parts that are missing are left out together with their separator. The channel counts 1, 2, 6
  // and 8 have names and 3 is written as a number, while 0 counts as unknown and is dropped.
  it.each([
    [{ codec: 'aac', channels: 2, sampleRate: 44100, bitRate: 128_000 }, 'AAC / stereo / 44100 Hz / 128 kbps'],
    [{ codec: 'opus', channels: 1 }, 'OPUS / mono'],
    [{ codec: 'ac3', channels: 6, sampleRate: 48000 }, 'AC3 / 5.1 / 48000 Hz'],
    [{ codec: 'eac3', channels: 8 }, 'EAC3 / 7.1'],
    [{ codec: 'pcm_s16le', channels: 3 }, 'PCM_S16LE / 3 ch'],
    [{ codec: 'mp3', channels: 0 }, 'MP3'],
  ])('audio %o reads %s', (stream, text) => { expect(audioSummary(stream)).toBe(text); });

  // Equal values are shown once, so three times bt709 gives one bt709. The word transfer is added
  // when that value differs from the others or stands alone, since it could not be recognised
  // otherwise.
  it.each([
    [{ colorPrimaries: 'bt709', colorSpace: 'bt709', colorTransfer: 'bt709' }, 'bt709'],
    [{ colorPrimaries: 'bt2020', colorSpace: 'bt2020nc', colorTransfer: 'smpte2084' }, 'bt2020 / bt2020nc / smpte2084 transfer'],
    [{ colorTransfer: 'arib-std-b67' }, 'arib-std-b67 transfer'],
    [{ colorPrimaries: 'bt709' }, 'bt709'],
    [{ colorSpace: 'bt709' }, 'bt709'],
    [{}, ''],
  ])('colour %o reads "%s"', (colour, text) => { expect(colourSummary(colour)).toBe(text); });
});

describe('metadata rows', () => {
  it('lists every row a full probe fills, in order', () => {
    // The bit rate row is worked out from the file: 10,000,000 bytes times 8 over 247.5 s is about
    // 323,000 bits per second. The size row divides by 1024 twice, giving 9.5 MB. The array
    // comparison fixes the order of the rows too.
    expect(metaRows('clip_telegram.mp4', probe1080p30, t)).toEqual([
      { label: 'output.meta_format', value: 'MP4' },
      { label: 'output.meta_resolution', value: '1920x1080 (16:9)' },
      { label: 'output.meta_fps', value: '30 fps' },
      { label: 'output.meta_duration', value: '04:07' },
      { label: 'output.meta_size', value: '9.5 MB' },
      { label: 'output.meta_bitrate', value: '323 kbps' },
      { label: 'output.meta_video', value: 'H264 / yuv420p / 2.5 Mbps' },
      { label: 'output.meta_colour', value: 'bt709' },
      { label: 'output.meta_audio', value: 'AAC / stereo / 44100 Hz / 128 kbps' },
    ]);
  });

  // A row is left out when its fact is missing. The note about absent audio needs a video stream,
  // so a failed probe does not claim silence. For the song, 10,000,000 bytes over 8 s makes 10.0
  // Mbps. Width and height must both be present for a resolution, but both may be zero, which
  // gives 0x0 without an aspect.
  it.each<[string, string, MediaProbe, [string, string][]]>([
    ['a failed probe shows only the format', 'out.webm', fallback, [['output.meta_format', 'WEBM']]],
    ['a name ending in a dot and a failed probe show nothing', 'out.', fallback, []],
    ['video without audio says so', 'silent.mkv', { ...fallback, videoCodec: 'vp9', isHdr: true },
      [['output.meta_format', 'MKV'], ['output.meta_video', 'VP9 / HDR'], ['output.meta_audio', 'output.meta_no_audio']]],
    ['audio only has no video row', 'song.mp3', { ...fallback, durationMs: 8000, sizeBytes: 10_000_000, audioStreams: [{ codec: 'mp3', channels: 2 }] },
      [['output.meta_format', 'MP3'], ['output.meta_duration', '00:08'], ['output.meta_size', '9.5 MB'],
        ['output.meta_bitrate', '10.0 Mbps'], ['output.meta_audio', 'MP3 / stereo']]],
    ['a name without a dot has no format', 'clip', fallback, []],
    ['a name that is only an extension has its format', '.mp4', fallback, [['output.meta_format', 'MP4']]],
    ['a width without a height is no resolution', 'clip', { ...fallback, width: 640 }, []],
    ['a height without a width is no resolution', 'clip', { ...fallback, height: 480 }, []],
    ['an empty picture has no aspect', 'x.mp4', { ...fallback, width: 0, height: 0, frameRate: 0 },
      [['output.meta_format', 'MP4'], ['output.meta_resolution', '0x0']]],
  ])('%s', (_label, name, probe, rows) => {
    expect(metaRows(name, probe, t).map((r) => [r.label, r.value])).toEqual(rows);
  });
});

describe('export time', () => {
  // Months count from 0, so 5 is June and 2 is March. Calendar days decide, not elapsed hours:
  // 23:59 and 00:01 are two minutes apart and still count as yesterday. 29 March 2026 has 23 hours
  // in this zone, so dividing the time between midnights by 24 hours and rounding down would call
  // that day today and 28 March yesterday. A future day gets the full date.
  it.each([
    ['earlier today', new Date(2026, 5, 10, 9, 5), new Date(2026, 5, 10, 18, 0), 'output.exported_today(time=09:05)'],
    ['yesterday at 23:59', new Date(2026, 5, 9, 23, 59), new Date(2026, 5, 10, 0, 1), 'output.exported_yesterday(time=23:59)'],
    ['two days ago', new Date(2026, 5, 8, 7, 30), new Date(2026, 5, 10, 8, 0), '2026-06-08 07:30'],
    ['tomorrow', new Date(2026, 5, 11, 7, 30), new Date(2026, 5, 10, 8, 0), '2026-06-11 07:30'],
    ['yesterday, the day the clocks went forward', new Date(2026, 2, 29, 22, 0), new Date(2026, 2, 30, 12, 0), 'output.exported_yesterday(time=22:00)'],
    ['two days ago, across the day the clocks went forward', new Date(2026, 2, 28, 10, 0), new Date(2026, 2, 30, 12, 0), '2026-03-28 10:00'],
  ])('%s', (_label, time, now, text) => {
    expect(formatExportedAt(time, t, now)).toBe(text);
  });

  // A size of 0 is a known size and reads 0 B; only undefined counts as unknown. The unknown text
  // appears when the time is missing as well.
  it.each<[string, number | undefined, Date | undefined, string]>([
    ['size and time', 2048, new Date(2026, 5, 10, 9, 5), 'output.exported_at(when=output.exported_today(time=09:05))'],
    ['size only', 0, undefined, '0 B'],
    ['time only', undefined, new Date(2026, 5, 10, 9, 5), 'output.exported_at(when=output.exported_today(time=09:05))'],
    ['neither', undefined, undefined, 'output.size_unknown'],
  ])('size line with %s', (_label, size, exportedAt, text) => {
    // Noon on the export day is passed as the current time, so the 09:05 export reads as today.
    const line = sizeLine(size, exportedAt, t, new Date(2026, 5, 10, 12, 0));
    // The first row alone has both parts, so the size and separator are put in front of its
    // expected text here.
    expect(line).toBe(size === 2048 ? `2.0 KB · ${text}` : text);
  });
});

describe('preview clock', () => {
  // The input is in seconds, not milliseconds, and the first number is not padded: 5 gives 0:05,
  // while 605 is 10 min 5 s. Fractions are cut off, so 59.9 stays at 0:59, and a negative position
  // is shown as 0:00.
  it.each([[5, '0:05'], [605, '10:05'], [3723, '1:02:03'], [59.9, '0:59'], [-1, '0:00']])(
    '%f s reads %s', (s, text) => { expect(previewTimeText(s)).toBe(text); });
});

/*
 * Pins the FFmpeg command lines that buildArgs writes, along with the checks of isLosslessFeasible
 * and clampTrim. A case takes a fixture preset and probe, overrides a few fields and sends them
 * through the args helper, which flattens the argument vector into one string to compare whole, by
 * its start or by a fragment. The order of options is part of what is checked, because FFmpeg
 * applies an option to the next input or output named after it. The groups run from plain
 * conversions through covers, frame rates, trims and stream copies to merges and probes with
 * unknown values. Cases build their variants by spreading the fixtures, so none depends on another
 * having run.
 */
import { describe, expect, it } from 'vitest';
import type { JobPreset, MediaContainer } from '../../../src/core/model/job-preset.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { buildArgs, isLosslessFeasible, type BuildArgsParams } from '../../../src/core/engine/arg-builder.ts';
import { clampTrim } from '../../../src/core/engine/output-length.ts';
import { DEBIAN_CAPABILITIES, type EncoderCapabilities } from '../../../src/core/engine/encoder-capabilities.ts';
import {
  gifPreset, line, mp3Preset, preset, probe1080p30, probeAudioOnly, probeHdrPq, probeSilentVideo, probeUnknown, replaceAudio, watermark, withFilters,
} from './fixtures.ts';

/**
 * Colour tags expected on SDR output, after the video rate or quality option and before -movflags.
 * An HDR source that is kept as HDR must show none of them, and neither does a GIF.
 */
const BT709 = '-colorspace bt709 -color_primaries bt709 -color_trc bt709 -color_range tv';
/**
 * A table without a software HEVC encoder, so a software HEVC job has to fall back to libopenh264.
 * With useHardware set, the expected encoder is still hevc_mediacodec although hardwareHevc is
 * false: the builder takes useHardware as already decided by its caller.
 */
const NO_HEVC: EncoderCapabilities = { softwareH264: 'libopenh264', hardwareH264: true, hardwareHevc: false };

/**
 * The extra fields are spread last, so a case can override any default, the software flags and
 * paths included. Without extraInputs the job counts as having a single source. The flattened
 * string hides where one argument ends and the next starts, so a check on whole arguments has to
 * call buildArgs itself.
 */
function args(p: JobPreset, extra: Partial<BuildArgsParams> = {}, caps = DEBIAN_CAPABILITIES, probe: MediaProbe = probe1080p30): string {
  return line(buildArgs({
    inputPath: 'in', outputPath: 'out', preset: p, probe, useHardware: false, software: false,
    ...extra,
  }, caps));
}

describe('buildArgs: normal conversion', () => {
  // The baseline that the other cases vary. It is compared whole, so an option added, lost or
  // moved anywhere in the vector fails here even if the fragment checks below still pass.
  it('writes a plain MP4/H.264 conversion', () => {
    expect(args(preset({ audioBitrate: 128000 }))).toBe(
      `-i in -c:v libx264 -pix_fmt yuv420p -c:a aac -b:a 128000 -b:v 4354560 ${BT709} -movflags +faststart -map_metadata -1 out`);
  });

  // The expected fragments run on to the next option, -c:a, which is what proves that no pixel
  // format or tag stands in between. The hvc1 tag matters in MP4 and MOV because Apple's players
  // refuse HEVC under FFmpeg's default tag; Matroska has no such tag to set. In the retry row both
  // flags are set and software must win, or the retry would repeat the hardware attempt.
  it.each([
    ['software H.264 from the capability table', preset(), {}, NO_HEVC, '-c:v libopenh264 -pix_fmt yuv420p -c:a'],
    ['hardware H.264 takes no pixel format', preset(), { useHardware: true }, NO_HEVC, '-c:v h264_mediacodec -c:a'],
    ['the software retry wins over hardware', preset(), { useHardware: true, software: true }, NO_HEVC, '-c:v libopenh264 -pix_fmt yuv420p -c:a'],
    ['software HEVC is tagged hvc1 in MP4', preset({ videoCodec: 'hevc' }), {}, DEBIAN_CAPABILITIES, '-c:v libx265 -pix_fmt yuv420p -tag:v hvc1 -c:a'],
    ['hardware HEVC is tagged hvc1 in MOV', preset({ videoCodec: 'hevc', container: 'mov' }), { useHardware: true }, NO_HEVC, '-c:v hevc_mediacodec -tag:v hvc1 -c:a'],
    ['HEVC in MKV keeps its tag', preset({ videoCodec: 'hevc', container: 'mkv' }), {}, DEBIAN_CAPABILITIES, '-c:v libx265 -pix_fmt yuv420p -c:a'],
    ['HEVC without an HEVC encoder falls back to H.264, untagged', preset({ videoCodec: 'hevc' }), {}, NO_HEVC, '-c:v libopenh264 -pix_fmt yuv420p -c:a'],
  ])('%s', (_name, p, extra, caps, expected) => expect(args(p, extra, caps)).toContain(expected));

  // All four rows ask for 96000 bit/s of audio, but only the Opus row may show -b:a. In the others
  // the audio codec is followed directly by the next video option, so a bit rate written for FLAC,
  // PCM or a copied track would break the match.
  it.each([
    ['vp9', 'webm', 'opus', '-c:v libvpx-vp9 -c:a libopus -b:a 96000 -crf 23'],
    ['av1', 'mkv', 'flac', '-c:v libsvtav1 -c:a flac -preset 8 -crf 23'],
    ['prores', 'mov', 'wav', '-c:v prores_ks -c:a pcm_s16le -profile:v 2'],
    ['copy', 'mkv', 'copy', '-c:v copy -c:a copy -crf 23'],
  ] as const)('encodes %s into %s with %s audio', (videoCodec, container, audioCodec, expected) => {
    expect(args(preset({ videoCodec, container, audioCodec, audioBitrate: 96000 }))).toContain(expected);
  });

  it('writes the audio bit rate only for lossy encoders', () => {
    expect(args(preset({ audioCodec: 'opus', container: 'mkv', audioBitrate: 96000 }))).toContain('-c:a libopus -b:a 96000');
    // Dropped sound puts -an where the audio codec would stand, and the bit rate left in the
    // preset must not follow it.
    expect(args(preset({ audioCodec: 'drop', audioBitrate: 96000 }))).toContain('-pix_fmt yuv420p -an -b:v');
  });

  it('maps the preflight streams before the video filter', () => {
    const p = preset({ preserveAllTracks: true, filters: [{ type: 'reverse' }] });
    // Indexes found by the preflight are mapped one by one, without a question mark, since those
    // streams are known to exist. The gap in 0, 2, 3 shows that the numbers are stream indexes of
    // the source and not a count.
    expect(args(p, { streamIndexes: [0, 2, 3] })).toMatch(/^-i in -map 0:0 -map 0:2 -map 0:3 -vf reverse -c:v/);
    // Without a preflight result the maps go by type. The question mark keeps FFmpeg from failing
    // when a type is absent, and the capital V takes video streams but not attached cover
    // pictures.
    expect(args(p)).toMatch(/^-i in -map 0:V\? -map 0:a\? -map 0:s\? -vf reverse -c:v/);
    // An empty list is not the same as a missing one: it writes no -map at all and so leaves the
    // choice of streams to FFmpeg.
    expect(args(p, { streamIndexes: [] })).toMatch(/^-i in -vf reverse -c:v/);
    // The indexes count only together with preserveAllTracks; without it they are ignored.
    expect(args(preset({ filters: [{ type: 'reverse' }] }), { streamIndexes: [0, 2] })).toMatch(/^-i in -vf reverse -c:v/);
  });

  // The empty comment has to be left out because FFmpeg reads an empty value as an order to delete
  // that tag, which would matter when the source's tags are kept. The value Me=you passes
  // unescaped, since FFmpeg splits at the first equals sign. With stripMetadata off, -map_metadata
  // must be gone as well.
  it('writes the preset tags after the strip and skips empty values', () => {
    const metadata = new Map([['title', 'Holiday'], ['comment', ''], ['artist', 'Me=you']]);
    expect(args(preset({ metadata }))).toMatch(/-map_metadata -1 -metadata title=Holiday -metadata artist=Me=you out$/);
    expect(args(preset({ metadata, stripMetadata: false }))).toMatch(/\+faststart -metadata title=Holiday -metadata artist=Me=you out$/);
  });

  // The maps still name video and subtitle streams, by type or by index, so -sn and -vn are what
  // keep them out of the MP3. Both ways of mapping are checked because either could bring in a
  // subtitle track.
  it('keeps subtitle tracks out of audio containers', () => {
    expect(args(mp3Preset({ preserveAllTracks: true }))).toMatch(/^-i in -map 0:V\? -map 0:a\? -map 0:s\? -sn -vn -c:a/);
    expect(args(mp3Preset({ preserveAllTracks: true }), { streamIndexes: [1, 2] })).toMatch(/^-i in -map 0:1 -map 0:2 -sn -vn -c:a/);
  });

  // MP4, MOV and 3GP hold text subtitles as mov_text, so the SubRip track is converted. MKV and
  // WebM get no -c:s and use FFmpeg's default for the container, while AVI, FLV and GIF drop the
  // track with -sn. The fragments end with the following option, so a stray -c:s or -sn would
  // show.
  it.each([
    ['mp4', '-map 0:V? -map 0:a? -map 0:s? -c:s mov_text -c:v'],
    ['mov', '-map 0:V? -map 0:a? -map 0:s? -c:s mov_text -c:v'],
    ['threeGp', '-map 0:V? -map 0:a? -map 0:s? -c:s mov_text -c:v'],
    ['mkv', '-map 0:V? -map 0:a? -map 0:s? -c:v'],
    ['webm', '-map 0:V? -map 0:a? -map 0:s? -c:v'],
    ['avi', '-map 0:V? -map 0:a? -map 0:s? -sn -c:v'],
    ['flv', '-map 0:V? -map 0:a? -map 0:s? -sn -c:v'],
    ['gif', '-map 0:V? -map 0:a? -map 0:s? -sn -vf'],
  ] as const)('keeps the subtitle tracks of a subtitled source in a form %s takes', (container, expected) => {
    // The subtitle is entered both in subtitleStreams and as stream 2 of the stream list, so the
    // two views of the probe agree.
    const subtitled: MediaProbe = {
      ...probe1080p30, subtitleStreams: [{}], streams: [...probe1080p30.streams, { index: 2, codec: 'subrip', type: 'subtitle' }],
    };
    expect(args(preset({ container, preserveAllTracks: true }), {}, DEBIAN_CAPABILITIES, subtitled)).toContain(expected);
  });

  it('extracts MP3 audio without video options', () => {
    expect(args(mp3Preset({ filters: [{ type: 'volume', factor: 0.5 }] }))).toBe(
      '-i in -vn -c:a libmp3lame -b:a 192000 -af volume=0.5000 -map_metadata -1 out');
  });

  // With the new sound as the only mapped stream, -shortest has nothing to measure against, so -t
  // has to end the output or the song would play to its own end. The limit is the source's length
  // after edits: 10 s gives 10.000, at double speed 5.000, and a trim from 1 s to 3 s gives 2.000.
  // A watermark has no picture to sit on here, so its image must not be opened as an input, which
  // would also shift the input numbers.
  it.each([
    ['an MP3 of a replaced track maps only that track, cut to the source', mp3Preset({ filters: [replaceAudio] }), probe1080p30,
      '-i in -i music.m4a -t 10.000 -map 1:a:0? -shortest -vn -c:a libmp3lame -b:a 192000 -map_metadata -1 out'],
    ['the same from an audio-only source', mp3Preset({ filters: [replaceAudio] }), probeAudioOnly,
      '-i in -i music.m4a -t 60.000 -map 1:a:0? -shortest -vn -c:a libmp3lame -b:a 192000 -map_metadata -1 out'],
    ['a trimmed one keeps the trim as its only limit', mp3Preset({ filters: [replaceAudio], trim: { startMs: 1000, endMs: 3000, snapToKeyframe: true } }),
      probe1080p30, '-ss 1.000 -t 2.000 -i in -i music.m4a -t 2.000 -map 1:a:0? -shortest -vn -c:a libmp3lame -b:a 192000 -map_metadata -1 out'],
    ['a sped-up one is cut to the retimed length', mp3Preset({ filters: [{ type: 'speed', factor: 2 }, replaceAudio] }), probe1080p30,
      '-i in -i music.m4a -t 5.000 -map 1:a:0? -shortest -vn -c:a libmp3lame -b:a 192000 -af atempo=2.0000 -map_metadata -1 out'],
    ['an MP4 without a video codec maps no video', preset({ videoCodec: undefined, filters: [replaceAudio] }), probeAudioOnly,
      '-i in -i music.m4a -t 60.000 -map 1:a:0? -shortest -vn -c:a aac -movflags +faststart -map_metadata -1 out'],
    ['a watermark on an MP3 adds no image input', mp3Preset({ filters: [watermark()] }), probe1080p30,
      '-i in -vn -c:a libmp3lame -b:a 192000 -map_metadata -1 out'],
    ['a watermark beside a replaced track on an MP3 is left out', mp3Preset({ filters: [replaceAudio, watermark()] }), probeAudioOnly,
      '-i in -i music.m4a -t 60.000 -map 1:a:0? -shortest -vn -c:a libmp3lame -b:a 192000 -map_metadata -1 out'],
  ])('audio output with a second input: %s', (_name, p, probe, expected) => {
    expect(args(p, {}, DEBIAN_CAPABILITIES, probe)).toBe(expected);
  });

  // The frames are split in two because palettegen must see the clip to compute the palette that
  // paletteuse then applies to the other copy. The watermark and the replaced sound leave no
  // trace: no second input is opened, and -an is written.
  it('writes a GIF with the palette graph and no colour tags', () => {
    expect(args(gifPreset({ filters: [watermark(), replaceAudio] }))).toBe(
      '-i in -vf fps=15:eof_action=pass,split[s0][s1];[s0]palettegen=stats_mode=diff[p];[s1][p]paletteuse=dither=bayer -c:v gif -an -crf 23 -map_metadata -1 out');
  });

  // Tagging a kept HDR picture as BT.709 would make players show it with wrong colours, so the
  // tags must be absent. The default policy converts to linear light first, ends in yuv420p and is
  // then tagged like any SDR output.
  it('keeps an HDR source HDR without tags, or tone-maps it', () => {
    expect(args(preset({ hdrPolicy: 'keep' }), {}, DEBIAN_CAPABILITIES, probeHdrPq)).not.toContain('-colorspace');
    expect(args(preset(), {}, DEBIAN_CAPABILITIES, probeHdrPq)).toMatch(/-vf zscale=t=linear.*format=yuv420p -c:v .* -color_range tv/);
  });
});

describe('buildArgs: files as devices make them', () => {
  const songWithCover: MediaProbe = { ...probeAudioOnly, hasAttachedPicture: true };
  const filmWithCover: MediaProbe = { ...probe1080p30, hasAttachedPicture: true };
  // FFmpeg counts a cover as a video stream, so without a map it could be taken for the film. The
  // selector 0:V:0 passes over covers, and its question mark lets a song with a cover still give
  // its sound. Frame extraction maps without the question mark, as it has nothing to write if
  // there is no picture.
  it.each([
    ['a video preset on a song with a cover keeps its sound alone', preset(), songWithCover, /^-i in -map 0:V:0\? -map 0:a:0\? -c:v /],
    ['a film with a cover takes the film for the picture', preset(), filmWithCover, /^-i in -map 0:V:0\? -map 0:a:0\? -c:v /],
    ['dropped sound maps no sound', preset({ audioCodec: 'drop' }), filmWithCover, /^-i in -map 0:V:0\? -c:v /],
    ['an audio preset needs no map', mp3Preset(), { ...songWithCover, audioStreams: [{ codec: 'flac', channels: 2 }] }, /^-i in -vn -c:a libmp3lame/],
    ['a sound taken out as it is leaves the cover', mp3Preset(), songWithCover, /^-i in -c copy -map 0:a:0 /],
    ['frames of a film with a cover', preset({ container: 'frameZip' }), filmWithCover, /^-i in -map 0:V:0 -vf fps=/],
    ['a GIF of a film with a cover', gifPreset(), filmWithCover, /^-i in -map 0:V:0\? -vf fps=/],
    ['a file without a cover keeps FFmpeg\'s own choice', preset(), probe1080p30, /^-i in -c:v /],
  ])('%s', (_label, p, probe, expected) => {
    expect(args(p, {}, DEBIAN_CAPABILITIES, probe)).toMatch(expected);
  });

  // A song as music libraries make it: its sound, then its cover as stream 1.
  const song = (codec: string, cover = 'mjpeg'): MediaProbe => ({
    ...probeAudioOnly, audioStreams: [{ codec, channels: 2, sampleRate: 44100 }], streams: [{ index: 0, codec, type: 'audio' }],
    hasAttachedPicture: true, coverPicture: { index: 1, codec: cover },
  });
  // Stream 1 is the cover's index from coverPicture. The disposition marks it as a cover in the
  // output; without it, players could take the single image for a video track.
  const KEEPS_COVER = '-map 0:a:0 -map 0:1 -disposition:v attached_pic';
  // In the first three rows the source already has the wanted codec, so the whole job is a copy;
  // the encodes copy the cover alone and keep filters on the sound. JPEG and PNG covers are
  // carried, an H.264 one is not. The same volume edit keeps the cover in an MP3 but loses it in
  // an MP4, so the container decides there as well as the edit.
  it.each([
    ['a copy into MP3 carries the cover', mp3Preset(), song('mp3'), `-i in -c copy ${KEEPS_COVER} -avoid_negative_ts`],
    ['a copy into M4A carries it', preset({ container: 'm4a', videoCodec: undefined, audioBitrate: 256000 }), song('aac', 'png'), `-i in -c copy ${KEEPS_COVER} -avoid_negative_ts`],
    ['a copy into FLAC carries it', preset({ container: 'flac', videoCodec: undefined, audioCodec: 'flac' }), song('flac'), `-i in -c copy ${KEEPS_COVER} -avoid_negative_ts`],
    ['an encode into MP3 copies the cover beside the new sound', mp3Preset(), song('flac'), `-i in ${KEEPS_COVER} -c:v copy -c:a libmp3lame -b:a 192000 `],
    ['an encode keeps the sound\'s edits to the sound', mp3Preset({ filters: [{ type: 'volume', factor: 2 }] }), song('flac'), `-i in ${KEEPS_COVER} -c:v copy -c:a libmp3lame -b:a 192000 -af volume=2`],
    ['sound alone in MP4 carries it', preset({ videoCodec: undefined }), song('flac'), `-i in ${KEEPS_COVER} -c:v copy -c:a aac `],
    ['Opus has no place for it', preset({ container: 'opus', videoCodec: undefined, audioCodec: 'opus' }), song('flac'), '-i in -vn -c:a libopus'],
    ['WAV has none', preset({ container: 'wav', videoCodec: undefined, audioCodec: 'wav' }), song('flac'), '-i in -vn -c:a pcm_s16le'],
    ['a cover of another codec is left out', mp3Preset(), song('flac', 'h264'), '-i in -vn -c:a libmp3lame'],
    ['an MP4 with an edit that reaches pictures leaves it out', preset({ videoCodec: undefined, filters: [{ type: 'volume', factor: 2 }] }), song('flac'), '-i in -vn -c:a aac'],
    ['a replaced sound is another song: no cover', mp3Preset({ filters: [replaceAudio] }), song('flac'), '-vn'],
  ])('%s', (_label, p, probe, expected) => {
    expect(args(p, {}, DEBIAN_CAPABILITIES, probe)).toContain(expected);
  });

  // For a variable source, frameRate is an average and not the spacing of its frames.
  const vfr: MediaProbe = { ...probe1080p30, frameRate: 42, variableFrameRate: true };
  // At an average of 42 fps, a clock of one tick per frame would step by about 24 ms, and frames
  // closer together than that would fall on the same tick. A clock of 1/90000 s keeps them apart.
  // AVI stores one rate for the whole stream, so it gets -r 42 instead, and -fps_mode must not
  // appear beside a fixed rate.
  it.each([
    ['keeps every frame at its own time, in a clock that tells them apart', preset(), vfr, ['-fps_mode', 'passthrough', '-enc_time_base:v', '1/90000'], ['-r']],
    ['gives AVI, which has one rate, the average', preset({ container: 'avi' }), vfr, ['-r', '42'], ['-fps_mode']],
    ['a rate the preset names wins', preset({ fps: 30 }), vfr, ['-r', '30'], ['-fps_mode']],
    ['a GIF has its own rate', gifPreset(), vfr, [], ['-fps_mode', '-r']],
    ['a steady source adds nothing', preset(), probe1080p30, [], ['-fps_mode', '-r']],
  ])('a variable frame rate: %s', (_label, p, probe, present, absent) => {
    // Calls buildArgs directly to keep the vector. The empty extraInputs also shows that an empty
    // list takes the single-source path, not the merge.
    const vector = buildArgs({
      inputPath: 'in', outputPath: 'out', preset: p, probe, useHardware: false, software: false, extraInputs: [],
    }, DEBIAN_CAPABILITIES);
    if (present.length > 0) expect(line(vector)).toContain(present.join(' '));
    // Looks for the option as a whole argument, so a short one like -r cannot match by accident
    // inside some longer text.
    for (const option of absent) expect(vector).not.toContain(option);
  });
});

describe('buildArgs: inputs and trim', () => {
  const trim = (startMs: number, endMs: number): JobPreset['trim'] => ({ startMs, endMs, snapToKeyframe: true });
  // Options before -i act on the input, so the seek happens before decoding. A trim from 1500 to
  // 9000 ms becomes a start of 1.500 and a length, not an end, of 7.500. With an unknown duration
  // there is nothing to clamp against, so 5000 to 99000 ms gives the full 94.000.
  it.each([
    ['seeks on the input and limits it', trim(1500, 9000), probe1080p30, '-ss 1.500 -t 7.500 -i in -c:v'],
    ['a sub-second trim', trim(0, 500), probe1080p30, '-ss 0.000 -t 0.500 -i in -c:v'],
    ['a trim of the whole file adds nothing', trim(0, 10_000), probe1080p30, '-i in -c:v'],
    ['an end before the start adds nothing', trim(5000, 4000), probe1080p30, '-i in -c:v'],
    ['an unknown duration uses the trim as given', trim(5000, 99_000), probeUnknown, '-ss 5.000 -t 94.000 -i in -c:v'],
  ])('%s', (_name, t, probe, expected) => {
    // Only dots are escaped, so an expected string in this table must not hold other pattern
    // characters. The anchor at the start is what proves the rows that add nothing.
    expect(args(preset({ trim: t }), {}, DEBIAN_CAPABILITIES, probe)).toMatch(new RegExp(`^${expected.replace(/\./g, '\\.')}`));
  });

  // Inputs are numbered in the order opened: the source is 0, the music 1 and the logo 2, although
  // the watermark comes first in the filter list. The graph's [2:v] and the map 1:a:0 depend on
  // that order. The last -t must follow the final -i, or it would limit the logo and not the
  // output.
  it('orders the replacement audio and the looped watermark after the main input, and limits the output after them', () => {
    const p = preset({ trim: trim(1000, 3000), filters: [watermark(), replaceAudio] });
    expect(args(p)).toMatch(/^-ss 1\.000 -t 2\.000 -i in -i music\.m4a -loop 1 -i logo\.png -t 2\.000 -filter_complex \[2:v\]format=rgba.* -map \[out\] -map 1:a:0\? -shortest -c:v libx264/);
  });

  // The input limit cuts the source before any edit sees it. A looped image never ends, so a
  // watermark needs a limit on the output too, in retimed seconds: 2 s at factor 0.5 lasts 4.000,
  // and the timestamps are multiplied by 1 / 0.5 = 2.
  it.each([
    ['a speed-up limits the input, not the output', [{ type: 'speed', factor: 2 }], '-ss 1.000 -t 2.000 -i in -vf setpts=0.5000*PTS'],
    ['a reverse sees the trimmed part only', [{ type: 'reverse' }], '-ss 1.000 -t 2.000 -i in -vf reverse'],
    ['a watermark cuts the output to the retimed length', [{ type: 'speed', factor: 0.5 }, watermark()],
      '-ss 1.000 -t 2.000 -i in -loop 1 -i logo.png -t 4.000 -filter_complex [0:V:0]setpts=2.0000*PTS,fps=30[v0];'],
  ] as const)('a trim with edits: %s', (_name, filters, expected) => {
    expect(args(preset({ trim: trim(1000, 3000), filters: [...filters] })).slice(0, expected.length)).toBe(expected);
  });

  // A file without an index is read from its start and cut after decoding.
  const transportStream: MediaProbe = { ...probe1080p30, unindexed: true };
  // With -ss after -i the filters still see source times, which the other options must follow.
  // Fades start at 1.000 and at 3.000 - 0.500 = 2.500, and the new sound is delayed by 1.000 so
  // that the cut does not eat its beginning. A speed change moves the timestamps, so an output cut
  // would land in the wrong place; there the trim goes to the head of both chains and resets the
  // clock to 0.
  it.each([
    ['cuts on the output side', [], /^-i in -ss 1\.000 -t 2\.000 -c:v /],
    ['keeps the subtitles at their source time', [{ type: 'subtitle', path: 'a.srt', displayName: 'a.srt' }], /^-i in -ss 1\.000 -t 2\.000 -vf subtitles='a\.srt' -c:v /],
    ['starts a replaced sound at the output\'s start', [replaceAudio], /^-i in -itsoffset 1\.000 -i music\.m4a -ss 1\.000 -t 2\.000 -map 0:V:0 -map 1:a:0\? -shortest /],
    ['fades the sound at the trim\'s times', [{ type: 'audio_fade', fadeInSeconds: 0.5, fadeOutSeconds: 0.5 }],
      /-af afade=t=in:st=1\.000:d=0\.500,afade=t=out:st=2\.500:d=0\.500 /],
    ['cuts a speed-up by filters at the head of the chains', [{ type: 'speed', factor: 2 }],
      /^-i in -vf trim=start=1\.000:end=3\.000,setpts=PTS-STARTPTS,setpts=0\.5000\*PTS,fps=30 .* -af atrim=start=1\.000:end=3\.000,asetpts=PTS-STARTPTS,atempo=2\.0000 /],
  ] as const)('a trim of a file without an index %s', (_name, filters, expected) => {
    expect(args(preset({ trim: trim(1000, 3000), filters: [...filters] }), {}, DEBIAN_CAPABILITIES, transportStream)).toMatch(expected);
  });

  const slow: MediaProbe = { ...probe1080p30, frameRate: 1 };
  // At 1 fps a frame lasts a second, so an end at 1.5 s would fall inside one; a finer grid lets
  // the cut land there. The new rate is a multiple of the old one that reaches 10: 1 fps becomes
  // 10 and 3 fps becomes 12, so the original frames stay on the grid. A rate named by the preset
  // or a variable source overrules this, and the lookahead in the third row forbids an fps filter
  // anywhere later.
  it.each([
    ['a trim of a slow recording is brought to 10 fps and cut at its end', preset({ trim: trim(1000, 2500) }), slow,
      /^-ss 1\.000 -t 1\.500 -i in -t 1\.500 -vf fps=10 .* -r 10 /],
    ['a rate of 3 fps goes to 12, on whose grid every frame stays', preset({ trim: trim(1000, 2500) }), { ...slow, frameRate: 3 }, /-vf fps=12 .* -r 12 /],
    ['a slow recording kept whole needs no new rate', preset(), slow, /^-i in -c:v (?!.*fps=)/],
    ['a rate the preset names is kept', preset({ trim: trim(1000, 2500), fps: 1 }), slow, /^-ss 1\.000 -t 1\.500 -i in -c:v .* -r 1 /],
    ['a variable rate keeps its frames\' times', preset({ trim: trim(1000, 2500) }), { ...slow, variableFrameRate: true }, /^-ss 1\.000 -t 1\.500 -i in -c:v .*-fps_mode passthrough/],
  ] as const)('%s', (_name, p, probe, expected) => {
    expect(args(p, {}, DEBIAN_CAPABILITIES, probe)).toMatch(expected);
  });

  // Far into a long file, it is entered 30 s before the trim and decoded from there.
  const longStream: MediaProbe = { ...probe1080p30, durationMs: 600_000, unindexed: true };
  // A trim at 40 s is entered at 40 - 30 = 10 s, and times then count from that entry, so the cut,
  // the fade and the new sound all start at 30.000. Subtitles need source times: the clock is
  // moved forward by 10 s for them and back again, so that the output cut still fits. A fade-out
  // of 0 s must write no filter.
  it.each([
    ['cuts on the output side after the entry', [], /^-ss 10\.000 -i in -ss 30\.000 -t 2\.000 -c:v /],
    ['shifts the subtitles by the entry', [{ type: 'subtitle', path: 'a.srt', displayName: 'a.srt' }],
      /^-ss 10\.000 -i in -ss 30\.000 -t 2\.000 -vf setpts=PTS\+10\.000\/TB,subtitles='a\.srt',setpts=PTS-10\.000\/TB -c:v /],
    ['starts a replaced sound where the output does', [replaceAudio], /^-ss 10\.000 -i in -itsoffset 30\.000 -i music\.m4a -ss 30\.000 -t 2\.000 /],
    ['fades after the decoded lead', [{ type: 'audio_fade', fadeInSeconds: 0.5, fadeOutSeconds: 0 }], /-af afade=t=in:st=30\.000:d=0\.500 /],
    ['cuts a speed-up by head filters in the time from the entry', [{ type: 'speed', factor: 2 }],
      /^-ss 10\.000 -i in -vf trim=start=30\.000:end=32\.000,setpts=PTS-STARTPTS,setpts=0\.5000\*PTS,fps=30 /],
  ] as const)('a trim 40 s into a file without an index %s', (_name, filters, expected) => {
    expect(args(preset({ trim: trim(40_000, 42_000), filters: [...filters] }), {}, DEBIAN_CAPABILITIES, longStream)).toMatch(expected);
  });

  // A copy decodes nothing, so the cut after decoding does not apply, and the missing index must
  // not move -ss behind the input.
  it('a stream copy of a file without an index keeps the cut on the input', () => {
    expect(args(preset({ trim: trim(1000, 3000), lossless: true, videoCodec: 'copy', audioCodec: 'copy' }), {}, DEBIAN_CAPABILITIES, { ...probe1080p30, unindexed: true }))
      .toMatch(/^-ss 1\.000 -t 2\.000 -i in -c copy/);
  });

  // The source lasts 10 s, so -100 to 20000 ms clamps to 0 to 10000, which is the whole file and
  // therefore no trim. In the other rows snapToKeyframe has to come through unchanged.
  it.each([
    ['drops a range that clamps to the whole file', trim(-100, 20_000), undefined],
    ['keeps an inner range', trim(2000, 4000), { startMs: 2000, endMs: 4000, snapToKeyframe: true }],
    ['clamps the end only', trim(2000, 20_000), { startMs: 2000, endMs: 10_000, snapToKeyframe: true }],
  ])('clampTrim %s', (_name, t, expected) => expect(clampTrim(t, probe1080p30)).toEqual(expected));
});

describe('buildArgs: frame extraction and stream copy', () => {
  // Without a rate in the preset one frame per second is taken. The fps filter comes last in the
  // chain, and the watermark and the replaced sound are left out without opening an input.
  it.each([
    ['no filters, no fps', preset({ container: 'frameZip' }), '-i in -vf fps=1.0:eof_action=pass -pix_fmt yuvj420p -q:v 2 -an out'],
    ['an fps of 0.5 after the chain', preset({ container: 'frameZip', fps: 0.5, filters: [{ type: 'flip', horizontal: true }, watermark(), replaceAudio] }),
      '-i in -vf hflip,fps=0.5:eof_action=pass -pix_fmt yuvj420p -q:v 2 -an out'],
  ])('extracts frames: %s', (_name, p, expected) => expect(args(p)).toBe(expected));

  it('copies every stream, dropped audio included', () => {
    expect(args(preset({ lossless: true, videoCodec: 'copy', audioCodec: 'drop', trim: { startMs: 1000, endMs: 2000, snapToKeyframe: true } })))
      .toBe('-ss 1.000 -t 1.000 -i in -c copy -map 0 -avoid_negative_ts make_zero -movflags +faststart -map_metadata -1 out');
  });

  // One filter is enough to leave the -c copy path even though lossless is set. The codecs remain
  // copy and no -af is written, since FFmpeg refuses to filter a stream it copies.
  it('takes the normal path when a filter is present', () => {
    expect(args(preset({ lossless: true, videoCodec: 'copy', audioCodec: 'copy', filters: [{ type: 'volume', factor: 2 }] })))
      .toBe(`-i in -c:v copy -c:a copy -crf 23 ${BT709} -movflags +faststart -map_metadata -1 out`);
  });

  // Dropped and absent codecs count as nothing to encode. Any work on the pixels rules a copy out,
  // and that includes tone-mapping, which the default policy asks for on an HDR source; keeping
  // HDR makes the same copy possible again.
  it.each([
    ['copy and drop', preset({ videoCodec: 'copy', audioCodec: 'drop' }), probe1080p30, true],
    ['no codecs at all', preset({ videoCodec: undefined, audioCodec: undefined }), probe1080p30, true],
    ['keep resolution', preset({ videoCodec: 'copy', audioCodec: 'copy', resolution: { kind: 'keep' } }), probe1080p30, true],
    ['a scale', preset({ videoCodec: 'copy', audioCodec: 'copy', resolution: { kind: 'longestEdge', edge: 720 } }), probe1080p30, false],
    ['an encoder', preset({ audioCodec: 'copy' }), probe1080p30, false],
    ['an audio encoder', preset({ videoCodec: 'copy' }), probe1080p30, false],
    ['HDR to tone-map', preset({ videoCodec: 'copy', audioCodec: 'copy' }), probeHdrPq, false],
    ['HDR kept', preset({ videoCodec: 'copy', audioCodec: 'copy', hdrPolicy: 'keep' }), probeHdrPq, true],
  ])('isLosslessFeasible: %s', (_name, p, probe, expected) => expect(isLosslessFeasible(p, probe)).toBe(expected));
});

describe('buildArgs: merge dispatch', () => {
  // What the main source lacks comes from its probe; the further sources say it themselves.
  it.each<[string, MediaProbe, string]>([
    ['a silent first clip gets silence', probeSilentVideo, 'anullsrc=channel_layout=stereo:sample_rate=48000,atrim=duration=10.000[a0];[1:V:0]'],
    ['a song first gets a black picture of the second clip\'s size', probeAudioOnly, 'color=c=black:s=1280x720:r=25:d=60.000,setsar=1,format=yuv420p[v0];'],
    ['a first clip the probe could not read keeps its own picture', probeUnknown, '[0:V:0]fps=25,scale=1280:720:'],
    ['a first clip with picture and sound keeps both', probe1080p30,
      '[0:V:0]fps=30,scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2,setsar=1,format=yuv420p[v0];[0:a:0]aresample'],
  ])('%s', (_name, probe, expected) => {
    const clip720: MediaProbe = { ...probe1080p30, width: 1280, height: 720, frameRate: 25 };
    const out = args(preset(), { extraInputs: [{ path: 'b', hasAudio: true, durationMs: 2000, probe: clip720 }] }, DEBIAN_CAPABILITIES, probe);
    expect(out).toContain(expected);
  });

  it('hands jobs with further sources to the merge builder', () => {
    const out = args(withFilters({ type: 'reverse' }), {
      extraInputs: [{ path: 'b', hasAudio: false, durationMs: 2500 }, { path: 'c', hasAudio: true, durationMs: 0 }],
    });
    expect(out).toMatch(/^-i in -i b -i c -filter_complex /);
    expect(out).toContain('anullsrc=channel_layout=stereo:sample_rate=48000,atrim=duration=2.500[a1];[2:V:0]');
    // The preset's reverse edit is not carried into a merge.
    expect(out).not.toContain('reverse');
  });
});

describe('buildArgs: a 0 from the probe means unknown, never a length or rate of 0', () => {
  const unknownLength: MediaProbe = { ...probe1080p30, durationMs: 0 };
  const tv = `-c:v libx264 -pix_fmt yuv420p -c:a aac -b:v 4354560 ${BT709} -movflags +faststart -map_metadata -1 out`;
  // A -t 0 would give an empty file, so with no known length the limit is left out and -shortest,
  // or the overlay's shortest=1 against the endless logo, ends the output. A start of -500 ms is
  // raised to 0 before the length is taken, giving 2.000 and not 2.500. An unknown sample rate
  // becomes 48000 after loudnorm, while an unknown frame rate writes neither an fps filter nor -r.
  it.each<[string, JobPreset, MediaProbe, string]>([
    ['a replaced track on a source of unknown length', preset({ filters: [replaceAudio] }), unknownLength,
      `-i in -i music.m4a -map 0:V:0 -map 1:a:0? -shortest ${tv}`],
    ['the same into an audio file', mp3Preset({ filters: [replaceAudio] }), { ...probeAudioOnly, durationMs: 0 },
      '-i in -i music.m4a -map 1:a:0? -shortest -vn -c:a libmp3lame -b:a 192000 -map_metadata -1 out'],
    ['a watermark on a source of unknown length', preset({ filters: [watermark()] }), unknownLength,
      `-i in -loop 1 -i logo.png -filter_complex [1:v]format=rgba,colorchannelmixer=aa=0.800[wm];[0:V:0][wm]overlay=W-w-12:H-h-12:shortest=1[out] -map [out] -map 0:a:0? -shortest ${tv}`],
    ['an empty trim on a source of unknown length', preset({ trim: { startMs: 0, endMs: 0, snapToKeyframe: false }, filters: [watermark()] }), unknownLength,
      `-i in -loop 1 -i logo.png -filter_complex [1:v]format=rgba,colorchannelmixer=aa=0.800[wm];[0:V:0][wm]overlay=W-w-12:H-h-12:shortest=1[out] -map [out] -map 0:a:0? -shortest ${tv}`],
    ['a trim from before the start of a source of unknown length', preset({ trim: { startMs: -500, endMs: 2000, snapToKeyframe: false } }), unknownLength,
      `-ss 0.000 -t 2.000 -i in ${tv}`],
    ['a loudness edit on a source whose sample rate is 0', withFilters({ type: 'normalize' }), { ...probe1080p30, audioStreams: [{ codec: 'aac', channels: 2, sampleRate: 0 }] },
      '-i in -c:v libx264 -pix_fmt yuv420p -c:a aac -af loudnorm=I=-16:TP=-1.5:LRA=11 -ar 48000 -b:v 4354560 ' + `${BT709} -movflags +faststart -map_metadata -1 out`],
    ['a speed edit on a source whose frame rate is 0', withFilters({ type: 'speed', factor: 2 }), { ...probe1080p30, frameRate: 0 },
      '-i in -vf setpts=0.5000*PTS -c:v libx264 -pix_fmt yuv420p -c:a aac -af atempo=2.0000 -b:v 4354560 ' + `${BT709} -movflags +faststart -map_metadata -1 out`],
    ['a variable rate into AVI when the average is 0', preset({ container: 'avi' }), { ...probe1080p30, frameRate: 0, variableFrameRate: true },
      `-i in -c:v libx264 -pix_fmt yuv420p -c:a aac -b:v 4354560 ${BT709} -map_metadata -1 out`],
  ])('%s', (_name, p, probe, expected) => {
    expect(args(p, {}, DEBIAN_CAPABILITIES, probe)).toBe(expected);
  });

  // A black source needs a duration, or it would never end. When none is known, the clip's sound
  // is split: one branch goes to the merge, the other drives a waveform drawn in black on black,
  // which stops when the sound does.
  it.each([
    ['of known length is as long as the clip', 2000, 'color=c=black:s=1920x1080:r=30:d=2.000,setsar=1,format=yuv420p[v1];'],
    ['of length 0 is drawn along its sound, so that it ends with it', 0,
      '[1:a:0]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,asplit[a1][w1];[w1]showwaves=s=1920x1080:r=30:colors=black,format=yuv420p,setsar=1[v1];'],
  ])('the black picture for a further clip without one %s', (_name, durationMs, expected) => {
    expect(args(preset(), { extraInputs: [{ path: 'b', hasAudio: true, hasVideo: false, durationMs }] })).toContain(expected);
  });

  // Here nothing tells how long the clip is, and the generated silence and black are endless by
  // themselves. One sample and one frame are the shortest limits that still give the merge a real
  // segment.
  it.each<[string, BuildArgsParams['extraInputs'], JobPreset, MediaProbe]>([
    ['a silent clip of length 0', [{ path: 'b', hasAudio: false, durationMs: 0 }], preset(), probe1080p30],
    ['a clip of length 0 with neither sound nor picture', [{ path: 'b', hasAudio: false, hasVideo: false, durationMs: 0 }], preset(), probe1080p30],
    ['a silent clip of length 0 into an audio file', [{ path: 'b', hasAudio: false, durationMs: 0 }], mp3Preset(), probeAudioOnly],
  ])('a merge with %s gives a stand-in that ends, but not at 0', (_name, extraInputs, p, probe) => {
    const out = args(p, { extraInputs }, DEBIAN_CAPABILITIES, probe);
    expect(out).toContain('anullsrc=channel_layout=stereo:sample_rate=48000,atrim=end_sample=1[a1];');
    expect(out).not.toMatch(/atrim=duration=0|:d=0|-t 0/);
    // Only an explicit false means that a clip has no picture; a missing hasVideo, as in the other
    // rows, counts as having one.
    if (extraInputs?.[0].hasVideo === false) expect(out).toContain('color=c=black:s=1920x1080:r=30,trim=end_frame=1,setsar=1,format=yuv420p[v1];');
  });
});

describe('buildArgs: whole vectors per container and path', () => {
  const subtitled: MediaProbe = {
    ...probe1080p30, subtitleStreams: [{}], streams: [...probe1080p30.streams, { index: 2, codec: 'subrip', type: 'subtitle' }],
  };
  // Shared by the H.264 rows. VP9 into WebM has a quality value in place of the bit rate, so that
  // row writes its options out.
  const tags = `-b:v 4354560 ${BT709}`;
  // "keep" HDR on an SDR source still tags the colours: players guess wrong without them.
  it.each<[MediaContainer, JobPreset, string]>([
    ['mp4', preset({ hdrPolicy: 'keep' }), `-i in -c:v libx264 -pix_fmt yuv420p -c:a aac ${tags} -movflags +faststart -map_metadata -1 out`],
    ['mov', preset({ container: 'mov', hdrPolicy: 'keep' }), `-i in -c:v libx264 -pix_fmt yuv420p -c:a aac ${tags} -movflags +faststart -map_metadata -1 out`],
    ['threeGp', preset({ container: 'threeGp', hdrPolicy: 'keep' }), `-i in -c:v libx264 -pix_fmt yuv420p -c:a aac ${tags} -map_metadata -1 out`],
    ['mkv', preset({ container: 'mkv', hdrPolicy: 'keep' }), `-i in -c:v libx264 -pix_fmt yuv420p -c:a aac ${tags} -map_metadata -1 out`],
    ['webm', preset({ container: 'webm', videoCodec: 'vp9', audioCodec: 'opus', hdrPolicy: 'keep' }), `-i in -c:v libvpx-vp9 -c:a libopus -crf 23 ${BT709} -map_metadata -1 out`],
    ['avi', preset({ container: 'avi', audioCodec: 'mp3', hdrPolicy: 'keep' }), `-i in -c:v libx264 -pix_fmt yuv420p -c:a libmp3lame ${tags} -map_metadata -1 out`],
    ['flv', preset({ container: 'flv', hdrPolicy: 'keep' }), `-i in -c:v libx264 -pix_fmt yuv420p -c:a aac ${tags} -map_metadata -1 out`],
    ['mp3', mp3Preset({ audioBitrate: undefined }), '-i in -vn -c:a libmp3lame -map_metadata -1 out'],
    ['flac', preset({ container: 'flac', videoCodec: undefined, audioCodec: 'flac' }), '-i in -vn -c:a flac -map_metadata -1 out'],
    ['aac', preset({ container: 'aac', videoCodec: undefined, audioCodec: 'aac' }), '-i in -vn -c:a aac -map_metadata -1 out'],
    ['opus', preset({ container: 'opus', videoCodec: undefined, audioCodec: 'opus' }), '-i in -vn -c:a libopus -map_metadata -1 out'],
    ['wav', preset({ container: 'wav', videoCodec: undefined, audioCodec: 'wav' }), '-i in -vn -c:a pcm_s16le -map_metadata -1 out'],
  ])('encodes into %s', (_container, p, expected) => {
    // A sound already in the wanted codec is copied instead; FLAC is none of the wanted ones.
    const flacSong: MediaProbe = { ...probeAudioOnly, audioStreams: [{ codec: 'flac', channels: 2 }], streams: [{ index: 0, codec: 'flac', type: 'audio' }] };
    // A FLAC source into a FLAC file would be copied and never reach the encoder, so that row gets
    // an ALAC song instead.
    const song = p.container === 'flac' ? { ...flacSong, audioStreams: [{ codec: 'alac', channels: 2 }] } : flacSong;
    expect(args(p, {}, DEBIAN_CAPABILITIES, p.videoCodec === undefined ? song : probe1080p30)).toBe(expected);
  });

  // VP9 with Opus is what WebM can hold, so this clip can be copied there, unlike the H.264
  // fixture.
  const vp9Clip: MediaProbe = {
    ...probe1080p30, videoCodec: 'vp9', audioStreams: [{ codec: 'opus', channels: 2, sampleRate: 48000 }],
    streams: [{ index: 0, codec: 'vp9', type: 'video' }, { index: 1, codec: 'opus', type: 'audio' }],
  };
  const copy = (container: MediaContainer): JobPreset => preset({ container, videoCodec: 'copy', audioCodec: 'copy', lossless: true });
  // The -c:s after -c copy overrides it for subtitles alone, turning SubRip into what the
  // container holds. MKV and WebM drop data streams with -dn, which Matroska cannot store. The -sn
  // and -c:s options depend on the source having subtitles: FLV from a plain clip gets neither.
  // Containers repeat, so the row number in the title tells the cases apart.
  it.each<[MediaContainer, MediaProbe, string]>([
    ['mp4', subtitled, '-map 0 -c:s mov_text -avoid_negative_ts make_zero -movflags +faststart'],
    ['mov', subtitled, '-map 0 -c:s mov_text -avoid_negative_ts make_zero -movflags +faststart'],
    ['threeGp', subtitled, '-map 0 -c:s mov_text -avoid_negative_ts make_zero'],
    ['mp4', probe1080p30, '-map 0 -avoid_negative_ts make_zero -movflags +faststart'],
    ['mkv', subtitled, '-map 0 -dn -avoid_negative_ts make_zero'],
    ['mkv', probe1080p30, '-map 0 -dn -avoid_negative_ts make_zero'],
    ['webm', { ...vp9Clip, subtitleStreams: [{}], streams: [...vp9Clip.streams, { index: 2, codec: 'subrip', type: 'subtitle' }] },
      '-map 0 -dn -c:s webvtt -avoid_negative_ts make_zero'],
    ['webm', vp9Clip, '-map 0 -dn -avoid_negative_ts make_zero'],
    ['avi', subtitled, '-map 0 -sn -avoid_negative_ts make_zero'],
    ['flv', subtitled, '-map 0 -sn -avoid_negative_ts make_zero'],
    ['flv', probe1080p30, '-map 0 -avoid_negative_ts make_zero'],
  ])('copies the streams into %s (%#)', (container, probe, tracks) => {
    expect(args(copy(container), {}, DEBIAN_CAPABILITIES, probe)).toBe(`-i in -c copy ${tracks} -map_metadata -1 out`);
  });

  // An audio file takes one track, so the map is 0:a:0 and not 0. The codec is the name the probe
  // reports, which for WAV is pcm_s16le. M4A is an MP4 container and is the one here that gets
  // -movflags.
  it.each<[MediaContainer, string]>([['mp3', 'mp3'], ['flac', 'flac'], ['aac', 'aac'], ['opus', 'opus'], ['wav', 'pcm_s16le'], ['m4a', 'aac']])(
    'copies the first sound track alone into %s', (container, codec) => {
      const p = preset({ container, videoCodec: undefined, audioCodec: 'copy', lossless: true });
      const song: MediaProbe = { ...probeAudioOnly, audioStreams: [{ codec, channels: 2 }], streams: [{ index: 0, codec, type: 'audio' }] };
      const faststart = container === 'm4a' ? ' -movflags +faststart' : '';
      expect(args(p, {}, DEBIAN_CAPABILITIES, song)).toBe(`-i in -c copy -map 0:a:0 -avoid_negative_ts make_zero${faststart} -map_metadata -1 out`);
    });

  it.each<[string, JobPreset, MediaProbe]>([
    ['H.264 into WebM', copy('webm'), probe1080p30],
    ['MP3 into an AAC file', preset({ container: 'aac', videoCodec: undefined, audioCodec: 'copy', lossless: true }), probeAudioOnly],
    ['a new frame rate', preset({ videoCodec: 'copy', audioCodec: 'copy', lossless: true, fps: 24 }), probe1080p30],
  ])('does not copy %s, which FFmpeg cannot write', (_label, p, probe) => {
    // Looks for the copy of all streams; a vector that copies one stream with -c:v copy or -c:a
    // copy still passes.
    expect(args(p, {}, DEBIAN_CAPABILITIES, probe)).not.toContain('-c copy');
  });
});

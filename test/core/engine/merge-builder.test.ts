/*
 * Checks the command that joins several clips by encoding them again. Each picture and sound that
 * takes part is first brought to a common format, or replaced by black or silence where a clip
 * lacks one, because the concat filter needs matching streams from every clip. The helpers write
 * the expected text of one clip, and merge supplies a two-clip job whose fields a test can
 * override. With two inputs the filter graph is argument 5, after two -i pairs and
 * -filter_complex, which is why many tests read that index.
 */
import { describe, expect, it } from 'vitest';
import { planVideoRate } from '../../../src/core/engine/size-limit.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { DEBIAN_CAPABILITIES } from '../../../src/core/engine/encoder-capabilities.ts';
import { buildConcatArgs, type ConcatParams } from '../../../src/core/engine/merge-builder.ts';
import { TONEMAP_CHAIN } from '../../../src/core/engine/filter-chains.ts';
import { line, mp3Preset, preset, probe1080p30, probeAudioOnly, probeHdrPq, probeUnknown } from './fixtures.ts';

/**
 * The picture is fitted inside the box and centred with bars, so a portrait clip in a 1920x1080
 * frame keeps its shape. The closing semicolon lets the parts be strung together without a
 * separator.
 */
const clip = (i: number, size = '1920:1080', fps = '30'): string =>
  `[${i}:V:0]fps=${fps},scale=${size}:force_original_aspect_ratio=decrease,pad=${size}:(ow-iw)/2:(oh-ih)/2,setsar=1,format=yuv420p[v${i}];`;
/**
 * Rate, sample format and layout are made equal for the same reason as the picture size: concat
 * cannot join sounds that differ.
 */
const audio = (i: number): string => `[${i}:a:0]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo[a${i}];`;

/**
 * The extra fields are spread last and win over the defaults. A test with another number of clips
 * must replace inputPaths and hasAudio together, as both defaults hold two entries. The capability
 * set is fixed, so encoder names such as libx264 stay the same from run to run.
 */
function merge(p: JobPreset, extra: Partial<ConcatParams> = {}, probe: MediaProbe = probe1080p30): string[] {
  return buildConcatArgs({
    software: false, useHardware: false, hasAudio: [true, true], inputPaths: ['a.mp4', 'b.mp4'],
    outputPath: 'out.mp4', preset: p, probe, ...extra,
  }, DEBIAN_CAPABILITIES);
}

describe('buildConcatArgs', () => {
  it('joins two 1080p30 clips with audio', () => {
    // The trim, the reverse and the volume are there to be ignored: none of them may show up in
    // the expected command.
    const p = preset({ trim: { startMs: 100, endMs: 900, snapToKeyframe: true }, filters: [{ type: 'reverse' }, { type: 'volume', factor: 2 }] });
    expect(line(merge(p))).toBe([
      '-i a.mp4 -i b.mp4 -filter_complex',
      `${clip(0)}${audio(0)}${clip(1)}${audio(1)}[v0][a0][v1][a1]concat=n=2:v=1:a=1[outv][outa]`,
      '-map [outv] -map [outa] -c:v libx264 -pix_fmt yuv420p -c:a aac -b:v 4354560 -movflags +faststart -map_metadata -1 out.mp4',
    ].join(' '));
  });

  // Odd sides are rounded up, 1279x719 to 1280x720, and a rate is written with at most two
  // decimals, so 23.976 becomes 23.98. The preset's longest edge and fps take precedence over what
  // the first clip has.
  it.each([
    ['an odd first clip is evened up', preset({ resolution: { kind: 'keep' } }), { ...probe1080p30, width: 1279, height: 719 }, '1280:720', '30'],
    ['an unknown size gives 2160p', preset(), probeUnknown, '3840:2160', '30'],
    ['the preset size and rate win', preset({ resolution: { kind: 'longestEdge', edge: 1280 }, fps: 23.976 }), probe1080p30, '1280:720', '23.98'],
  ])('%s', (_name, p, probe, size, fps) => {
    expect(merge(p, {}, probe)[5]).toBe(`${clip(0, size, fps)}${audio(0)}${clip(1, size, fps)}${audio(1)}[v0][a0][v1][a1]concat=n=2:v=1:a=1[outv][outa]`);
  });

  it('takes the picture of the first clip that has one, when a song leads', () => {
    // Portrait sides differ from the usual fallback sizes, so 1080x1920 in the graph can come from
    // this clip alone. The song has no picture and gets black for its 5000 ms, written as d=5.000.
    const portrait: MediaProbe = { ...probe1080p30, width: 1080, height: 1920 };
    const graph = merge(preset(), { hasVideo: [false, true], durationsMs: [5000, 10_000], clipProbes: [probeAudioOnly, portrait] }, probeAudioOnly)[5];
    expect(graph).toContain(`color=c=black:s=1080x1920:r=30:d=5.000,setsar=1,format=yuv420p[v0];`);
    expect(graph).toContain(clip(1, '1080:1920'));
  });

  it('holds an unknown size to the preset\'s longest edge', () => {
    // The 3840x2160 fallback passes through the preset's limit as a real size would: 3840 is
    // brought to 1920, and 2160 to 1080.
    const graph = merge(preset({ resolution: { kind: 'longestEdge', edge: 1920 } }), {}, probeUnknown)[5];
    expect(graph).toContain(clip(0, '1920:1080'));
  });

  // A length of 0 stands for unknown, and one unknown clip makes the sum unusable. The length
  // matters because the byte budget is spread over it: 10,000,000 bytes are 80,000,000 bits, about
  // 5.3 Mbit/s over 15 s but 8 Mbit/s over 10 s, before the sound takes its share.
  it.each([
    ['all clips known: their sum', [10_000, 5000], 15_000],
    ['a clip of unknown length: the first clip\'s, as before', [10_000, 0], 10_000],
    ['two known and one unknown: still the first clip\'s', [10_000, 5000, 0], 10_000],
  ])('sizes a target-size merge on the whole output length (%s)', (_label, durationsMs, totalMs) => {
    const p = preset({ rate: { kind: 'targetSize', targetBytes: 10_000_000 }, audioBitrate: 128_000, trim: { startMs: 0, endMs: 1000, snapToKeyframe: false } });
    // The parallel lists are all made from durationsMs, so the three-clip row really has three
    // inputs. The graph then no longer sits at argument 5, and the rate is looked up by its flag.
    const args = merge(p, {
      durationsMs, inputPaths: durationsMs.map((_, i) => `${i}.mp4`), hasAudio: durationsMs.map(() => true),
      clipProbes: durationsMs.map((durationMs) => ({ ...probe1080p30, durationMs })),
    });
    // The rate a single clip as long as the whole merge gets, the trim not counted.
    const { trim: _trim, ...untrimmed } = p;
    // The expected rate comes from planVideoRate itself, so this checks which length is handed
    // over and leaves the rate formula to other tests.
    const expected = planVideoRate(untrimmed, { ...probe1080p30, durationMs: totalMs }).videoBps;
    expect(args[args.indexOf('-b:v') + 1]).toBe(String(expected));
  });

  it('tone maps an HDR clip of the merge alone, and tags the output BT.709', () => {
    // Tone mapping has to come before the common fps and scale steps, and clip 0 must stay
    // untouched. One converted clip is enough for the whole output to be tagged BT.709.
    const args = merge(preset(), { clipProbes: [probe1080p30, probeHdrPq] });
    const graph = args[5];
    expect(graph).toContain(`[1:V:0]${TONEMAP_CHAIN},fps=30,`);
    expect(graph).toContain(clip(0));
    expect(line(args)).toContain('-colorspace bt709 -color_primaries bt709 -color_trc bt709 -color_range tv');
    // Kept as HDR, nothing is tone mapped and no SDR tags are written.
    const kept = merge(preset({ hdrPolicy: 'keep' }), { clipProbes: [probe1080p30, probeHdrPq] });
    // The tone mapping chain begins with zscale, so its absence shows that neither clip was
    // converted.
    expect(kept[5]).not.toContain('zscale');
    expect(kept).not.toContain('-colorspace');
  });

  it('gives a clip without audio a silence as long as the clip', () => {
    // The anullsrc filter never ends by itself, so atrim cuts it to the clip's 1250 ms, written as
    // 1.250.
    const graph = merge(preset(), { hasAudio: [true, false], durationsMs: [3000, 1250] })[5];
    expect(graph).toContain(`${clip(1)}anullsrc=channel_layout=stereo:sample_rate=48000,atrim=duration=1.250[a1];[v0][a0]`);
  });

  // An endless stand-in would keep the merge from ever ending.
  it('gives a clip of unknown length without audio one sample of silence, which concat pads, and counts missing flags as audio', () => {
    // No durations are passed, so the silent clip's length is unknown. The list has a single flag
    // for two clips, and the clip without one is read as having sound.
    const graph = merge(preset(), { hasAudio: [false], inputPaths: ['a', 'b'] })[5];
    expect(graph).toBe(`${clip(0)}anullsrc=channel_layout=stereo:sample_rate=48000,atrim=end_sample=1[a0];${clip(1)}${audio(1)}[v0][a0][v1][a1]concat=n=2:v=1:a=1[outv][outa]`);
  });

  // The color source needs a length that is not known here, so showwaves paints black waves and
  // ends when the clip's sound does. If that sound is also kept it is needed twice, and asplit is
  // required because a graph label can be read only once.
  it.each([
    ['with its sound kept', preset(), `[1:a:0]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,asplit[a1][w1];[w1]`, '[v0][a0][v1][a1]concat=n=2:v=1:a=1[outv][outa]'],
    ['with the sound dropped', preset({ audioCodec: 'drop' }), '[1:a:0]', '[v0][v1]concat=n=2:v=1:a=0[outv]'],
  ])('draws the black picture of a clip of unknown length along its sound, %s', (_name, p, sound, concat) => {
    const graph = merge(p, { hasVideo: [true, false], durationsMs: [3000, 0] })[5];
    // The first clip's picture is cut off at its label so that the comparison starts with the
    // sound part, which is empty when the audio is dropped.
    expect(graph.slice(graph.indexOf('[v0];') + 5)).toBe(`${p.audioCodec === 'drop' ? '' : audio(0)}`
      + `${sound}showwaves=s=1920x1080:r=30:colors=black,format=yuv420p,setsar=1[v1];${concat}`);
  });

  it.each<[string, MediaProbe[], string]>([
    ['takes the size of the next clip with one', [{ ...probe1080p30, width: 0, height: 0 }, { ...probe1080p30, width: 640, height: 360 }], '640:360'],
    ['falls back to 2160p when no clip has one', [{ ...probe1080p30, width: 0, height: 0 }, { ...probe1080p30, width: 0, height: 0 }], '3840:2160'],
  ])('a first clip probed at 0x0 %s, and never scales to 0:0', (_name, clipProbes, size) => {
    // The first clip's probe is passed both as the main probe and in the list, so both sources of
    // a size say 0x0 and neither may be taken at its word.
    const args = merge(preset({ rate: { kind: 'quality', crf: 23 }, container: 'mkv', videoCodec: 'vp9', audioCodec: 'opus' }), { clipProbes }, clipProbes[0]);
    expect(args[5]).toBe(`${clip(0, size)}${audio(0)}${clip(1, size)}${audio(1)}[v0][a0][v1][a1]concat=n=2:v=1:a=1[outv][outa]`);
  });

  it('joins video only when the audio is dropped', () => {
    expect(line(merge(preset({ audioCodec: 'drop', container: 'mkv' })))).toBe(
      `-i a.mp4 -i b.mp4 -filter_complex ${clip(0)}${clip(1)}[v0][v1]concat=n=2:v=1:a=0[outv] -map [outv] -c:v libx264 -pix_fmt yuv420p -an -b:v 4354560 -map_metadata -1 out.mp4`);
  });

  it('gives a clip without a picture a black one as long as the clip', () => {
    // The length is known, so a plain black source of 1.250 s is enough here, and the clip's own
    // sound is used as it is.
    const graph = merge(preset(), { hasVideo: [true, false], durationsMs: [3000, 1250] })[5];
    expect(graph).toBe(`${clip(0)}${audio(0)}color=c=black:s=1920x1080:r=30:d=1.250,setsar=1,format=yuv420p[v1];${audio(1)}`
      + '[v0][a0][v1][a1]concat=n=2:v=1:a=1[outv][outa]');
  });

  // The graph then has no picture parts, concat gets v=0 and the output gets -vn. A clip without
  // sound still adds silence of its length, since leaving it out would pull the later clips
  // forward. A video container without a video codec is handled like an audio preset.
  it.each([
    ['an audio preset on clips with audio', mp3Preset(), probeAudioOnly, [true, true], `${audio(0)}${audio(1)}`],
    ['an audio preset on a clip without audio', mp3Preset(), probe1080p30, [false, true],
      `anullsrc=channel_layout=stereo:sample_rate=48000,atrim=duration=3.000[a0];${audio(1)}`],
    ['a video container without a video codec', preset({ container: 'mkv', videoCodec: undefined }), probe1080p30, [true, true], `${audio(0)}${audio(1)}`],
  ])('joins only the sound for %s', (_name, p, probe, hasAudio, parts) => {
    expect(line(merge(p, { hasAudio, durationsMs: [3000, 1000] }, probe))).toBe(
      `-i a.mp4 -i b.mp4 -filter_complex ${parts}[a0][a1]concat=n=2:v=0:a=1[outa] -map [outa] -vn ${line(p.audioCodec === 'mp3'
        ? ['-c:a', 'libmp3lame', '-b:a', '192000'] : ['-c:a', 'aac'])} -map_metadata -1 out.mp4`);
  });

  // MP4 and MOV get +faststart, which moves the index to the front of the file so that playback
  // can begin before all of it has loaded. The mkv and threeGp rows expect none.
  const tail = (faststart: boolean) => `-c:v libx264 -pix_fmt yuv420p -c:a aac -b:v 4354560${faststart ? ' -movflags +faststart' : ''} -map_metadata -1 out.mp4`;
  it.each<[string, JobPreset, string]>([
    ['mp4', preset(), tail(true)],
    ['mov', preset({ container: 'mov' }), tail(true)],
    ['mkv', preset({ container: 'mkv' }), tail(false)],
    ['threeGp', preset({ container: 'threeGp' }), tail(false)],
    ['webm', preset({ container: 'webm', videoCodec: 'vp9', audioCodec: 'opus' }), '-c:v libvpx-vp9 -c:a libopus -crf 23 -map_metadata -1 out.mp4'],
  ])('ends a merge into %s with its own options', (_container, p, expected) => {
    expect(line(merge(p))).toBe(`-i a.mp4 -i b.mp4 -filter_complex ${clip(0)}${audio(0)}${clip(1)}${audio(1)}`
      + `[v0][a0][v1][a1]concat=n=2:v=1:a=1[outv][outa] -map [outv] -map [outa] ${expected}`);
  });

  it('joins the pictures alone when the preset names no audio codec', () => {
    // A missing audio codec gives the same command as audioCodec 'drop' in the earlier video-only
    // test, so the two cases should be changed together.
    expect(line(merge(preset({ audioCodec: undefined, container: 'mkv' })))).toBe(
      `-i a.mp4 -i b.mp4 -filter_complex ${clip(0)}${clip(1)}[v0][v1]concat=n=2:v=1:a=0[outv] -map [outv] -c:v libx264 -pix_fmt yuv420p -an -b:v 4354560 -map_metadata -1 out.mp4`);
  });

  // The common rate is the preset's fps if set, then the first clip's, then 30. A probed rate of 0
  // counts as unknown, because fps=0 would be no valid filter.
  it.each<[string, MediaProbe, Partial<ConcatParams>, string]>([
    ['a first clip whose rate is 0 gives 30 fps', { ...probe1080p30, frameRate: 0 }, {}, clip(0)],
    ['a first clip of 25 fps sets the rate', { ...probe1080p30, frameRate: 25 }, {}, clip(0, '1920:1080', '25')],
    ['an unknown first clip takes the size of the next with one', probeUnknown,
      { clipProbes: [probeUnknown, { ...probe1080p30, width: 1280, height: 720 }] }, clip(0, '1280:720')],
  ])('%s', (_name, probe, extra, expected) => {
    expect(merge(preset(), extra, probe)[5].startsWith(expected)).toBe(true);
  });

  it('tone maps only the clips whose probe says HDR, the first by the main probe', () => {
    // Without clipProbes the main probe still speaks for clip 0.
    expect(merge(preset(), { inputPaths: ['a', 'b'] }, probeHdrPq)[5]).toContain(`[0:V:0]${TONEMAP_CHAIN},fps=30,`);
    const graph = merge(preset(), { clipProbes: [probeHdrPq] }, probeHdrPq)[5];
    // The helper's text starts with [1:V:0]fps, so this match leaves no room for tone mapping on
    // the clip whose probe is absent.
    expect(graph).toContain(clip(1));
  });

  it('counts a sound for a clip without an entry when joining sound alone', () => {
    // A sound-only merge follows the same two rules as one with pictures: unknown length gives one
    // sample of silence, and a clip without a flag counts as having sound.
    expect(merge(mp3Preset(), { hasAudio: [false] }, probeAudioOnly)[5]).toBe(
      `anullsrc=channel_layout=stereo:sample_rate=48000,atrim=end_sample=1[a0];${audio(1)}[a0][a1]concat=n=2:v=0:a=1[outa]`);
  });

  it('tags HEVC and retimes nothing without an fps', () => {
    // A preset fps is also written as -r on the output, while the first merge test, without one,
    // expects no -r. Apple players look for the hvc1 tag to accept HEVC in MP4.
    expect(line(merge(preset({ videoCodec: 'hevc', fps: 25 })))).toContain('-c:v libx265 -pix_fmt yuv420p -tag:v hvc1 -c:a aac -b:v 3628800 -r 25 -movflags');
  });
});

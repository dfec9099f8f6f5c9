/*
 * Pins, character by character, the FFmpeg filter text and arguments that are built from a job
 * preset and a media probe. The early groups cover the picture chain and the pieces it is made of,
 * the later ones the sound chain, the output length and the graph that takes in a second input.
 * Table rows start from a shared fixture and override just the fields under test, so a changed
 * fixture default can move many expectations at once. No FFmpeg runs here: a pass shows that the
 * text is as expected, not that FFmpeg accepts it.
 */
import { describe, expect, it } from 'vitest';
import type { MediaFilter } from '../../../src/core/model/job-preset.ts';
import {
  appendAudioFilters, appendMultiInputFilterAndMaps, atempoChain, buildVideoFilterChain, escapeSubtitlePath,
  filterToFfmpeg, outputDurationMs, rotateFilter, TONEMAP_CHAIN, tonemapChain,
} from '../../../src/core/engine/filter-chains.ts';
import {
  gifPreset, mp3Preset, preset, probe1080p30, probeAudioOnly, probeHdrPq, probeUnknown, replaceAudio, watermark, withFilters,
} from './fixtures.ts';

/**
 * Caps the longer side without enlarging: 1920x1080 gives min(1280,1920) = 1280 wide, and -2
 * derives 720 for the other side, keeping the ratio and an even number. The single quotes stop the
 * commas inside if() from ending the filter.
 */
const LONGEST_1280 = "scale='if(gt(iw,ih),min(1280,iw),-2)':'if(gt(iw,ih),-2,min(1280,ih))',setsar=1";
/**
 * The frames are split because they are needed twice: palettegen gives its palette after reading
 * the whole stream, and paletteuse then applies that palette to the second copy.
 */
const PALETTE = 'split[s0][s1];[s0]palettegen=stats_mode=diff[p];[s1][p]paletteuse=dither=bayer';
/**
 * The display name can stay empty because the expected filters are written from the path alone.
 */
const sub = (path: string): MediaFilter => ({ type: 'subtitle', path, displayName: '' });

describe('buildVideoFilterChain', () => {
  it('puts geometric edits first in list order, then the scale, then the rest', () => {
    // The colour edit stands between crop and rotate in the list but must come out after the
    // scale. Crop values are pixels of the unscaled frame, so scaling first would cut another
    // area. FFmpeg's crop takes width and height before x and y, hence 640:480:10:20.
    const p = preset({
      resolution: { kind: 'longestEdge', edge: 1280 },
      filters: [
        { type: 'crop', x: 10, y: 20, width: 640, height: 480 },
        { type: 'color', brightness: 0.1, contrast: 1.2, saturation: 0.5 },
        { type: 'rotate', degrees: 90 },
      ],
    });
    expect(buildVideoFilterChain(p, probe1080p30)).toBe(
      `crop=640:480:10:20,transpose=1,${LONGEST_1280},eq=brightness=0.1000:contrast=1.2000:saturation=0.5000`);
  });

  // An empty string means the picture needs no filter. GIF and frame output get the tone mapping
  // too, while an audio container drops picture edits and scaling altogether, even with an HDR
  // source. A colour edit at its neutral values (0, 1, 1) writes nothing.
  it.each([
    ['HDR kept', preset({ hdrPolicy: 'keep' }), probeHdrPq, ''],
    ['HDR tone-mapped', preset(), probeHdrPq, TONEMAP_CHAIN],
    ['SDR with tonemap policy', preset(), probe1080p30, ''],
    ['HDR to GIF', gifPreset(), probeHdrPq, `${TONEMAP_CHAIN},fps=15:eof_action=pass,${PALETTE}`],
    ['HDR to frames', preset({ container: 'frameZip' }), probeHdrPq, TONEMAP_CHAIN],
    ['exact box', preset({ resolution: { kind: 'exact', width: 640, height: 480 } }), probe1080p30,
      'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2,setsar=1'],
    ['audio container', mp3Preset({ filters: [{ type: 'reverse' }], resolution: { kind: 'longestEdge', edge: 10 } }), probeHdrPq, ''],
    ['identity colour', withFilters({ type: 'color', brightness: 0, contrast: 1, saturation: 1 }), probe1080p30, ''],
  ])('%s', (_name, p, probe, expected) => expect(buildVideoFilterChain(p, probe)).toBe(expected));

  // The rate is the lowest of the wish, the source rate and 15, with unknown values left out: a
  // wish of 24 on a 10 fps source gives 10, and no wish on 30 fps gives 15.
  it.each([
    ['source slower than the wish', 24, 10, 'fps=10'],
    ['wish below 15', 12, 30, 'fps=12'],
    ['no wish', undefined, 30, 'fps=15'],
    ['wish above 15', 24, 30, 'fps=15'],
    ['unknown source rate', 12, undefined, 'fps=12'],
  ])('GIF frame rate: %s', (_name, fps, frameRate, expected) => {
    // Spreading an undefined frameRate still overwrites the fixture's 30, which is what makes the
    // last row a source of unknown rate.
    expect(buildVideoFilterChain(gifPreset({ fps }), { ...probe1080p30, frameRate })).toBe(`${expected}:eof_action=pass,${PALETTE}`);
  });

  // Subtitle times refer to the source, but a trimmed stream starts again at 0. For a start of
  // 2500 ms the clock is moved forward by 2.500 s, the text is drawn, and the clock is moved back
  // before any retiming. Speed 2 halves the timestamps, which doubles the frame rate, so fps=30
  // closes the chain. Reversing before the subtitles would put lines on the wrong pictures.
  it.each([
    ['retiming edits go after the others, so subtitles are drawn at source time',
      withFilters({ type: 'speed', factor: 2 }, { type: 'reverse' }, { type: 'color', brightness: 0.1, contrast: 1, saturation: 1 }, sub('a.srt')),
      "eq=brightness=0.1000:contrast=1.0000:saturation=1.0000,subtitles='a.srt',setpts=0.5000*PTS,reverse,fps=30"],
    ['a trim start is added back around the subtitles only',
      preset({ trim: { startMs: 2500, endMs: 4000, snapToKeyframe: false }, filters: [sub('a.srt'), { type: 'speed', factor: 2 }] }),
      "setpts=PTS+2.500/TB,subtitles='a.srt',setpts=PTS-2.500/TB,setpts=0.5000*PTS,fps=30"],
    ['a trim from 0 needs no shift', preset({ trim: { startMs: 0, endMs: 4000, snapToKeyframe: false }, filters: [sub('a.srt')] }),
      "subtitles='a.srt'"],
  ])('%s', (_name, p, expected) => expect(buildVideoFilterChain(p, probe1080p30)).toBe(expected));

  // zscale fails on a colour it does not know, so the tags a source lacks are given to it.
  it.each([
    ['every tag known', probeHdrPq, TONEMAP_CHAIN],
    ['a BT.2020 matrix alone', { ...probeHdrPq, colorTransfer: undefined, colorPrimaries: undefined },
      'zscale=t=linear:npl=100:tin=bt709:pin=bt2020:p=bt2020,format=gbrpf32le,'],
    ['a PQ transfer alone', { ...probeHdrPq, colorSpace: undefined, colorPrimaries: undefined },
      'zscale=t=linear:npl=100:pin=bt2020:p=bt2020:min=bt2020nc:m=bt2020nc,format=gbrpf32le,'],
  ])('tone-maps a source with %s', (_name, probe, start) => {
    // In the rows with missing tags the added parameters (tin, pin, min and their outputs) belong
    // to the first zscale, ahead of the conversion to float pixels. A known tag is not repeated:
    // the PQ row has no tin.
    expect(tonemapChain(probe).startsWith(start)).toBe(true);
    // Cutting the common head off the constant leaves the part after the spot where extra
    // parameters go in, so this proves that filling in tags changes nothing further down the
    // chain.
    expect(tonemapChain(probe).endsWith(TONEMAP_CHAIN.slice('zscale=t=linear:npl=100'.length))).toBe(true);
  });

  // Both sides are odd, which 4:2:0 video in H.264 cannot store, as its colour planes have half
  // the width and height.
  const odd = { ...probe1080p30, width: 321, height: 239 };
  // Padding rounds up, so 321x239 becomes 322x240, and an exact box of 101x57 becomes 102x58. A
  // crop rounds down instead, 101x77 to 100x76, because rounding up could reach past the frame.
  // Crop limits follow earlier edits: rotating 1920x1080 by 270 degrees gives 1080x1920, so a
  // 1500x1500 crop is held to 1080 wide and keeps its height. With no known frame there is nothing
  // to hold it to.
  it.each([
    ['an odd source is padded to even sides for H.264', preset(), odd, 'pad=ceil(iw/2)*2:ceil(ih/2)*2'],
    ['and for AV1, after the other edits', preset({ videoCodec: 'av1', filters: [{ type: 'reverse' }] }), odd,
      'reverse,pad=ceil(iw/2)*2:ceil(ih/2)*2'],
    ['VP9 takes odd sides', preset({ container: 'webm', videoCodec: 'vp9' }), odd, ''],
    ['and so do JPEG frames, whatever the video codec', preset({ container: 'frameZip' }), odd, ''],
    ['an even result needs no pad', preset({ resolution: { kind: 'longestEdge', edge: 160 } }), odd, LONGEST_1280.replace(/1280/g, '160')],
    ['an odd longest edge is padded', preset({ resolution: { kind: 'longestEdge', edge: 1279 } }), probe1080p30,
      `${LONGEST_1280.replace(/1280/g, '1279')},pad=ceil(iw/2)*2:ceil(ih/2)*2`],
    ['an odd exact box is raised to even sides', gifPreset({ resolution: { kind: 'exact', width: 101, height: 57 } }), probe1080p30,
      `scale=102:58:force_original_aspect_ratio=decrease,pad=102:58:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=15:eof_action=pass,${PALETTE}`],
    ['an odd crop is cut to even sides', preset({ filters: [{ type: 'crop', x: 1, y: 1, width: 101, height: 77 }] }), probe1080p30,
      'crop=100:76:1:1'],
    ['a crop is kept inside the frame the edits before it made', preset({
      filters: [{ type: 'rotate', degrees: 270 }, { type: 'crop', x: 0, y: 0, width: 1500, height: 1500 }],
    }), probe1080p30, 'transpose=2,crop=1080:1500:0:0'],
    ['a crop of an unknown frame is used as it is', preset({ filters: [{ type: 'crop', x: 0, y: 0, width: 4000, height: 600 }] }), probeUnknown,
      'crop=4000:600:0:0'],
  ])('frame sides: %s', (_name, p, probe, expected) => expect(buildVideoFilterChain(p, probe)).toBe(expected));

  it('leaves watermarks and subtitles out of GIF and frame chains', () => {
    // One list goes through three containers, so the differences below come from the container and
    // not from the edits.
    const filters = [watermark(), sub('a.srt'), { type: 'flip', horizontal: true } as const];
    expect(buildVideoFilterChain(gifPreset({ filters }), probe1080p30)).toBe(`hflip,fps=15:eof_action=pass,${PALETTE}`);
    expect(buildVideoFilterChain(preset({ container: 'frameZip', filters }), probe1080p30)).toBe('hflip');
    // The subtitle is drawn for ordinary video, but the watermark is still absent: it needs an
    // input of its own and is added by appendMultiInputFilterAndMaps.
    expect(buildVideoFilterChain(preset({ filters }), probe1080p30)).toBe("hflip,subtitles='a.srt'");
  });
});

describe('filterToFfmpeg', () => {
  // Undefined means that no picture filter results: volume belongs to the sound chain, and tone
  // mapping is placed by the chain builder. Speed writes 1 / factor, so 0.25 gives 4.0000, and
  // factors of 0 or below have no usable inverse. A factor of 1 still writes its filter here,
  // unlike on the sound side.
  it.each<[MediaFilter, string | undefined]>([
    [{ type: 'speed', factor: 2 }, 'setpts=0.5000*PTS'],
    [{ type: 'speed', factor: 0.25 }, 'setpts=4.0000*PTS'],
    [{ type: 'speed', factor: 1 }, 'setpts=1.0000*PTS'],
    [{ type: 'speed', factor: 0 }, undefined],
    [{ type: 'speed', factor: -2 }, undefined],
    [{ type: 'flip', horizontal: false }, 'vflip'],
    [{ type: 'reverse' }, 'reverse'],
    [{ type: 'volume', factor: 2 }, undefined],
    [{ type: 'tonemap' }, undefined],
    [{ type: 'color', brightness: -0.25, contrast: 1, saturation: 1 }, 'eq=brightness=-0.2500:contrast=1.0000:saturation=1.0000'],
  ])('%o', (filter, expected) => expect(filterToFfmpeg(filter)).toBe(expected));

  // Quarter turns use transpose, which moves pixels without resampling, and -90 and 450 wrap round
  // to 270 and 90. Other angles are multiplied by a rounded radians-per-degree factor, so
  // switching to Math.PI would change the last digits and break these strings.
  it.each([
    [90, 'transpose=1'], [180, 'transpose=2,transpose=2'], [270, 'transpose=2'], [-90, 'transpose=2'], [450, 'transpose=1'],
    [45, 'rotate=0.7853981624999999'], [0, 'rotate=0.0'], [360, 'rotate=6.2831852999999995'],
  ])('rotate %s gives %s', (degrees, expected) => expect(rotateFilter(degrees)).toBe(expected));
});

// In It's, the option level first needs \' for the apostrophe. Inside the graph's single quotes
// that apostrophe is then written as '\'' (close, escaped quote, reopen), which gives It\'\''s.
// Colons and backslashes get a backslash for the option level, while commas and brackets are
// covered by the outer quotes.
describe('escapeSubtitlePath', () => {
  // FFmpeg reads the text twice: the graph level undoes the quoting, the option level the backslashes.
  it.each([
    ['/videos/It\'s here.srt', "'/videos/It\\'\\''s here.srt'"],
    ['a:b,c[d].srt', "'a\\:b,c[d].srt'"],
    ['back\\slash.srt', "'back\\\\slash.srt'"],
    ['plain.srt', "'plain.srt'"],
  ])('%s', (path, expected) => expect(escapeSubtitlePath(path)).toBe(expected));
});

describe('audio chain', () => {
  // A factor is split into steps between 0.5 and 2 whose product is the factor: 3 = 2 x 1.5 and
  // 0.1 = 0.5 x 0.5 x 0.5 x 0.8. The last step holds the remainder with four decimals, and a
  // remainder of exactly 0.5 is not split again.
  it.each([
    [3, ['atempo=2.0', 'atempo=1.5000']],
    [0.1, ['atempo=0.5', 'atempo=0.5', 'atempo=0.5', 'atempo=0.8000']],
    [0.25, ['atempo=0.5', 'atempo=0.5000']],
    [1.5, ['atempo=1.5000']],
  ])('atempoChain(%s)', (factor, expected) => expect(atempoChain(factor)).toEqual(expected));

  // Either side may be 0, and that side then writes no afade.
  const fade = (fadeInSeconds: number, fadeOutSeconds: number): MediaFilter => ({ type: 'audio_fade', fadeInSeconds, fadeOutSeconds });
  // Tempo comes first and fades last, so fade times count in output seconds. The fade-out starts
  // at output length minus fade length: a trim from 1000 to 5000 ms leaves 4 s, so a 1 s fade
  // starts at 3.000. On 6 s, two 5 s fades are each held to 3 s. With nothing to do the result is
  // an empty list, without a bare -af.
  it.each([
    ['speed 0.25', withFilters({ type: 'speed', factor: 0.25 }), probe1080p30, ['-af', 'atempo=0.5,atempo=0.5000']],
    ['speed 1 adds no tempo', withFilters({ type: 'speed', factor: 1 }), probe1080p30, []],
    ['parts in their fixed order', withFilters(
      fade(1, 0), { type: 'volume', factor: 1.5 }, { type: 'reverse' }, { type: 'speed', factor: 2 }),
    probe1080p30, ['-af', 'atempo=2.0000,areverse,volume=1.5000,afade=t=in:st=0:d=1.000']],
    ['only the first volume counts', withFilters({ type: 'volume', factor: 1 }, { type: 'volume', factor: 2 }), probe1080p30, []],
    ['long fades on a 6 s output are halved', preset({ filters: [fade(5, 5)] }), { ...probe1080p30, durationMs: 6000 },
      ['-af', 'afade=t=in:st=0:d=3.000,afade=t=out:st=3.000:d=3.000']],
    ['fade-out without a known duration is dropped', withFilters(fade(2, 2)), probeUnknown, ['-af', 'afade=t=in:st=0:d=2.000']],
    ['fades follow the trim', preset({ filters: [fade(0, 1)], trim: { startMs: 1000, endMs: 5000, snapToKeyframe: true } }),
      probe1080p30, ['-af', 'afade=t=out:st=3.000:d=1.000']],
    ['copy takes no filters', preset({ audioCodec: 'copy', filters: [{ type: 'volume', factor: 2 }, fade(1, 1)] }), probe1080p30, []],
    ['dropped audio takes no filters', preset({ audioCodec: 'drop', filters: [{ type: 'volume', factor: 2 }] }), probe1080p30, []],
  ])('%s', (_name, p, probe, expected) => expect(appendAudioFilters(p, probe)).toEqual(expected));

  // Loudnorm leaves its output at 192 kHz unless the rate is asked back.
  it.each([
    ['the source rate', mp3Preset(), probeAudioOnly, '44100'],
    ['48 kHz for an unknown rate', mp3Preset(), { ...probeAudioOnly, audioStreams: [{ codec: 'mp3', channels: 1 }] }, '48000'],
    ['48 kHz for Opus from a 44.1 kHz source', mp3Preset({ container: 'opus', audioCodec: 'opus' }), probeAudioOnly, '48000'],
    ['the source rate for Opus where Opus takes it', mp3Preset({ container: 'opus', audioCodec: 'opus' }),
      { ...probeAudioOnly, audioStreams: [{ codec: 'opus', channels: 2, sampleRate: 24000 }] }, '24000'],
  ])('loudnorm writes -ar with %s', (_name, p, probe, rate) => {
    // Normalize is listed first on purpose: the volume must still come before loudnorm, or the
    // gain would move the result off the loudness target.
    const withNorm = { ...p, filters: [{ type: 'normalize' } as const, { type: 'volume', factor: 2 } as const] };
    expect(appendAudioFilters(withNorm, probe)).toEqual(['-af', 'volume=2.0000,loudnorm=I=-16:TP=-1.5:LRA=11', '-ar', rate]);
  });

  // The end of the trim is held to the source length where that is known: 5000 to 20000 ms on a 10
  // s source counts as 5000. Speed then divides the length, 10000 / 3 being rounded to 3333.
  it.each([
    ['no trim', preset(), probe1080p30, 10_000],
    ['a trim past the end counts to the end', preset({ trim: { startMs: 5000, endMs: 20_000, snapToKeyframe: false } }), probe1080p30, 5000],
    ['a trim on a source of unknown length counts as stored', preset({ trim: { startMs: 5000, endMs: 20_000, snapToKeyframe: false } }),
      probeUnknown, 15_000],
    ['speed 3', withFilters({ type: 'speed', factor: 3 }), probe1080p30, 3333],
    ['unknown', preset(), probeUnknown, undefined],
  ])('outputDurationMs: %s', (_name, p, probe, expected) => expect(outputDurationMs(p, probe)).toBe(expected));
});

describe('appendMultiInputFilterAndMaps', () => {
  it('overlays a watermark without other filters', () => {
    const p = withFilters(watermark());
    // The last argument of the call is the watermark's input number, seen here as [1:v]. Capital V
    // skips attached cover pictures, and the question mark lets a source without sound through
    // instead of failing.
    expect(appendMultiInputFilterAndMaps(p, probe1080p30, undefined, watermark(), 1)).toEqual([
      '-filter_complex',
      '[1:v]format=rgba,colorchannelmixer=aa=0.800[wm];[0:V:0][wm]overlay=W-w-12:H-h-12:shortest=1[out]',
      '-map', '[out]', '-map', '0:a:0?', '-shortest',
    ]);
  });

  it('feeds the video chain into the overlay and maps the replacement audio', () => {
    // An opacity above 1 is held to 1.000.
    const wm = watermark({ position: 'center', opacity: 1.7 });
    const p = withFilters(replaceAudio, { type: 'flip', horizontal: true }, wm);
    // The source is input 0 and the replacement sound input 1, which moves the watermark to input
    // 2. The flip must be labelled [v0] so that the overlay reads the edited picture and not the
    // raw stream.
    expect(appendMultiInputFilterAndMaps(p, probe1080p30, replaceAudio, wm, 2)).toEqual([
      '-filter_complex',
      '[0:V:0]hflip[v0];[2:v]format=rgba,colorchannelmixer=aa=1.000[wm];[v0][wm]overlay=(W-w)/2:(H-h)/2:shortest=1[out]',
      '-map', '[out]', '-map', '1:a:0?', '-shortest',
    ]);
  });

  // W and H are the sides of the main picture, w and h those of the watermark, and 12 is the
  // margin in pixels. A mark 200 wide on a 1920 wide picture sits at x = 1920 - 200 - 12 = 1708 on
  // the right.
  it.each([
    ['topLeft', '12:12'], ['topRight', 'W-w-12:12'], ['bottomLeft', '12:H-h-12'], ['bottomRight', 'W-w-12:H-h-12'],
  ] as const)('places a watermark at %s', (position, expected) => {
    // A negative opacity is held to 0.000, the lower end of the range.
    const wm = watermark({ position, opacity: -1 });
    const [, graph] = appendMultiInputFilterAndMaps(withFilters(wm), probe1080p30, undefined, wm, 1);
    expect(graph).toBe(`[1:v]format=rgba,colorchannelmixer=aa=0.000[wm];[0:V:0][wm]overlay=${expected}:shortest=1[out]`);
  });

  it.each([
    ['with a video chain', withFilters(replaceAudio, { type: 'reverse' }), ['-vf', 'reverse', '-map', '0:V:0', '-map', '1:a:0?', '-shortest']],
    ['with dropped audio', preset({ audioCodec: 'drop', filters: [replaceAudio] }), ['-map', '0:V:0', '-shortest']],
  ])('replaces the audio %s', (_name, p, expected) => {
    // Without a watermark a plain -vf is enough. Naming the picture with -map switches off
    // FFmpeg's own stream choice, so dropped audio needs no sound map, even though a replacement
    // is passed in.
    expect(appendMultiInputFilterAndMaps(p, probe1080p30, replaceAudio, undefined, 2)).toEqual(expected);
  });
});

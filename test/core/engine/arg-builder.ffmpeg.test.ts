// Every output path of the command builders run through the real FFmpeg on small lavfi media.
import { execFile } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { buildArgs, type BuildArgsParams } from '../../../src/core/engine/arg-builder.ts';
import { DEBIAN_CAPABILITIES } from '../../../src/core/engine/encoder-capabilities.ts';
import { computeOutputForecast } from '../../../src/core/engine/output-forecast.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { ffprobe, makeAudio, makeImage, makeVideo, probeOf, tempDir, topLevelBoxes, type ProbedFile } from '../../support/media.ts';
import { gifPreset, mp3Preset, preset, watermark } from './fixtures.ts';

/**
 * Rejects when the program exits with an error, so a command line FFmpeg refuses fails its test.
 * No shell is involved, which lets paths with quotes and brackets through unchanged.
 */
const exec = promisify(execFile);

let dir = '';
/**
 * Does nothing until the temp directory exists, so that afterAll has something to call even if the
 * setup fails early.
 */
let cleanup: () => Promise<void> = async () => {};
/**
 * The paths are empty until beforeAll has run, while the case tables below are built earlier, when
 * the tests are collected. Tables therefore name a source by its key or leave a path empty, and
 * the test body fills it in.
 */
const sources: Record<'video' | 'silent' | 'mono' | 'subbed' | 'ramp' | 'dark' | 'voice' | 'music' | 'logo' | 'subtitles' | 'late' | 'odd', string> = {
  video: '', silent: '', mono: '', subbed: '', ramp: '', dark: '', voice: '', music: '', logo: '', subtitles: '', late: '', odd: '',
};
/**
 * Keyed by path. convert looks the probe up here, so a source that is not in the map must bring
 * its own probe.
 */
const probes = new Map<string, MediaProbe>();

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-args-'));
  // The colon, comma, brackets and, in the file name, the apostrophe all have a meaning in
  // FFmpeg's filter syntax, so a subtitle path that is not escaped properly breaks the filter
  // graph.
  const subDir = join(dir, 'a:b,c[d]');
  await mkdir(subDir);
  sources.subtitles = join(subDir, "It's here.srt");
  // The paths are assigned while this list is being built, and none of these files needs another
  // one, so they can be made side by side. The ramp and the subtitled file come afterwards.
  await Promise.all([
    makeVideo(sources.video = join(dir, 'video.mp4'), { duration: 2, sampleRate: 44100 }),
    makeVideo(sources.silent = join(dir, 'silent.mp4'), { duration: 1, audio: false, width: 120, height: 160 }),
    makeVideo(sources.mono = join(dir, 'mono.mkv'), { duration: 1, mono: true, sampleRate: 22050,
      outputArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'flac'] }),
    makeVideo(sources.odd = join(dir, 'odd.mkv'), { duration: 1, audio: false, outputArgs: ['-vf', 'scale=161:121', '-c:v', 'ffv1'] }),
    makeAudio(sources.voice = join(dir, 'voice.m4a'), 1, 44100),
    makeAudio(sources.music = join(dir, 'music.mp3'), 3, 44100),
    makeImage(sources.logo = join(dir, 'logo.png'), 24, 16),
    writeFile(sources.subtitles, '1\n00:00:00,000 --> 00:00:02,000\nHello\n'),
    writeFile(sources.late = join(dir, 'late.srt'), '1\n00:00:01,000 --> 00:00:02,000\nLATE LINE\n'),
    exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:size=160x120:rate=25:duration=2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', sources.dark = join(dir, 'dark.mp4')]),
  ]);
  // A picture that brightens by 100 luma steps a second tells which part of the source a frame came from.
  await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', "nullsrc=size=64x36:rate=25:duration=2,geq=lum='16+100*T':cb=128:cr=128",
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', sources.ramp = join(dir, 'ramp.mp4')]);
  sources.subbed = join(dir, 'subbed.mkv');
  // The later -c:s overrides the general copy for the subtitle track alone; picture and sound go
  // over untouched. Needs the video and the subtitle file finished above.
  await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', sources.video, '-i', sources.subtitles,
    '-map', '0', '-map', '1', '-c', 'copy', '-c:s', 'srt', sources.subbed]);
  // The music, logo and subtitle files are left out: no test looks up a probe for them here.
  await Promise.all([sources.video, sources.silent, sources.mono, sources.subbed, sources.voice, sources.ramp, sources.dark, sources.odd].map(async (p) => probes.set(p, await probeOf(p))));
});

// Wrapped in a function so that cleanup is read when the tests are over; passing the variable
// itself would hand over the empty one it starts with.
afterAll(() => cleanup());

/**
 * Builds the arguments, runs FFmpeg and probes the file that came out. The output name is relative
 * to the temp directory and must be unique, since the tests run at the same time and -y
 * overwrites.
 */
async function convert(p: JobPreset, output: string, extra: Partial<BuildArgsParams> = {}): Promise<ProbedFile> {
  const inputPath = extra.inputPath ?? sources.video;
  // The extra parameters are spread last and so win over the defaults, including the output path.
  // Hardware encoding stays off unless a caller asks for it.
  const args = buildArgs({
    inputPath, outputPath: join(dir, output), preset: p, probe: extra.probe ?? probes.get(inputPath)!,
    useHardware: false, software: false, ...extra,
  }, DEBIAN_CAPABILITIES);
  // Without -nostdin FFmpeg may wait for keys on its input. After 60 seconds the process is
  // stopped and the promise rejects.
  await exec('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], { timeout: 60_000 });
  // A caller that sets its own output path writes an image sequence, which is no single file to
  // probe. It gets an empty result and looks into the directory itself.
  return extra.outputPath ? ({ format: { format_name: '' }, streams: [] }) : ffprobe(join(dir, output));
}

/** Codec names and frame size of what ffprobe found, for one-line comparisons. */
function summary(f: ProbedFile): { format: string; codecs: string[]; size?: string } {
  // The codecs keep the order of the streams in the file, so an expected list is about order too.
  // Without a video stream the size is left out altogether, and the expected object of an audio
  // file must not name one.
  const video = f.streams.find((s) => s.codec_type === 'video');
  return {
    format: f.format.format_name,
    codecs: f.streams.map((s) => s.codec_name ?? '?'),
    ...(video ? { size: `${video.width}x${video.height}` } : {}),
  };
}

const audioOf = (f: ProbedFile) => f.streams.find((s) => s.codec_type === 'audio');
/**
 * ffprobe reports the duration as text.
 */
const seconds = (f: ProbedFile): number => Number(f.format.duration);

// Concurrent tests take expect from their own context, so that a failed assertion is counted
// against the right test.
describe.concurrent('buildArgs through FFmpeg', () => {
  // Each row gives a title, a preset, an output name and the expected summary. The source is the 2
  // second, 160x120 video, so a longest edge of 80 gives 80x60 and a quarter turn gives 120x160.
  it.for<[string, JobPreset, string, ReturnType<typeof summary>]>([
    ['MP4 with H.264 scaled down', preset({ resolution: { kind: 'longestEdge', edge: 80 }, audioBitrate: 64000 }), 'h264.mp4',
      { format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['h264', 'aac'], size: '80x60' }],
    ['MP4 at a target size', preset({ rate: { kind: 'targetSize', targetBytes: 100_000 } }), 'target.mp4',
      { format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['h264', 'aac'], size: '160x120' }],
    ['MP4 at a size limit far above what the clip needs', preset({ rate: { kind: 'targetSize', targetBytes: 4_000_000_000 } }), 'generous.mp4',
      { format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['h264', 'aac'], size: '160x120' }],
    ['WebM with VP9 and Opus', preset({ container: 'webm', videoCodec: 'vp9', audioCodec: 'opus', rate: { kind: 'quality', crf: 40 },
      trim: { startMs: 0, endMs: 1000, snapToKeyframe: true } }), 'vp9.webm',
    { format: 'matroska,webm', codecs: ['vp9', 'opus'], size: '160x120' }],
    ['MKV with AV1 and FLAC', preset({ container: 'mkv', videoCodec: 'av1', audioCodec: 'flac', rate: { kind: 'quality', crf: 40 } }), 'av1.mkv',
      { format: 'matroska,webm', codecs: ['av1', 'flac'], size: '160x120' }],
    ['MOV with ProRes and PCM', preset({ container: 'mov', videoCodec: 'prores', audioCodec: 'wav',
      trim: { startMs: 500, endMs: 1000, snapToKeyframe: true } }), 'prores.mov',
    { format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['prores', 'pcm_s16le'], size: '160x120' }],
    ['GIF with the palette graph', gifPreset({ filters: [{ type: 'crop', x: 0, y: 0, width: 100, height: 80 }] }), 'anim.gif',
      { format: 'gif', codecs: ['gif'], size: '100x80' }],
    ['MP3 from a video', mp3Preset({ filters: [{ type: 'volume', factor: 0.5 }, { type: 'audio_fade', fadeInSeconds: 0.5, fadeOutSeconds: 0.5 }] }), 'tone.mp3',
      { format: 'mp3', codecs: ['mp3'] }],
    ['a lossless copy of the sound of a video into its own container', preset({ container: 'aac', videoCodec: undefined, audioCodec: 'copy',
      lossless: true }), 'copy.aac', { format: 'aac', codecs: ['aac'] }],
    ['a lossless copy of a trimmed part', preset({ container: 'mkv', videoCodec: 'copy', audioCodec: 'copy', lossless: true,
      trim: { startMs: 0, endMs: 1000, snapToKeyframe: true } }), 'copy.mkv',
    { format: 'matroska,webm', codecs: ['h264', 'aac'], size: '160x120' }],
    ['a watermark over a rotated picture', preset({ filters: [{ type: 'rotate', degrees: 90 }, watermark({ path: '' })] }), 'watermark.mp4',
      { format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['h264', 'aac'], size: '120x160' }],
    ['a replaced audio track with a reverse', preset({ filters: [{ type: 'replace_audio', path: '', displayName: '' }, { type: 'reverse' }] }),
      'replaced.mp4', { format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['h264', 'aac'], size: '160x120' }],
    ['a speed of 0 taken as no speed', preset({ filters: [{ type: 'speed', factor: 0 }] }), 'speed0.mp4',
      { format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['h264', 'aac'], size: '160x120' }],
    ['a frame rate of 0 taken as the source rate', preset({ fps: 0 }), 'fps0.mp4',
      { format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['h264', 'aac'], size: '160x120' }],
    ['a GIF at a frame rate of 0', gifPreset({ fps: 0 }), 'fps0.gif', { format: 'gif', codecs: ['gif'], size: '160x120' }],
    ['burned-in subtitles from an awkward path', preset({ container: 'mkv', filters: [{ type: 'subtitle', path: '', displayName: '' }] }),
      'subtitled.mkv', { format: 'matroska,webm', codecs: ['h264', 'aac'], size: '160x120' }],
  ])('%s', async ([, p, output, expected], { expect }) => {
    // Paths of the made files are only known once they exist.
    const filters = p.filters.map((f) =>
      f.type === 'watermark' ? { ...f, path: sources.logo }
        : f.type === 'replace_audio' ? { ...f, path: sources.music }
          : f.type === 'subtitle' ? { ...f, path: sources.subtitles } : f);
    // Passes a copy with the filled-in filters; the preset of the table stays as it was.
    const result = await convert({ ...p, filters }, output);
    expect(summary(result)).toEqual(expected);
    // The trims in the table keep at most 1 second of a 2 second source. The margin leaves room
    // for frame and packet rounding, while a trim that was ignored would come out near 2.
    if (p.trim) expect(seconds(result)).toBeLessThan(1.2);
  });

  // The source carries an SRT track. What becomes of it depends on the container: MKV stores it as
  // ASS here, MP4 as mov_text, while AVI and MP3 come out without it.
  it.for([
    ['an MKV keeps the subtitle track', preset({ container: 'mkv', preserveAllTracks: true }), 'tracks.mkv', ['h264', 'aac', 'ass']],
    ['an MP4 keeps it as mov_text', preset({ preserveAllTracks: true }), 'tracks.mp4', ['h264', 'aac', 'mov_text']],
    ['an AVI leaves it out', preset({ container: 'avi', preserveAllTracks: true }), 'tracks.avi', ['h264', 'aac']],
    ['an MP3 leaves it out', mp3Preset({ preserveAllTracks: true }), 'tracks.mp3', ['mp3']],
  ] as const)('keeps all tracks: %s', async ([, p, output, codecs], { expect }) => {
    expect(summary(await convert(p, output, { inputPath: sources.subbed })).codecs).toEqual(codecs);
  });

  // Picture and sound are copied, but a text subtitle still has to be rewritten into the form the
  // container takes, so its codec differs from that of the source.
  it.for([
    ['an MP4 takes the subtitle track as mov_text', 'mp4', 'subbed', 'copy-subbed.mp4', ['h264', 'aac', 'mov_text']],
    ['a WebM takes it as WebVTT', 'webm', 'vp9', 'copy-subbed.webm', ['vp9', 'opus', 'webvtt']],
    ['an FLV leaves it out', 'flv', 'subbed', 'copy-subbed.flv', ['h264', 'aac']],
    ['an MKV leaves a data track out', 'mkv', 'timecoded', 'copy-timecoded.mkv', ['h264', 'aac']],
  ] as const)('a lossless copy of every track: %s', async ([, container, source, output, codecs], { expect }) => {
    // Two of these sources do not exist yet and are made below by the one case that uses them. A
    // second case on the same source would write the file at the same time.
    const inputPath = { subbed: sources.subbed, timecoded: join(dir, 'timecoded.mov'), vp9: join(dir, 'vp9-subbed.mkv') }[source];
    if (source === 'timecoded') {
      // A timecode written into a MOV becomes a data track of its own, which is the track the MKV
      // copy has to leave out.
      await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', sources.video, '-map', '0', '-c', 'copy', '-timecode', '00:00:00:00', inputPath]);
    }
    if (source === 'vp9') {
      // WebM does not take H.264 or AAC, so copying into it needs a source that is already VP9 and
      // Opus.
      await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1',
        '-f', 'lavfi', '-i', 'sine=duration=1', '-i', sources.subtitles, '-map', '0', '-map', '1', '-map', '2',
        '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-c:a', 'libopus', '-c:s', 'srt', inputPath]);
    }
    const p = preset({ container, videoCodec: 'copy', audioCodec: 'copy', lossless: true });
    // The probe is read here because the sources made in this test are not in the shared map.
    const result = await convert(p, output, { inputPath, probe: await probeOf(inputPath) });
    expect(summary(result).codecs).toEqual(codecs);
  });

  // A browser can start playing an MP4 or MOV only once it has the index (moov).
  it.for([
    ['an encode into MP4', preset({}), 'indexed.mp4'],
    ['a stream copy into MP4', preset({ videoCodec: 'copy', audioCodec: 'copy', lossless: true }), 'indexed-copy.mp4'],
    ['a stream copy into MOV', preset({ container: 'mov', videoCodec: 'copy', audioCodec: 'copy', lossless: true }), 'indexed-copy.mov'],
  ] as const)('puts the index before the media: %s', async ([, p, output], { expect }) => {
    await convert(p, output);
    const boxes = await topLevelBoxes(join(dir, output));
    // indexOf gives -1 for a missing box, and -1 would pass the comparison on the next line, so
    // the presence of the index is checked first.
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  });

  // The music lasts 3 seconds, the video 2 and the voice 1. The last column is the length of the
  // source, so a replacement that runs on to its own end is caught.
  it.for([
    ['a video source', 'video', [], 'replaced-video.mp3', 2],
    ['an audio-only source', 'voice', [], 'replaced-voice.mp3', 1],
    ['an audio-only source with a watermark too', 'voice', [watermark()], 'replaced-marked.mp3', 1],
  ] as const)('writes a replaced track alone into an MP3, as long as the source: %s', async ([, source, more, output, length], { expect }) => {
    // The further edits in the table are watermarks, hence the logo for each of them.
    const filters = [{ type: 'replace_audio' as const, path: sources.music, displayName: '' }, ...more.map((f) => ({ ...f, path: sources.logo }))];
    const result = await convert(mp3Preset({ filters }), output, { inputPath: sources[source] });
    // A single MP3 stream also shows that the watermark brought no picture into the file.
    expect(summary(result).codecs).toEqual(['mp3']);
    expect(Math.abs(seconds(result) - length)).toBeLessThan(0.1);
  });

  // With no picture in the source, a watermark has nothing to lie on. The result is expected to
  // hold one AAC stream even though the preset asks for video.
  it.for([
    ['a watermark', [watermark()], 'marked-voice.mp4'],
    ['a replaced track', [{ type: 'replace_audio', path: '', displayName: '' }], 'replaced-voice.mp4'],
    ['a replaced track and a watermark', [{ type: 'replace_audio', path: '', displayName: '' }, watermark()], 'both-voice.mp4'],
  ] as const)('a video preset on an audio-only source makes an audio file as long as the source, with %s', async ([, edits, output], { expect }) => {
    const filters = edits.map((f) => ({ ...f, path: f.type === 'watermark' ? sources.logo : sources.music }));
    const result = await convert(preset({ filters }), output, { inputPath: sources.voice });
    expect(summary(result).codecs).toEqual(['aac']);
    // The voice lasts 1 second and the music 3, so a track left uncut would miss this by far.
    expect(Math.abs(seconds(result) - 1)).toBeLessThan(0.1);
  });

  /** The source time each frame of the ramp showed, from the brightness of a corner that a top-left watermark leaves free. */
  async function rampSeconds(path: string): Promise<number[]> {
    // The crop takes the bottom right corner of the 64x36 frame: 48+16 is 64 and 28+8 is 36. The
    // average luma of each frame is printed to standard output, one value per frame.
    const { stdout } = await exec('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-i', path,
      '-vf', 'crop=16:8:48:28,signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=-', '-f', 'null', '-']);
    // Undoes the formula the ramp was drawn with, 16 + 100 * T: an average of 66 means the frame
    // came from 0.5 s.
    return [...stdout.matchAll(/YAVG=([\d.]+)/g)].map((m) => (Number(m[1]) - 16) / 100);
  }

  // At 25 frames a second the last frame of the part starts at 1.46 s, which is where the reversed
  // clip begins. At double speed each output frame covers 0.08 s of the source, so the last one
  // starts near 1.42 s.
  it.for([
    ['reversed', [{ type: 'reverse' }], 'trim-reverse.mp4', 1, [1.46, 0.5]],
    ['twice as fast', [{ type: 'speed', factor: 2 }], 'trim-fast.mp4', 0.5, [0.5, 1.42]],
    ['twice as fast under a watermark', [{ type: 'speed', factor: 2 }, watermark()], 'trim-fast-marked.mp4', 0.5, [0.5, 1.42]],
  ] as const)('a trim of 0.5-1.5 s %s keeps to that part of the source', async ([, edits, output, length, [first, last]], { expect }) => {
    // Placed at the top left, the logo stays out of the corner whose brightness is measured.
    const filters = edits.map((f) => (f.type === 'watermark' ? { ...f, path: sources.logo, position: 'topLeft' as const } : f));
    const p = preset({ trim: { startMs: 500, endMs: 1500, snapToKeyframe: false }, filters });
    const result = await convert(p, output, { inputPath: sources.ramp });
    expect(Math.abs(seconds(result) - length)).toBeLessThan(0.1);
    const shown = await rampSeconds(join(dir, output));
    // Speeding up first and trimming afterwards would put the start at 1 s of the source instead
    // of 0.5 s, well outside this margin.
    expect(Math.abs(shown[0] - first)).toBeLessThan(0.1);
    expect(Math.abs(shown[shown.length - 1] - last)).toBeLessThan(0.1);
  });

  /** Whether a subtitle line is drawn at `seconds` into the output of the dark source. */
  async function lineShownAt(path: string, seconds: number): Promise<boolean> {
    // Seeks, takes one frame and measures the brightest pixel of its lower third, where the
    // subtitle is drawn. The source is black, so a high value there has to come from the text.
    const { stdout } = await exec('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-ss', String(seconds), '-i', path,
      '-frames:v', '1', '-vf', 'crop=iw:ih/3:0:ih*2/3,signalstats,metadata=print:key=lavfi.signalstats.YMAX:file=-', '-f', 'null', '-']);
    // Black sits at a luma of 16 and the text far above 100. If no value was printed the
    // comparison is with NaN, which gives false.
    return Number(/YMAX=(\d+)/.exec(stdout)?.[1]) > 100;
  }

  // The checks are in output time. After the trim, 0.3 s is 1.3 s of the source, inside the line.
  // At double speed 0.25 s is 0.5 s of the source, before the line, and 0.75 s is 1.5 s, inside
  // it.
  it.for([
    ['trimmed to 1-2 s', { trim: { startMs: 1000, endMs: 2000, snapToKeyframe: false } }, [], 'late-trim.mp4', [[0.3, true]]],
    ['at twice the speed', {}, [{ type: 'speed', factor: 2 }], 'late-fast.mp4', [[0.25, false], [0.75, true]]],
  ] as const)('burns in the line of 1-2 s where that part of the source shows: %s', async ([, edits, more, output, checks], { expect }) => {
    const p = preset({ audioCodec: undefined, ...edits, filters: [...more, { type: 'subtitle', path: sources.late, displayName: '' }] });
    await convert(p, output, { inputPath: sources.dark });
    // The time is passed as the message, since one case may check several moments.
    for (const [at, shown] of checks) expect(await lineShownAt(join(dir, output), at), `at ${at} s`).toBe(shown);
  });

  // Sources often carry incomplete colour tags, so each row gives a different subset that still
  // has to be recognised as HDR.
  it.for<[string, string[]]>([
    ['every colour tag', ['-colorspace', 'bt2020nc', '-color_primaries', 'bt2020', '-color_trc', 'smpte2084']],
    ['a BT.2020 matrix alone', ['-colorspace', 'bt2020nc']],
    ['a BT.2020 matrix and the BT.709 curve', ['-colorspace', 'bt2020nc', '-color_trc', 'bt709']],
    ['a PQ transfer alone', ['-color_trc', 'smpte2084']],
    ['HLG without primaries', ['-colorspace', 'bt2020nc', '-color_trc', 'arib-std-b67']],
  ])('tone-maps an HDR source tagged with %s', async ([name, tags], { expect }) => {
    // Strips spaces and punctuation from the title to get a file name of its own for each row,
    // such as hdr-HLGwithoutprimaries.mp4.
    const source = join(dir, `hdr-${name.replace(/\W/g, '')}.mp4`);
    await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=1',
      '-vf', 'format=yuv420p10le', '-c:v', 'libx265', '-x265-params', 'log-level=error', ...tags, source]);
    const probe = await probeOf(source);
    // Checked before converting, so that a source not recognised as HDR shows up as that and not
    // as a failed conversion.
    expect(probe.isHdr).toBe(true);
    const result = await convert(preset({ audioCodec: undefined }), `sdr-${name.replace(/\W/g, '')}.mp4`, { inputPath: source, probe });
    expect(summary(result)).toEqual({ format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['h264'], size: '160x90' });
  });

  // Cuts from the top left corner; as const keeps the type a literal, which the filter union
  // needs.
  const crop = (width: number, height: number) => ({ type: 'crop', x: 0, y: 0, width, height }) as const;
  // The odd source is 161x121. Encodes that need even sides round the frame up, to 162x122,
  // whereas a crop rounds down: 101x77 gives 100x76. A crop larger than the frame is limited to
  // it. In the last row the turned frame is 121x161, the crop leaves about 120x150, and a longest
  // edge of 75 makes that 60x75, rounded up to 60x76.
  it.for<[string, 'video' | 'odd', JobPreset, string, string]>([
    ['an odd source in H.264', 'odd', preset({ audioCodec: undefined }), 'odd.mp4', '162x122'],
    ['an odd source turned a quarter in HEVC', 'odd', preset({ container: 'mkv', audioCodec: undefined, videoCodec: 'hevc',
      filters: [{ type: 'rotate', degrees: 90 }] }), 'odd-hevc.mkv', '122x162'],
    ['an odd source in AV1', 'odd', preset({ container: 'mkv', audioCodec: undefined, videoCodec: 'av1', rate: { kind: 'quality', crf: 50 } }),
      'odd-av1.mkv', '162x122'],
    ['an odd source in VP9, as it is', 'odd', preset({ container: 'webm', audioCodec: undefined, videoCodec: 'vp9' }), 'odd.webm', '161x121'],
    ['an odd longest edge', 'video', preset({ resolution: { kind: 'longestEdge', edge: 101 } }), 'edge101.mp4', '102x76'],
    ['an odd exact box', 'video', preset({ container: 'webm', videoCodec: 'vp9', audioCodec: 'opus',
      resolution: { kind: 'exact', width: 91, height: 51 } }), 'box91.webm', '92x52'],
    ['an odd crop', 'video', preset({ filters: [crop(101, 77)] }), 'crop101.mp4', '100x76'],
    ['a crop larger than the frame', 'video', preset({ filters: [crop(400, 100)] }), 'crop400.mp4', '160x100'],
    ['a crop larger than the frame after a quarter turn', 'odd', preset({ audioCodec: undefined,
      filters: [{ type: 'rotate', degrees: 90 }, crop(150, 150)], resolution: { kind: 'longestEdge', edge: 75 } }), 'crop-turned.mp4', '60x76'],
  ])('frame size: %s comes out as forecast', async ([, source, p, output, size], { expect }) => {
    const result = await convert(p, output, { inputPath: sources[source] });
    expect(summary(result).size).toBe(size);
    // The same size is compared with the real file and with the forecast, so the two calculations
    // cannot drift apart unnoticed.
    const forecast = computeOutputForecast(p, probes.get(sources[source])!);
    expect(`${forecast.width}x${forecast.height}`).toBe(size);
  });

  // 100,000 bytes over 6 seconds leave about 133 kbit/s for picture and sound together, too little
  // for the file to stay within the target.
  it.for([
    ['H.264 and AAC', preset({ rate: { kind: 'targetSize', targetBytes: 100_000 } }), 'small-target.mp4'],
    ['VP9 and Opus', preset({ container: 'webm', videoCodec: 'vp9', audioCodec: 'opus', rate: { kind: 'targetSize', targetBytes: 100_000 } }),
      'small-target.webm'],
  ] as const)('forecasts a target size the audio alone outgrows at what comes out: %s', async ([, p, output], { expect }) => {
    // The source is named after the output because both cases make their own at the same time.
    const source = await makeVideo(join(dir, `six-${output}.mp4`), { duration: 6 });
    const probe = await probeOf(source);
    const result = await convert(p, output, { inputPath: source, probe });
    const forecast = computeOutputForecast(p, probe).estimatedBytes!;
    // Confirms the premise: the file does outgrow its target. Otherwise a forecast that merely
    // repeats the target could pass the next check.
    expect(Number(result.format.size)).toBeGreaterThan(100_000);
    expect(Math.abs(Number(result.format.size) - forecast) / forecast).toBeLessThan(0.25);
  });

  /** The loudness of the last 0.2 s of a file's sound, in dB. */
  async function tailVolume(path: string, length: number): Promise<number> {
    // The log level is left at its default here, because volumedetect reports its figures as
    // ordinary log lines on standard error.
    const { stderr } = await exec('ffmpeg', ['-hide_banner', '-nostdin', '-ss', String(length - 0.2), '-i', path,
      '-af', 'volumedetect', '-vn', '-f', 'null', '-']);
    return Number(/mean_volume: (-?[\d.]+|-inf) dB/.exec(stderr)?.[1] ?? '-Infinity');
  }

  it('fades out at the real end of a trim that runs past the end of the source, and forecasts that length', async ({ expect }) => {
    // The source lasts 2 seconds, so a trim from 1 s to 30 s leaves 1 second. A fade placed by the
    // requested end would start at 28.5 s of the part and not be heard at all.
    const p = mp3Preset({ trim: { startMs: 1000, endMs: 30_000, snapToKeyframe: false },
      filters: [{ type: 'audio_fade', fadeInSeconds: 0, fadeOutSeconds: 0.5 }] });
    const result = await convert(p, 'faded.mp3');
    expect(Math.abs(seconds(result) - 1)).toBeLessThan(0.1);
    expect(computeOutputForecast(p, probes.get(sources.video)!).durationMs).toBe(1000);
    // The probed length, not the requested one, says where the tail is; a tone without its fade
    // would be clearly louder there.
    expect(await tailVolume(join(dir, 'faded.mp3'), seconds(result))).toBeLessThan(-30);
  });

  it('tags HEVC in MP4 as hvc1', async ({ expect }) => {
    const result = await convert(preset({ videoCodec: 'hevc' }), 'hevc.mp4');
    expect(summary(result)).toEqual({ format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['hevc', 'aac'], size: '160x120' });
    // Apple's players want this tag for HEVC in MP4, while FFmpeg writes hev1 unless told
    // otherwise. The first stream is the video, as the comparison above has just shown.
    expect(result.streams[0].codec_tag_string).toBe('hvc1');
  });

  // The rate is text because ffprobe reports it so, while the channel count is a number. Opus has
  // no 44.1 kHz mode in FFmpeg's encoder, so its row expects 48 kHz.
  it.for([
    ['WAV keeps a 44.1 kHz stereo source rate', 'wav', 'wav', 'video', 'loud.wav', 'pcm_s16le', '44100', 2],
    ['FLAC keeps a 22.05 kHz mono source rate', 'flac', 'flac', 'mono', 'loud.flac', 'flac', '22050', 1],
    ['Opus takes 48 kHz from a 44.1 kHz source', 'opus', 'opus', 'video', 'loud.opus', 'opus', '48000', 2],
  ] as const)('normalises loudness: %s', async ([, container, audioCodec, source, output, codec, rate, channels], { expect }) => {
    const p = mp3Preset({ container, audioCodec, audioBitrate: undefined, filters: [{ type: 'normalize' }] });
    const audio = audioOf(await convert(p, output, { inputPath: sources[source] }));
    // If the file had no audio stream, the list would hold undefined values and fail here with a
    // readable difference.
    expect([audio?.codec_name, audio?.sample_rate, audio?.channels]).toEqual([codec, rate, channels]);
  });

  it('extracts frames to an image pattern', async ({ expect }) => {
    const framesDir = join(dir, 'frames');
    // FFmpeg does not create the directory of an image pattern.
    await mkdir(framesDir);
    // The name is ignored, as the output path given here replaces it.
    await convert(preset({ container: 'frameZip', fps: 2 }), 'unused', { outputPath: join(framesDir, 'frame_%05d.jpg') });
    // readdir promises no order, so the names are sorted; the padded numbers make that the order
    // of the frames.
    const frames = (await readdir(framesDir)).sort();
    // 2 seconds at 2 frames a second make 4 pictures; rounding at the end may add one.
    expect(frames.length).toBeGreaterThanOrEqual(4);
    expect(frames[0]).toBe('frame_00001.jpg');
    expect(summary(await ffprobe(join(framesDir, frames[0])))).toEqual({ format: 'image2', codecs: ['mjpeg'], size: '160x120' });
  });

  // At one frame every 2 seconds, 0.4 s amounts to a fifth of a frame, which could round to no
  // picture at all. Each row expects exactly one.
  it.for([
    ['a 0.4 s part at one frame every 2 s', 0.5, { startMs: 500, endMs: 900, snapToKeyframe: false }, 1],
    ['a 0.2 s part at the default rate', undefined, { startMs: 1000, endMs: 1200, snapToKeyframe: false }, 1],
    ['the whole 2 s at one frame every 2 s', 0.5, undefined, 1],
  ] as const)('extracts at least one frame from %s', async ([name, fps, trim, count], { expect }) => {
    const framesDir = join(dir, `frames-${name.replace(/\W/g, '')}`);
    await mkdir(framesDir);
    await convert(preset({ container: 'frameZip', fps, trim }), 'unused', { outputPath: join(framesDir, 'frame_%05d.jpg') });
    expect((await readdir(framesDir)).length).toBe(count);
  });

  // The lengths add up: 1 and 3 seconds make 4. The silent clip counts as well, with silence in
  // its place, so 2 and 1 make 3.
  it.for([
    ['two audio files', 'voice', ['music'], 4],
    ['a video and a video without sound', 'video', ['silent'], 3],
  ] as const)('merges %s into an MP3 of their joint length', async ([, first, others, length], { expect }) => {
    const probed = await Promise.all(others.map((o) => probeOf(sources[o])));
    // The probes were read in the order of the further clips, so the same index fits both lists.
    // The first clip goes in as the input and is not repeated among the extra ones.
    const result = await convert(mp3Preset(), `merged-${first}.mp3`, {
      inputPath: sources[first], probe: await probeOf(sources[first]), extraInputs: others.map((o, i) => ({
        path: sources[o], hasAudio: probed[i].audioStreams.length > 0, durationMs: probed[i].durationMs,
      })),
    });
    expect(summary(result).codecs).toEqual(['mp3']);
    expect(Math.abs(seconds(result) - length)).toBeLessThan(0.15);
  });

  it('merges a clip with audio and a portrait clip without, ending with the clips', async ({ expect }) => {
    // This clip is 120x160 and has no audio stream. The merge has to fit its picture into the
    // frame of the first clip and give it a silent track.
    const silent = probes.get(sources.silent)!;
    const result = await convert(preset({ container: 'mkv' }), 'merged.mkv', {
      extraInputs: [{ path: sources.silent, hasAudio: silent.audioStreams.length > 0, durationMs: silent.durationMs }],
    });
    expect(summary(result)).toEqual({ format: 'matroska,webm', codecs: ['h264', 'aac'], size: '160x120' });
    // The clips last 2 and 1 seconds. The lower bound catches a lost second clip, the upper one a
    // silent track that runs past its clip.
    expect(seconds(result)).toBeGreaterThan(2.8);
    expect(seconds(result)).toBeLessThan(3.3);
  });
});

// Files written to a pipe (as a browser records them) name no length, so a merge cannot cut a
// stand-in track to it; the stand-in must still end with its clip.
describe.concurrent('merges with clips whose container names no length', () => {
  const unnamed: Record<'silent' | 'song', string> = { silent: '', song: '' };
  // Runs after the file's own beforeAll, so the temp directory is already there.
  beforeAll(async () => {
    const piped = async (path: string, args: string[]): Promise<string> => {
      // Taken as a buffer, because decoding the media as text would damage it. The limit is 16
      // MiB; a larger output would make the call reject.
      const { stdout } = await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args, 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 24 });
      await writeFile(path, stdout);
      // Guards what these tests rest on: a probe gives 0 when the container names no length. If it
      // named one, the merges below would pass without touching the case they are for.
      if ((await probeOf(path)).durationMs !== 0) throw new Error(`${path} names its length after all`);
      return path;
    };
    await Promise.all([
      piped(unnamed.silent = join(dir, 'unnamed-silent.webm'), ['-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=2',
        '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-f', 'webm']),
      piped(unnamed.song = join(dir, 'unnamed-song.webm'), ['-f', 'lavfi', '-i', 'sine=frequency=660:duration=1.5', '-c:a', 'libopus', '-f', 'webm']),
    ]);
  });

  /** Runs the merge of the clips; a stand-in without an end would keep FFmpeg running, so a watchdog stops it. */
  async function mergeOf(p: JobPreset, clips: readonly string[], output: string): Promise<ProbedFile> {
    const probed = await Promise.all(clips.map(probeOf));
    // The first clip is the input and the others follow as extra inputs, so extra clip i belongs
    // to probe i + 1. Each clip tells whether it has sound and a picture, from which the missing
    // track is known.
    const args = buildArgs({
      inputPath: clips[0], outputPath: join(dir, output), preset: p, probe: probed[0], useHardware: false, software: false,
      extraInputs: clips.slice(1).map((path, i) => ({
        path, hasAudio: probed[i + 1].audioStreams.length > 0, hasVideo: probed[i + 1].streams.some((s) => s.type === 'video'),
        durationMs: probed[i + 1].durationMs, probe: probed[i + 1],
      })),
    }, DEBIAN_CAPABILITIES);
    await exec('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], { timeout: 30_000 });
    return ffprobe(join(dir, output));
  }

  // The unnamed silent video lasts 2 seconds and the song 1.5; with the 2 second video that makes
  // 4 and 3.5. Both orders are run, since a clip in first place goes in as the main input and one
  // in last place as an extra.
  it.for([
    ['a silent video first', ['silent', 'video'], 4],
    ['a silent video last', ['video', 'silent'], 4],
    ['a song first', ['song', 'video'], 3.5],
    ['a song last', ['video', 'song'], 3.5],
  ] as const)('a video merge with %s ends with its clips', async ([, order, length], { expect }) => {
    const clips = order.map((c) => (c === 'video' ? sources.video : unnamed[c]));
    const result = await mergeOf(preset({ container: 'mkv' }), clips, `unnamed-${order.join('-')}.mkv`);
    // Both tracks must be there although one of the clips lacks sound or picture.
    expect(summary(result).codecs).toEqual(['h264', 'aac']);
    expect(Math.abs(seconds(result) - length)).toBeLessThan(0.2);
  });

  it('a sound merge with a silent video of unknown length ends', async ({ expect }) => {
    const result = await mergeOf(mp3Preset(), [sources.video, unnamed.silent], 'unnamed-sound.mp3');
    expect(summary(result).codecs).toEqual(['mp3']);
    // The result is 2 seconds, not 4: with its length unknown, the silent video adds nothing to a
    // merge of sound alone. The silent clip of known length further up does count with its full
    // length.
    expect(Math.abs(seconds(result) - 2)).toBeLessThan(0.15);
  });
});

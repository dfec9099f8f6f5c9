// Copies run through the real engine and FFmpeg: a cut on keyframes, a merge of matching
// clips and a sound taken out keep the source's own packets, byte for byte.
import { execFile } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeOutputForecast } from '../../../src/core/engine/output-forecast.ts';
import { fitToSource } from '../../../src/core/engine/stream-copy.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import { FfmpegEngine } from '../../../src/host/ffmpeg/ffmpeg-engine.ts';
import { initFfmpeg, type FfmpegToolkit } from '../../../src/host/ffmpeg/ffmpeg-init.ts';
import { KeyframeService } from '../../../src/host/ffmpeg/keyframes.ts';
import { MediaProbeService } from '../../../src/host/ffmpeg/probe-service.ts';
import { PresetStore } from '../../../src/host/presets/preset-store.ts';
import { AUDIO_EXTRACT_CHOICES } from '../../../src/web/screens/job-builder/audio-extract.ts';
import { moveHandle } from '../../../src/web/editors/trim-rules.ts';
import { ffprobe, makeSong, makeVideo, tempDir, type SongFixture } from '../../support/media.ts';
import { collect, finalEvents, makeJob, observingRunner } from './engine-fixtures.ts';

/**
 * Resolves with the output and rejects when the tool exits with an error, so a failed ffprobe or
 * ffmpeg call fails the test by itself.
 */
const exec = promisify(execFile);

let kit: FfmpegToolkit;
let probes: MediaProbeService;
let dir: string;
let cleanup: () => Promise<void>;
let original: JobPreset;
/** A minute at 10 frames a second, a keyframe every 2 s: long enough for many keyframes, cheap to make. */
let long: string;

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-copy-'));
  kit = await initFfmpeg();
  probes = new MediaProbeService(kit.runner);
  const store = new PresetStore();
  await store.load();
  original = store.byId('original')!;
  // 20 frames at 10 a second put a keyframe every 2 s. The equal minimum distance and the
  // switched-off scene detection keep x264 from adding others, so tests can name exact keyframe
  // times.
  long = await makeVideo(join(dir, 'long.mp4'), {
    duration: 60, width: 96, height: 64, fps: 10,
    outputArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '20', '-keyint_min', '20', '-sc_threshold', '0', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
  });
}, 60_000);
afterAll(() => cleanup());

/**
 * `pts` is in seconds as FFprobe prints it, while trims and keyframe lists are in milliseconds.
 * Equal hashes mean equal packet data, which is how the tests tell a copy from a new encode.
 */
interface Packet { readonly pts: number; readonly key: boolean; readonly hash: string }

/** The packets of one stream, in file order, with their data's hash. */
async function packets(path: string, stream: 'v:0' | 'a:0'): Promise<Packet[]> {
  // A line for each packet of a minute of media can grow long, and execFile rejects when the
  // output passes its buffer, so the buffer is set well above the default.
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', stream, '-show_data_hash', 'md5',
    '-show_entries', 'packet=pts_time,flags,data_hash', '-of', 'csv=p=0', path], { maxBuffer: 64 * 1024 * 1024 });
  return stdout.trim().split('\n').map((line) => {
    // The fields are split by position, so the order of the printed columns matters: time, flags,
    // hash. The flags of a keyframe begin with K, as in "K_".
    const [pts, flags, hash] = line.split(',');
    return { pts: Number(pts), key: flags.startsWith('K'), hash };
  });
}

/**
 * Reads the length of one stream rather than of the file, because sound and picture of a cut need
 * not end at the same moment.
 */
async function lengthSeconds(path: string, stream: 'v:0' | 'a:0'): Promise<number> {
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', stream, '-count_packets',
    '-show_entries', 'stream=duration', '-of', 'csv=p=0', path]);
  return Number(stdout.trim());
}

/**
 * Numbers the outputs, so two runs in the shared folder do not write over each other.
 */
let outCount = 0;
/**
 * Takes a preset through the real engine and hands back the output path, the final event and the
 * arguments of each FFmpeg run. It does not insist on success, so that tests of refusals can use
 * it too; the caller checks `final`. `extra` holds the further clips of a merge.
 */
async function run(preset: JobPreset, source: string, extra: string[] = [], ext = 'mp4') {
  const dest = join(dir, `out-${++outCount}.${ext}`);
  const watch = observingRunner(kit.runner);
  const engine = new FfmpegEngine({ runner: watch.runner, capabilities: kit.capabilities, probeService: probes });
  const events = await collect((await engine.start(makeJob(source, dest, preset, extra), await probes.probe(source))).events);
  return { dest, final: finalEvents(events)[0], args: watch.sessions.map((s) => s.args) };
}

describe('a cut by copy', () => {
  it('lists the keyframes of a long file', async () => {
    const times = await new KeyframeService(kit.ffprobePath).times(long);
    // 60 s at one keyframe every 2 s: 30 times, from 0 to 58,000 ms.
    expect(times).toEqual(Array.from({ length: 30 }, (_, i) => i * 2000));
  });

  it('starts on the keyframe the editor shows, lasts what it shows and holds the source\'s own packets', async () => {
    const keyframes = await new KeyframeService(kit.ffprobePath).times(long);
    const probe = await probes.probe(long);
    // The person drags the handles to 23.4 s and 30.7 s; they rest on 24 s and 30 s.
    let trim = moveHandle({ startMs: 0, endMs: probe.durationMs, snapToKeyframe: true }, 'start', 23_400, probe.durationMs, keyframes);
    trim = moveHandle(trim, 'end', 30_700, probe.durationMs, keyframes);
    // Each handle rests on the nearer keyframe: 23.4 s is 0.6 s from 24 and 1.4 s from 22, and
    // 30.7 s is nearer to 30 than to 32.
    expect(trim).toEqual({ startMs: 24_000, endMs: 30_000, snapToKeyframe: true });

    // The trim is spread in after `fitToSource`, so it is the edit that counts whatever the fitted
    // preset holds.
    const { dest, final, args } = await run({ ...fitToSource(original, probe, 'long.mp4'), trim }, long);
    expect(final).toMatchObject({ kind: 'completed' });
    expect(args[0]).toEqual(expect.arrayContaining(['-c', 'copy']));
    // A codec chosen for the video alone would mean an encode, even beside -c copy.
    expect(args[0]).not.toEqual(expect.arrayContaining(['-c:v']));

    const cut = await packets(dest, 'v:0');
    const source = await packets(long, 'v:0');
    // Finds where the cut should begin in the source. The times are parsed from text, so they are
    // compared with a small tolerance rather than for equality.
    const from = source.findIndex((p) => Math.abs(p.pts - 24) < 1e-6);
    expect(cut[0].key).toBe(true);
    // The cut must be an unbroken run of source packets from 24 s on. Its own length sets how many
    // are compared, so a cut that is too short would pass here; the next check covers that.
    expect(cut.map((p) => p.hash)).toEqual(source.slice(from, from + cut.length).map((p) => p.hash));
    // 24 s to 30 s is 6 s, give or take one frame, which is 0.1 s at 10 frames a second. The tiny
    // addition absorbs rounding.
    expect(Math.abs(await lengthSeconds(dest, 'v:0') - 6)).toBeLessThanOrEqual(0.1 + 1e-6);

    const sound = (await packets(dest, 'a:0')).map((p) => p.hash);
    const sourceSound = (await packets(long, 'a:0')).map((p) => p.hash);
    const at = sourceSound.indexOf(sound[0]);
    // Fails both when the first sound packet is not from the source (-1) and when the sound was
    // left starting at the beginning (0).
    expect(at).toBeGreaterThan(0);
    expect(sound).toEqual(sourceSound.slice(at, at + sound.length));
  });

  it('ends a copy of a source with B-frames just before the keyframe the end rests on', async () => {
    const bframes = await makeVideo(join(dir, 'bframes.mp4'), {
      duration: 6, width: 96, height: 64, fps: 30,
      outputArgs: ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '2', '-g', '30', '-keyint_min', '30', '-sc_threshold', '0', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    });
    const keyframes = new KeyframeService(kit.ffprobePath);
    // Makes sure the clip really has frames decoded ahead of their turn; without them the test
    // would say nothing about B-frames.
    expect((await keyframes.list(bframes)).decodeLeadMs).toBeGreaterThan(0);
    // Unlike `run`, this engine gets the keyframe service, through which it can learn how far
    // decoding runs ahead in the source.
    const engine = new FfmpegEngine({ runner: kit.runner, capabilities: kit.capabilities, probeService: probes, keyframes });
    const dest = join(dir, 'bframes-cut.mp4');
    const trim = { startMs: 2000, endMs: 4000, snapToKeyframe: true };
    const events = await collect((await engine.start(makeJob(bframes, dest, { ...original, trim }), await probes.probe(bframes))).events);
    expect(finalEvents(events)[0]).toMatchObject({ kind: 'completed' });
    const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', dest]);
    // Counts decoded frames: 2 s to 4 s at 30 a second is 60, with one to spare. A copy that ran
    // on past the end keyframe, into the reordered frames behind it, would show more.
    expect(Math.abs(Number(stdout.trim()) - 60)).toBeLessThanOrEqual(1);
  });

  it('refuses an edit that needs re-encoding, in words, before FFmpeg runs', async () => {
    const crop: JobPreset = { ...original, filters: [{ type: 'crop', x: 0, y: 0, width: 32, height: 32 }] };
    const engine = new FfmpegEngine({ runner: kit.runner, capabilities: kit.capabilities, probeService: probes });
    // The refusal comes from `start` itself, not as an event, and its message names both the
    // preset and the edit at fault.
    await expect(engine.start(makeJob(long, join(dir, 'refused.mp4'), crop), await probes.probe(long)))
      .rejects.toThrow(/Original quality keeps the source's streams as they are.*the crop needs re-encoding/);
  });
});

describe('a merge by copy', () => {
  let clips: string[];
  beforeAll(async () => {
    const args = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-pix_fmt', 'yuv420p', '-c:a', 'aac'];
    // Lengths of 1, 2 and 3 s differ so that the sum is telling, and the space in the names tests
    // how the concat list writes its paths. The outer beforeAll has run by now, so `dir` is set.
    clips = await Promise.all([1, 2, 3].map((n) => makeVideo(join(dir, `part ${n}.mp4`), { duration: n, width: 96, height: 64, fps: 10, outputArgs: args })));
  });

  it('joins three matching clips into the sum of their lengths without a re-encoded frame', async () => {
    // The first clip is the job's source and the others are its extra inputs; their order is the
    // order of the merge.
    const { dest, final, args } = await run(original, clips[0], clips.slice(1));
    expect(final).toMatchObject({ kind: 'completed' });
    expect(args[0]).toEqual(expect.arrayContaining(['-f', 'concat', '-safe', '1', '-c', 'copy']));
    // 1 + 2 + 3 = 6 s, within one frame.
    expect(Math.abs(await lengthSeconds(dest, 'v:0') - 6)).toBeLessThanOrEqual(0.1 + 1e-6);
    // The demuxer puts the picture parameters in front of each keyframe, so that clips made by
    // other encoders still decode; every other packet is the clip's own, and every picture
    // decodes to the clip's own.
    const joined = await packets(dest, 'v:0');
    // Promise.all keeps the order of the clips, so the flattened list is what the joined file
    // should hold.
    const parts = (await Promise.all(clips.map((c) => packets(c, 'v:0')))).flat();
    // Equal lists of flags also prove that no packet was lost or added at the joints.
    expect(joined.map((p) => p.key)).toEqual(parts.map((p) => p.key));
    expect(joined.filter((p) => !p.key).map((p) => p.hash)).toEqual(parts.filter((p) => !p.key).map((p) => p.hash));
    // framemd5 decodes the video and prints header lines starting with #, then a line per frame
    // with the hash in the last field.
    const pictures = async (path: string) => (await exec('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:v:0', '-f', 'framemd5', '-']))
      .stdout.split('\n').filter((l) => !l.startsWith('#') && l.trim() !== '').map((l) => l.split(',').pop()!.trim());
    expect(await pictures(dest)).toEqual((await Promise.all(clips.map(pictures))).flat());
    // The list and the links were the host's, for this job only.
    expect((await readdir(dir)).filter((n) => n.endsWith('.concat'))).toEqual([]);
  });

  it('plans the same merge without writing its list', async () => {
    const engine = new FfmpegEngine({ runner: kit.runner, capabilities: kit.capabilities, probeService: probes });
    const dest = join(dir, 'planned.mp4');
    const plan = await engine.plan(makeJob(clips[0], dest, original, clips.slice(1)), await probes.probe(clips[0]));
    // A plan names the list file a real run would use, in a folder named after the destination;
    // the check below shows that the folder was not made.
    expect(plan.args).toEqual(expect.arrayContaining(['-f', 'concat', '-i', `${dest}.concat/clips.ffconcat`]));
    expect((await readdir(dir)).filter((n) => n.endsWith('.concat'))).toEqual([]);
  });

  it('re-encodes clips that differ with a platform preset, and refuses them for original quality', async () => {
    // 64 by 48 against the 96 by 64 of the other clips: a copy can't join them, but an encode can
    // scale them to one size.
    const other = await makeVideo(join(dir, 'other size.mp4'), { duration: 1, width: 64, height: 48, fps: 10 });
    const telegram = (await (async () => { const s = new PresetStore(); await s.load(); return s.byId('telegram')!; })());
    const encoded = await run(telegram, clips[0], [other]);
    expect(encoded.final).toMatchObject({ kind: 'completed' });
    expect(encoded.args[0]).toContain('-filter_complex');
    const refused = await run(original, clips[0], [other]);
    // Unlike the crop above, this refusal arrives as a failed final event and not as a rejected
    // start. The message must name the clip that does not match.
    expect(refused.final).toMatchObject({ kind: 'failed', message: expect.stringMatching(/other size\.mp4 has another frame size/) });
  });
});

describe('a sound taken out by copy', () => {
  it('writes the source\'s AAC into M4A bit for bit', async () => {
    const aac = AUDIO_EXTRACT_CHOICES.find((c) => c.option === 'aac_256')!.preset;
    const { dest, final, args } = await run(aac, long, [], 'm4a');
    expect(final).toMatchObject({ kind: 'completed' });
    expect(args[0]).toEqual(expect.arrayContaining(['-c', 'copy', '-map', '0:a:0']));
    // The containers differ, MP4 and M4A, so the files can't be compared whole; the hash covers
    // the sound packets alone.
    expect(await soundMd5(dest)).toBe(await soundMd5(long));
  });

  const extraction = (option: string): JobPreset => AUDIO_EXTRACT_CHOICES.find((c) => c.option === option)!.preset;
  // The presets for taking out sound remove tags unless told otherwise, as the FLAC case below
  // shows, so tests about tags switch that off.
  const keepingTags = (preset: JobPreset): JobPreset => ({ ...preset, stripMetadata: false });
  /** The output's streams as codec and whether each is the file's picture, and its title and artist. */
  const contents = async (path: string) => {
    const report = await ffprobe(path);
    // Containers write tag names in different letter case, so the names are lowered before title
    // and artist are looked up.
    const tags = Object.fromEntries(Object.entries(report.format.tags ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return {
      streams: report.streams.map((s) => `${s.codec_name}${(s.disposition as { attached_pic?: number } | undefined)?.attached_pic === 1 ? ' cover' : ''}`),
      tags: [tags.title, tags.artist],
    };
  };

  it.each([
    ['AAC into M4A', { sound: 'aac', cover: 'mjpeg' }, 'aac_256', 'm4a', ['aac', 'mjpeg cover']],
    ['MP3 into MP3', { sound: 'libmp3lame', cover: 'png' }, 'mp3_320', 'mp3', ['mp3', 'png cover']],
    ['FLAC into FLAC', { sound: 'flac', cover: 'mjpeg' }, 'flac', 'flac', ['flac', 'mjpeg cover']],
  ] as const)('copies the sound of a song, %s, bit for bit and keeps its cover and tags', async (_label, song: SongFixture, option, ext, streams) => {
    // The song already has the codec and the container the option asks for, which is what allows a
    // copy instead of an encode.
    const source = await makeSong(join(dir, `song-${option}.${ext}`), song);
    const { dest, final, args } = await run(keepingTags(extraction(option)), source, [], ext);
    expect(final).toMatchObject({ kind: 'completed' });
    // The disposition has to be set for the output, or the copied picture would count as an
    // ordinary video stream; `contents` would then list it without "cover".
    expect(args[0]).toEqual(expect.arrayContaining(['-c', 'copy', '-disposition:v', 'attached_pic']));
    expect(await contents(dest)).toEqual({ streams, tags: ['Evening tone', 'The Sines'] });
    expect(await soundMd5(dest)).toBe(await soundMd5(source));
  });

  it('keeps the cover when the tags are removed, and carries it into an encode; Opus has no place for it', async () => {
    const flacSong = await makeSong(join(dir, 'song-encode.flac'), { sound: 'flac', cover: 'mjpeg' });
    const stripped = await run(extraction('flac'), flacSong, [], 'flac');
    // The preset is used unchanged here: title and artist go, but the cover is a stream and not a
    // tag, so it stays.
    expect(await contents(stripped.dest)).toEqual({ streams: ['flac', 'mjpeg cover'], tags: [undefined, undefined] });
    // FLAC into MP3 can't be a copy, so this shows that the cover and the tags also survive an
    // encode of the sound.
    const mp3 = await run(keepingTags(extraction('mp3_192')), flacSong, [], 'mp3');
    expect(mp3.final).toMatchObject({ kind: 'completed' });
    expect(await contents(mp3.dest)).toEqual({ streams: ['mp3', 'mjpeg cover'], tags: ['Evening tone', 'The Sines'] });
    const opus = await run(keepingTags(extraction('opus_192')), flacSong, [], 'opus');
    expect(opus.final).toMatchObject({ kind: 'completed' });
    // The job completes without the cover rather than failing over a picture the container can't
    // take as a stream.
    expect((await contents(opus.dest)).streams).toEqual(['opus']);
  });

  it('forecasts the size of a copy with a large cover as the file comes out', async () => {
    // Four seconds of sound beside a cover 480 pixels wide, so that the picture outweighs the
    // sound.
    const source = await makeSong(join(dir, 'song-big-cover.m4a'), { sound: 'aac', cover: 'mjpeg', seconds: 4, coverSide: 480 });
    const preset = extraction('aac_256');
    const forecast = computeOutputForecast(preset, await probes.probe(source));
    // Shows that the forecast expects a copy; the estimate then rests on the sizes of the source's
    // own streams and not on an encoder's rate.
    expect(forecast.lossless).toBe(true);
    const { dest } = await run(preset, source, [], 'm4a');
    const made = (await stat(dest)).size;
    // The cover is most of this file: without it the estimate would be far below.
    expect(Math.abs(forecast.estimatedBytes! - made) / made).toBeLessThan(0.1);
  });
});

/** The hash of a file's first sound track as it is stored. */
async function soundMd5(path: string): Promise<string> {
  // With -c copy the md5 output hashes the stored packets and not decoded samples. A new encode
  // would change the result even if it sounded the same.
  return (await exec('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a:0', '-c', 'copy', '-f', 'md5', '-'])).stdout.trim();
}

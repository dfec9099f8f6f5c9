// Files shaped as phones, cameras and music libraries make them, run through the real engine
// and FFmpeg: what came out wrong for each of them.
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOB_REFUSAL_MESSAGES } from '../../../src/core/engine/job-refusal.ts';
import { computeOutputForecast } from '../../../src/core/engine/output-forecast.ts';
import type { JobEvent } from '../../../src/core/model/job-event.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { FfmpegEngine } from '../../../src/host/ffmpeg/ffmpeg-engine.ts';
import { initFfmpeg, type FfmpegToolkit } from '../../../src/host/ffmpeg/ffmpeg-init.ts';
import { MediaProbeService } from '../../../src/host/ffmpeg/probe-service.ts';
import { PresetStore } from '../../../src/host/presets/preset-store.ts';
import { makeDeviceFiles, type DeviceFileName, type DeviceFiles } from '../../support/device-media.ts';
import { ffprobe, makeVideo, tempDir } from '../../support/media.ts';
import { collect, finalEvents, makeJob, observingRunner } from './engine-fixtures.ts';

/**
 * Puts device-shaped media through three layers and checks that they agree: the probe's view of a
 * file, the forecast drawn from that probe, and the output that a real FFmpeg run produces. The
 * setup hook builds the toolkit, the presets, the probed files and a plain landscape clip once,
 * and the tests share them. Most tests go through completed(), which runs a job to its end and
 * hands back the output path for ffprobe to measure. Others stop at plan() to read the FFmpeg
 * arguments, or expect start() to reject. Outputs share one temporary directory, under numbered
 * names.
 */
const exec = promisify(execFile);

type FileName = DeviceFileName;

let kit: FfmpegToolkit;
let probes: MediaProbeService;
let dir: string;
let cleanup: () => Promise<void>;
const store = new PresetStore();
let files: DeviceFiles<MediaProbe>;
let landscape: string;
let landscapeProbe: MediaProbe;

// The order matters: the probe service needs the toolkit's runner, and makeDeviceFiles probes
// through that service while it builds the files. The two-minute limit replaces Vitest's much
// shorter hook default, since real encodes happen here.
beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-devices-'));
  kit = await initFfmpeg();
  probes = new MediaProbeService(kit.runner);
  await store.load();
  files = await makeDeviceFiles(dir, (path) => probes.probe(path));
  landscape = await makeVideo(join(dir, 'landscape.mp4'), { duration: 1, width: 160, height: 96 });
  landscapeProbe = await probes.probe(landscape);
}, 120_000);
// The arrow delays reading cleanup until the hook runs. Passing cleanup itself would hand over
// undefined, as beforeAll has not yet assigned it when this line executes.
afterAll(() => cleanup());

/**
 * Call this inside a test body only, because files is unset until beforeAll has finished.
 */
const file = (name: FileName) => files.get(name)!;
/**
 * Each call builds a fresh engine. The parameter asks for createSession alone, so an observing
 * wrapper can take the place of the real runner.
 */
const engine = (runner: Pick<FfmpegToolkit['runner'], 'createSession'> = kit.runner) =>
  new FfmpegEngine({ runner, capabilities: kit.capabilities, probeService: probes });
let outCount = 0;
/**
 * The counter rises synchronously, before any await, so tests running concurrently cannot be given
 * the same output name.
 */
const out = (ext: string) => join(dir, `out-${++outCount}.${ext}`);
const extensionOf = (preset: JobPreset) => (preset.container === 'gif' ? 'gif' : preset.container === 'frameZip' ? 'zip' : 'mp4');

/**
 * The probe describes the first source only; extra clips are passed as bare paths. A refused job
 * rejects at start() and so throws out of here, while a job that fails during the run returns
 * normally with a failed event for the caller to judge.
 */
async function convert(source: string, probe: MediaProbe, preset: JobPreset, extra: string[] = []): Promise<{ dest: string; final: JobEvent }> {
  const dest = out(extensionOf(preset));
  const events = await collect((await engine().start(makeJob(source, dest, preset, extra), probe)).events);
  const finals = finalEvents(events);
  expect(finals).toHaveLength(1);
  return { dest, final: finals[0] };
}

async function completed(source: string, probe: MediaProbe, preset: JobPreset, extra: string[] = []): Promise<string> {
  const { dest, final } = await convert(source, probe, preset, extra);
  // The failure message is passed as the assertion's label, so a broken conversion reports its own
  // reason and not just a mismatch of kinds.
  expect(final.kind, final.kind === 'failed' ? final.message : '').toBe('completed');
  return dest;
}

/** Frames and average rate of the first video stream, counted by decoding it. */
async function countedFrames(path: string): Promise<{ frames: number; rate: number }> {
  // The capital V selects video streams that are not attached pictures, so cover art is never
  // counted. Counting by decoding gives the frames really present, whatever the container claims.
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', 'V:0', '-count_frames',
    '-show_entries', 'stream=nb_read_frames,avg_frame_rate', '-of', 'json', path]);
  const s = (JSON.parse(stdout) as { streams: { nb_read_frames: string; avg_frame_rate: string }[] }).streams[0];
  // ffprobe gives the rate as a fraction: "30000/1001" splits into 30000 and 1001, which divide to
  // about 29.97.
  const [n, d] = s.avg_frame_rate.split('/').map(Number);
  return { frames: Number(s.nb_read_frames), rate: n / d };
}

const preset = (id: string): JobPreset => store.byId(id)!;

describe.concurrent('files as devices make them', () => {
  it.each(['song.mp3', 'song.m4a'] as const)('%s: the cover is no video; a video preset keeps the sound alone', async (name) => {
    const { path, probe } = file(name);
    // An array inside toMatchObject must match in length too, so a cover listed as a second stream
    // would fail here.
    expect(probe).toMatchObject({ hasAttachedPicture: true, streams: [{ type: 'audio' }] });
    expect([probe.width, probe.height, probe.frameRate, probe.videoCodec]).toEqual([undefined, undefined, undefined, undefined]);
    expect(computeOutputForecast(preset('telegram'), probe)).toMatchObject({ audioState: 'audioOnly', width: undefined });
    const dest = await completed(path, probe, preset('telegram'));
    expect((await ffprobe(dest)).streams.map((s) => s.codec_type)).toEqual(['audio']);
  });

  it.each(['portrait.mp4', 'portrait.mov'] as const)('%s: probed as shown, and converted upright', async (name) => {
    const { path, probe } = file(name);
    // The size is the one seen after turning: a quarter turn means the stored frame is 160 by 96.
    expect([probe.width, probe.height, probe.rotation]).toEqual([96, 160, 90]);
    const p = preset('tiktok');
    expect(computeOutputForecast(p, probe)).toMatchObject({ width: 1080, height: 1920 });
    const video = (await ffprobe(await completed(path, probe, p))).streams.find((s) => s.codec_type === 'video')!;
    expect([video.width, video.height]).toEqual([1080, 1920]);
    // The picture sits upright in the box: no black bars above and below a turned frame.
    const forecastYoutube = computeOutputForecast(preset('youtube_1080p'), probe);
    // This size comes from the clip itself, not from a fixed box, so a frame taken sideways would
    // show up as 160 by 96.
    expect([forecastYoutube.width, forecastYoutube.height]).toEqual([96, 160]);
  });

  it('a merge led by a portrait clip is portrait', async () => {
    const { path, probe } = file('portrait.mp4');
    const dest = await completed(path, probe, preset('youtube_1080p'), [landscape]);
    const video = (await ffprobe(dest)).streams.find((s) => s.codec_type === 'video')!;
    expect([video.width, video.height]).toEqual([96, 160]);
  });

  it('a merge led by a recording takes the picture of the first clip that has one, within the preset', async () => {
    const { path, probe } = file('voice.wav');
    // The leading recording offers no size, so the 160 by 96 must come from the second clip. It
    // also shows that the picture is not enlarged to fill the 1080p preset.
    const dest = await completed(path, probe, preset('youtube_1080p'), [landscape]);
    const video = (await ffprobe(dest)).streams.find((s) => s.codec_type === 'video')!;
    expect([video.width, video.height]).toEqual([160, 96]);
  });

  it('clips of 24 and 60 fps: every frame kept, at the average rate, and the bit rate reckoned on it', async () => {
    const { path, probe } = file('two-rates.mp4');
    // 12 frames at 24 fps and 30 frames at 60 fps last half a second each, so 42 frames in one
    // second average 42 fps. With 0 digits the check allows a difference below 0.5.
    expect(probe.frameRate).toBeCloseTo(42, 0);
    expect(probe.variableFrameRate).toBe(true);
    const source = await countedFrames(path);
    expect(source.frames).toBe(12 + 30);
    const p = preset('telegram');
    const { args } = await engine().plan(makeJob(path, out('mp4'), p), probe);
    // The same job is planned again with a probe that claims a steady 42 fps. Equal bit rates show
    // that the mixed clip is budgeted on its average rate, not on its 60 fps peak.
    const steady = await engine().plan(makeJob(path, out('mp4'), p), { ...probe, frameRate: 42, variableFrameRate: undefined });
    expect(args[args.indexOf('-b:v') + 1]).toBe(steady.args[steady.args.indexOf('-b:v') + 1]);
    const made = await countedFrames(await completed(path, probe, p));
    // Repeated frames are tolerated but lost ones are not. The bounds on the rate below rule out
    // an output forced to either 24 or 60 fps.
    expect(made.frames).toBeGreaterThanOrEqual(source.frames);
    expect(made.rate).toBeGreaterThan(38);
    expect(made.rate).toBeLessThan(43);
  });

  it.each([['gif', 'gif'], ['frame_extract', 'mjpeg']] as const)('a one-frame clip makes a %s', async (id, codec) => {
    const { path, probe } = file('one-frame.mp4');
    const dest = await completed(path, probe, preset(id));
    // ffprobe can name the codec of a GIF, but the frame preset writes a ZIP, so only its size is
    // checked. An archive without entries takes 22 bytes, well under the 100 asked for.
    if (id === 'gif') expect((await ffprobe(dest)).streams[0].codec_name).toBe(codec);
    else expect((await stat(dest)).size).toBeGreaterThan(100);
  });

  it.each(['gif', 'frame_extract'])('%s of a recording is refused before FFmpeg runs, in words', async (id) => {
    const { path, probe } = file('voice.wav');
    // Only the engine gets the watched runner. The probe service keeps the real one, so a probe
    // would not be counted as a session here.
    const watch = observingRunner(kit.runner);
    await expect(engine(watch.runner).start(makeJob(path, out('gif'), preset(id)), probe)).rejects.toThrow(JOB_REFUSAL_MESSAGES.noPicture);
    expect(watch.sessions).toHaveLength(0);
    expect(computeOutputForecast(preset(id), probe).refusal).toBe('noPicture');
  });

  it('a merge with a song and its cover in the middle has a picture all along', async () => {
    const dest = await completed(landscape, landscapeProbe, preset('youtube_1080p'), [file('song.mp3').path, landscape]);
    const streams = (await ffprobe(dest)).streams;
    const lengths = streams.map((s) => Number(s.duration));
    expect(streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
    // The two landscape clips supply only about 2 seconds of picture between them. Passing 2.9
    // means the song's stretch in the middle carries picture as well.
    expect(lengths[0]).toBeGreaterThan(2.9);
    expect(Math.abs(lengths[0] - lengths[1])).toBeLessThan(0.2);
  });
});

describe('merges sized and coloured as a whole', () => {
  it('a size-limited merge stays under its limit over all its clips', { timeout: 120_000 }, async () => {
    // Noise no encoder can squeeze fills the budget, so a budget reckoned for the first clip
    // alone overshoots: this one came out at 1.7 times the limit.
    const noisy = await makeVideo(join(dir, 'noisy.mkv'), {
      duration: 2, width: 640, height: 360, fps: 30,
      outputArgs: ['-vf', 'noise=alls=100:allf=t', '-c:v', 'ffv1', '-threads', '8', '-slices', '16', '-c:a', 'flac'],
    });
    const p = preset('discord_free');
    // The same clip is both the lead and the extra source, making about 4 seconds in all, twice
    // what the lead's probe reports.
    const dest = await completed(noisy, await probes.probe(noisy), p, [noisy]);
    const size = (await stat(dest)).size;
    expect(size).toBeLessThanOrEqual(p.maxOutputBytes!);
    // The lower bound catches the opposite error, a budget so cautious that it wastes more than
    // half of the allowance.
    expect(size).toBeGreaterThan(p.maxOutputBytes! * 0.5);
  });

  it('an HDR clip is tone mapped in a merge as it is alone, and the output is tagged BT.709', { timeout: 60_000 }, async () => {
    // Ten-bit HEVC tagged with BT.2020 primaries and the SMPTE 2084 transfer curve makes a small
    // clip that the probe must recognise as HDR.
    const hdr = await makeVideo(join(dir, 'hdr.mp4'), {
      duration: 1, width: 160, height: 96,
      outputArgs: ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=none', '-pix_fmt', 'yuv420p10le',
        '-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-colorspace', 'bt2020nc', '-c:a', 'aac'],
    });
    const hdrProbe = await probes.probe(hdr);
    expect(hdrProbe.isHdr).toBe(true);
    const p = preset('telegram');
    expect(p.hdrPolicy).toBe('tonemap');
    // The ordinary clip leads and the engine is handed only its probe, so the HDR clip has to be
    // recognised in second place.
    const dest = await completed(landscape, landscapeProbe, p, [hdr]);
    const video = (await ffprobe(dest)).streams.find((s) => s.codec_type === 'video')!;
    expect([video.color_transfer, video.color_primaries, video.color_space]).toEqual(['bt709', 'bt709', 'bt709']);
    const { args } = await engine().plan(makeJob(landscape, out('mp4'), p, [hdr]), landscapeProbe);
    // Inputs are numbered from 0, so [1:V:0] is the HDR clip. Its chain must begin by converting
    // to linear light, and the next check makes sure the ordinary clip at input 0 does not.
    expect(args[args.indexOf('-filter_complex') + 1]).toMatch(/\[1:V:0\]zscale=t=linear/);
    expect(args[args.indexOf('-filter_complex') + 1]).not.toMatch(/\[0:V:0\]zscale/);
  });
});

// Sources that are hard to convert right, as screen recorders, dash cameras, time-lapse apps
// and joined clips make them, run through the real engine and FFmpeg: what each output must be.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPreviewFrameArgs } from '../../../src/core/engine/preview-frame.ts';
import type { JobEvent } from '../../../src/core/model/job-event.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { FfmpegEngine } from '../../../src/host/ffmpeg/ffmpeg-engine.ts';
import { initFfmpeg, type FfmpegToolkit } from '../../../src/host/ffmpeg/ffmpeg-init.ts';
import { MediaProbeService } from '../../../src/host/ffmpeg/probe-service.ts';
import { PresetStore } from '../../../src/host/presets/preset-store.ts';
import { makeCutShortMp4, makeTwoRateClip } from '../../support/device-media.ts';
import { ffprobe, tempDir } from '../../support/media.ts';
import { collect, finalEvents, makeJob } from './engine-fixtures.ts';

const exec = promisify(execFile);

/**
 * These are filled in by beforeAll, so they are undefined while vitest collects the tests. The
 * it.each tables are built at that stage, which is why they hold preset ids and plain numbers and
 * leave the lookups to the test bodies.
 */
let kit: FfmpegToolkit;
let probes: MediaProbeService;
let dir: string;
let cleanup: () => Promise<void>;
const store = new PresetStore();

// The order matters: the probe service takes its runner from the initialised kit, and preset()
// finds nothing until the store has loaded.
beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-hard-'));
  kit = await initFfmpeg();
  probes = new MediaProbeService(kit.runner);
  await store.load();
}, 60_000);
afterAll(() => cleanup());

/**
 * The non-null assertion hides an unknown id from the type checker, so the ids in the tables must
 * match presets the store really has.
 */
const preset = (id: string): JobPreset => store.byId(id)!;
/**
 * Counts the conversions so that no two outputs share a name. Several tests also put it in the
 * name of their source, which then differs from case to case because each case converts once.
 */
let outCount = 0;
const out = (ext: string) => join(dir, `out-${++outCount}.${ext}`);

/**
 * Runs one job from start to finish on a fresh engine and waits for its event stream to end. It
 * accepts a failed job as well as a completed one, so callers judge the final event themselves.
 */
async function convert(source: string, p: JobPreset, ext = 'mp4', probe?: MediaProbe): Promise<{ dest: string; final: JobEvent }> {
  const dest = out(ext);
  const engine = new FfmpegEngine({ runner: kit.runner, capabilities: kit.capabilities, probeService: probes });
  const events = await collect((await engine.start(makeJob(source, dest, p), probe ?? await probes.probe(source))).events);
  const finals = finalEvents(events);
  // A job must end exactly once: a second final event, or none, fails here before anyone reads
  // finals[0].
  expect(finals).toHaveLength(1);
  return { dest, final: finals[0] };
}

/**
 * For tests that need an output to inspect. On a failure the engine's own message becomes the
 * assertion text, so the report says why the job failed.
 */
async function completed(source: string, p: JobPreset, ext = 'mp4'): Promise<string> {
  const { dest, final } = await convert(source, p, ext);
  expect(final.kind, final.kind === 'failed' ? final.message : '').toBe('completed');
  return dest;
}

/**
 * Rejects when FFmpeg exits with an error, so a fixture that can't be made fails its test at once.
 * An existing file is overwritten without a prompt.
 */
const ffmpeg = (args: string[]) => exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/**
 * A 32x32 film whose frame n is grey at level `step` times n (counted again from 0 every `wrap`
 * frames), so a decoded output tells which source frames it shows. `keyframeEvery` frames a
 * keyframe; the container is the extension's.
 */
async function makeCountingFilm(path: string, fps: number, seconds: number, step = 4, keyframeEvery?: number, wrap = 1_000_000): Promise<string> {
  // The level stops at 255, so frames can be told apart only while step times n stays below it: up
  // to frame 63 at step 4, up to 127 at step 2. Longer films need a smaller step or a wrap.
  // Quantiser 0 keeps the levels from drifting in the encode, and equal -g and -keyint_min with
  // scene cuts off put keyframes exactly where asked.
  await ffmpeg(['-f', 'lavfi', '-i', `color=c=black:s=32x32:r=${fps}:d=${seconds},format=gray,geq=lum='min(${step}*mod(N,${wrap}),255)'`,
    '-f', 'lavfi', '-i', `sine=sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv420p',
    ...(keyframeEvery !== undefined ? ['-g', String(keyframeEvery), '-keyint_min', String(keyframeEvery), '-sc_threshold', '0'] : []),
    '-c:a', 'aac', '-ac', '2', path]);
  return path;
}

/** Which frames of a counting film an output shows, in order. */
async function shownFrames(path: string, step = 4): Promise<number[]> {
  // Each frame is averaged down to a single grey pixel, so the raw output is one byte a frame. It
  // has to be read as a buffer, because decoding it as text would mangle the levels above 127.
  const { stdout } = await exec('ffmpeg', ['-v', 'error', '-i', path, '-vf', 'scale=1:1:flags=area', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    { encoding: 'buffer', maxBuffer: 1 << 20 });
  // Rounding absorbs small encoding errors: at step 4 a level of 201 gives 50.25 and still reads
  // as frame 50. The step must be the one the film was made with.
  return [...stdout].map((level) => Math.round(level / step));
}

async function lengths(path: string): Promise<{ format: number; video: number; audio: number }> {
  const probed = await ffprobe(path);
  // A missing stream or duration becomes NaN, which fails every numeric comparison made on it, so
  // a lost audio track can't pass unnoticed.
  const of = (type: string) => Number(probed.streams.find((s) => s.codec_type === type)?.duration ?? NaN);
  return { format: Number(probed.format.duration), video: of('video'), audio: of('audio') };
}

/** Presentation times of the first video stream's packets, in seconds. */
async function videoPacketTimes(path: string): Promise<number[]> {
  // The capital V leaves out attached pictures such as cover art. Packets come in stored order,
  // which with B-frames isn't the order of their times.
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', 'V:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', path]);
  // The output ends in a newline, and without the filter the empty last line would turn into a
  // false time of 0.
  return stdout.split('\n').filter((l) => l.trim() !== '').map(Number);
}

describe('clips of 24 and then 60 frames a second', () => {
  let source: string;
  beforeAll(async () => { source = await makeTwoRateClip(join(dir, 'two-rates.mp4'), [24, 60], 1); });

  // The presets that name no frame rate of their own.
  it.each(['telegram', 'youtube_1080p', 'youtube_4k', 'twitter', 'discord_nitro', 'iphone_photos'])('%s gives every frame a time of its own', async (id) => {
    const times = await videoPacketTimes(await completed(source, preset(id)));
    // One second at each rate makes 84 frames. The count catches dropped or repeated frames, and
    // the set below catches two frames given the same time.
    expect(times).toHaveLength(24 + 60);
    expect(new Set(times).size).toBe(times.length);
  });
});

describe('speed with a new frame rate', () => {
  // Each output frame is the source frame of its moment: a steady step from the first frame
  // on (the nearest frame may be the one after, half an output frame early at most).
  it.each([
    ['2x at 15 fps', 2, 15, 15, 4],
    ['2x at the source rate', 2, undefined, 30, 2],
    ['half speed at 20 fps', 0.5, 20, 80, 0.75],
  ])('%s shows evenly spaced source frames, in step with the sound', async (_label, factor, fps, count, step) => {
    // The film has 60 frames in 2 s. At 2x it lasts 1 s, so 15 fps gives 15 frames, each 60 / 15 =
    // 4 source frames on. At half speed it lasts 4 s, so 20 fps gives 80 frames 0.75 apart.
    const source = await makeCountingFilm(join(dir, `counting-${outCount}.mp4`), 30, 2);
    // Setting a field to undefined after the spread clears the preset's own value, so an undefined
    // fps leaves the source rate in force.
    const p: JobPreset = { ...preset('telegram'), resolution: undefined, fps, filters: [{ type: 'speed', factor }] };
    const dest = await completed(source, p);
    const shown = await shownFrames(dest);
    expect(shown).toHaveLength(count);
    expect(shown[0]).toBeLessThanOrEqual(1);
    // Steps are measured from the first frame shown, not from 0. Half a frame of leeway is needed
    // because a step of 0.75 asks for positions such as 1.5, while only whole frames can be shown.
    shown.forEach((frame, i) => expect(Math.abs(frame - (shown[0] + i * step)), `frame ${i}: ${shown.join(' ')}`).toBeLessThanOrEqual(0.5));
    const { video, audio } = await lengths(dest);
    expect(Math.abs(video - audio)).toBeLessThan(0.05);
  });
});

describe('a trim of a recording of one frame a second', () => {
  it.each([
    ['from the start', 0, 1500],
    ['from inside', 1000, 3500],
  ])('%s ends at the trim\'s end', async (_label, startMs, endMs) => {
    // A frame lasts a whole second here and both trims end halfway through one, so the last
    // picture has to be cut short: 1.5 s must not grow to 2 s.
    const source = await makeCountingFilm(join(dir, `slow-${outCount}.mp4`), 1, 6);
    const p: JobPreset = { ...preset('telegram'), trim: { startMs, endMs, snapToKeyframe: false } };
    const dest = await completed(source, p);
    const { format, video } = await lengths(dest);
    const asked = (endMs - startMs) / 1000;
    expect(video).toBeCloseTo(asked, 1);
    expect(format).toBeCloseTo(asked, 1);
    // The pictures are those of the asked part, each shown as long as in the source.
    const shown = await shownFrames(dest);
    // Compared as sets, since the output may repeat a picture to fill its second. From 1000 to
    // 3500 ms is 2.5 s, rounded up to 3 pictures: frames 1, 2 and 3.
    expect(new Set(shown)).toEqual(new Set(Array.from({ length: Math.ceil(asked) }, (_, i) => startMs / 1000 + i)));
  });
});

describe('trims of a transport stream, which has no index', () => {
  // 10 fps, so frame n is at n / 10 s; the trim keeps frames 50 to 64.
  const trimmed = (p: JobPreset): JobPreset => ({ ...p, trim: { startMs: 5000, endMs: 6500, snapToKeyframe: false } });
  // Both ends are included: range(50, 64) has 15 values, and range(50, 64, 2) has 8, from 50 to
  // 64.
  const range = (from: number, to: number, by = 1) => Array.from({ length: Math.floor((to - from) / by) + 1 }, (_, i) => from + i * by);

  it.each([
    ['one keyframe in 4 s', 40],
    ['a keyframe every 2 s', 20],
  ])('%s: the picture is the asked range, with the sound', async (_label, keyframeEvery) => {
    // Frame 50 lies between keyframes in both cases, so decoding has to begin at frame 40 or
    // earlier and the extra frames be dropped. Step 2 keeps all 80 frames below the 255 limit.
    const source = await makeCountingFilm(join(dir, `recorder-${keyframeEvery}.ts`), 10, 8, 2, keyframeEvery);
    const probe = await probes.probe(source);
    // Makes sure the source really is of the kind under test; with an index, the checks below
    // would prove something else.
    expect(probe.unindexed).toBe(true);
    const dest = await completed(source, trimmed({ ...preset('telegram'), resolution: undefined }));
    expect(await shownFrames(dest, 2)).toEqual(range(50, 64));
    const { video, audio } = await lengths(dest);
    expect(video).toBeCloseTo(1.5, 1);
    expect(audio).toBeCloseTo(1.5, 1);
  });

  it('a trim far into the file, past the stretch decoded before it, is the asked range', async () => {
    // Frame n shows n modulo 60: the trim keeps frames 330 to 344.
    const source = await makeCountingFilm(join(dir, 'recorder-long.ts'), 10, 40, 4, 40, 60);
    const p: JobPreset = { ...preset('telegram'), resolution: undefined, trim: { startMs: 33_000, endMs: 34_500, snapToKeyframe: false } };
    const dest = await completed(source, p);
    expect(await shownFrames(dest, 4)).toEqual(range(30, 44));
    expect((await lengths(dest)).audio).toBeCloseTo(1.5, 1);
  });

  it.each([
    ['a 2x speed-up', { filters: [{ type: 'speed', factor: 2 }] }, range(50, 64, 2)],
    ['a reverse', { filters: [{ type: 'reverse' }] }, range(50, 64).reverse()],
  ] as const)('%s of the range shows its frames', async (_label, edit, expected) => {
    // At 2x the 15 frames last 0.75 s, which at 10 fps leaves every second one: 50, 52 and so on
    // to 64.
    const source = await makeCountingFilm(join(dir, `recorder-edit-${outCount}.ts`), 10, 8, 2, 40);
    const dest = await completed(source, trimmed({ ...preset('telegram'), resolution: undefined, ...edit }));
    expect(await shownFrames(dest, 2)).toEqual(expected);
  });

  it.each([['at 5 s', 5000, 50], ['at 12 s, on a keyframe', 12_000, 120], ['at the start', 0, 0]])(
    'the builder\'s still of a trim starting %s shows the trim\'s first frame', async (_label, startMs, frame) => {
      // With a keyframe every 40 frames, 12 s falls exactly on frame 120, while 5 s is 10 frames
      // past the one at 40. Frame 120 has level 240, still under the limit.
      const source = await makeCountingFilm(join(dir, `recorder-still-${startMs}.ts`), 10, 14, 2, 40);
      const p: JobPreset = { ...preset('telegram'), trim: { startMs, endMs: startMs + 1500, snapToKeyframe: false } };
      const args = buildPreviewFrameArgs({ preset: p, probe: await probes.probe(source), inputPath: source });
      const { stdout } = await exec('ffmpeg', args, { encoding: 'buffer', maxBuffer: 1 << 20 });
      // The still arrives on stdout and is saved because shownFrames reads from a path; a single
      // image gives a single level.
      const still = join(dir, `still-${startMs}.jpg`);
      await writeFile(still, stdout);
      const [shown] = await shownFrames(still, 2);
      // One frame of leeway is two grey levels at this step, room for the loss of JPEG.
      expect(Math.abs(shown - frame)).toBeLessThanOrEqual(1);
    });

  it('a GIF of the range has its pictures and its length', async () => {
    const source = await makeCountingFilm(join(dir, 'recorder-gif.ts'), 10, 8, 2, 40);
    const dest = await completed(source, trimmed(preset('gif')), 'gif');
    expect(Number((await ffprobe(dest)).format.duration)).toBeCloseTo(1.5, 1);
    // Its palette and dither move a grey by a level or two.
    const shown = await shownFrames(dest, 2);
    // Only the first and last pictures are compared, which pins both ends of the range whatever
    // frame rate the preset uses.
    expect(Math.abs(shown[0] - 50)).toBeLessThanOrEqual(2);
    expect(Math.abs(shown[shown.length - 1] - 64)).toBeLessThanOrEqual(2);
  });
});

describe('a WebM recorded as a browser records it, with no length in its header', () => {
  /** Written to a pipe, as a recorder streams it: no duration, no cues. */
  async function makeStreamedWebm(path: string, seconds: number): Promise<string> {
    // A pipe can't be rewound, so the muxer has no way to go back and fill in the duration once it
    // is known. The larger buffer is there because Node stops a child whose output exceeds
    // maxBuffer.
    const { stdout } = await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `testsrc2=size=160x96:rate=30:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=duration=${seconds}`,
      '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '200k', '-c:a', 'libopus', '-f', 'webm', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 16 << 20 });
    await writeFile(path, stdout);
    return path;
  }

  it('is probed at the length of its packets, and a size limit shares out that length', async () => {
    const source = await makeStreamedWebm(join(dir, 'recorded.webm'), 3);
    // Confirms that the header gives no length, so the duration checked next must come from
    // somewhere else.
    expect((await ffprobe(source)).format.duration).toBeUndefined();
    const probe = await probes.probe(source);
    expect(probe.durationMs).toBeGreaterThan(2900);
    expect(probe.durationMs).toBeLessThan(3100);
    const p = preset('discord_free');
    const engine = new FfmpegEngine({ runner: kit.runner, capabilities: kit.capabilities, probeService: probes });
    // The plan exposes the FFmpeg arguments, so the bitrate can be read directly. A length taken
    // too long would spread the size limit thinner and push the rate below the bound.
    const { args } = await engine.plan(makeJob(source, out('mp4'), p), probe);
    // 9.5 MB over 3 s (and the one second of rate buffer) is some 17 Mbit/s, far from the floor.
    expect(Number(args[args.indexOf('-b:v') + 1])).toBeGreaterThan(15_000_000);
    const dest = await completed(source, p);
    expect(Number((await ffprobe(dest)).format.duration)).toBeCloseTo(3, 0);
  });
});

describe('a source that ends before its index says', () => {
  it('completes with a warning that says how much could be read, and the output is kept', async () => {
    const source = await makeCutShortMp4(join(dir, 'cut-short.mp4'), 6, 0.4);
    const probe = await probes.probe(source);
    // The index still promises the full 6 s, so the probe alone shows nothing wrong; the shortfall
    // appears only when the file is converted.
    expect(probe.durationMs).toBeGreaterThan(5900);
    const { dest, final } = await convert(source, preset('telegram'));
    expect(final).toMatchObject({ kind: 'completed', warning: { kind: 'sourceDamaged', expectedMs: probe.durationMs } });
    // The test on kind narrows the event type. The 0 would fail the lower bound below, so it can't
    // hide a missing result.
    const read = final.kind === 'completed' ? final.warning!.readMs : 0;
    const made = Number((await ffprobe(dest)).format.duration) * 1000;
    expect(read).toBeGreaterThan(1000);
    // The length reported as read must agree with what the output really holds, to within 300 ms.
    expect(Math.abs(read - made)).toBeLessThan(300);
  });

  // The second case writes far fewer frames than it reads, which must not be mistaken for a source
  // that ended early.
  it.each([
    ['a whole file', 'whole.mp4', 'telegram', 'mp4'],
    ['frames of a whole file, taken once a second', 'whole-frames.mp4', 'frame_extract', 'zip'],
  ])('%s completes without a warning', async (_label, name, id, ext) => {
    const { final } = await convert(await makeCountingFilm(join(dir, name), 30, 3), preset(id), ext);
    expect(final).toMatchObject({ kind: 'completed' });
    // toMatchObject ignores extra fields, so a warning needs a check of its own. The 'none' makes
    // that check fail too if the job didn't complete.
    expect(final.kind === 'completed' ? final.warning : 'none').toBeUndefined();
  });
});

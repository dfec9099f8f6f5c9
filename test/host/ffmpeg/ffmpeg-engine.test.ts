import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobEvent } from '../../../src/core/model/job-event.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { JOB_REFUSAL_MESSAGES, JobRefusedError } from '../../../src/core/engine/job-refusal.ts';
import { conversionFailureMessage, failureSummary } from '../../../src/core/text/failure-messages.ts';
import { initFfmpeg, type FfmpegToolkit } from '../../../src/host/ffmpeg/ffmpeg-init.ts';
import { EngineUnavailableException, FfmpegEngine, type FfmpegEngineOptions } from '../../../src/host/ffmpeg/ffmpeg-engine.ts';
import { MediaProbeService } from '../../../src/host/ffmpeg/probe-service.ts';
import { captureLog } from '../../support/log.ts';
import { ffprobe, makeAudio, makeImage, makeVideo, tempDir } from '../../support/media.ts';
import { makeBadSources, type BadSource } from './bad-media.ts';
import {
  collect, finalEvents, FRAME_ZIP, H264_MP4, isAlive, makeJob, observingRunner, pacedRunner,
} from './engine-fixtures.ts';

const exec = promisify(execFile);

/**
 * These are filled in beforeAll, after the describe bodies and it.each tables have been evaluated,
 * so they may be read inside tests and hooks but not in a table row.
 */
let kit: FfmpegToolkit;
let probes: MediaProbeService;
let dir: string;
let cleanup: () => Promise<void>;
let clip: string;
let clipProbe: MediaProbe;
let long: string;
let longProbe: MediaProbe;
let bad: BadSource[];

// The order matters: the folder must exist before media is written to it, and the probe service
// needs the toolkit's runner.
beforeAll(async () => {
  ({ dir, cleanup } = await tempDir());
  kit = await initFfmpeg();
  probes = new MediaProbeService(kit.runner);
  [clip, long, bad] = await Promise.all([
    makeVideo(join(dir, 'clip.mp4'), { duration: 2 }),
    // Long enough that the conversion is still running when its first statistics arrive.
    makeVideo(join(dir, 'long.mp4'), { duration: 30, width: 320, height: 240 }),
    makeBadSources(dir),
  ]);
  // Probing waits for the Promise.all above, since a file still being written has no complete
  // header to read.
  [clipProbe, longProbe] = await Promise.all([probes.probe(clip), probes.probe(long)]);
});
// The arrow looks cleanup up when the hook runs; passing cleanup itself would pass undefined, as
// it is not set yet at this point.
afterAll(() => cleanup());

/**
 * Overrides are spread last, so a test can swap the runner, the capabilities or the performance
 * mode and keep the shared rest. An overridden runner does not reach the probe service, which
 * still uses kit.runner, so probing adds nothing to a watched sessions list.
 */
function engine(overrides: Partial<FfmpegEngineOptions> = {}): FfmpegEngine {
  return new FfmpegEngine({ runner: kit.runner, capabilities: kit.capabilities, probeService: probes, ...overrides });
}

/**
 * One counter serves all extensions. It is raised synchronously, so concurrent tests cannot get
 * the same name: out-1.mp4 may be followed by out-2.zip.
 */
let outCount = 0;
const out = (ext = 'mp4'): string => join(dir, `out-${++outCount}.${ext}`);

// Each conversion has its own output and engine, so they run side by side.
describe.concurrent('FfmpegEngine conversions', () => {
  it('converts a clip: progress within 0..1, log events, then exactly one completed event at the destination', async () => {
    const dest = out();
    const job = makeJob(clip, dest, H264_MP4);
    const events = await collect((await engine().start(job, clipProbe)).events);
    // Comparing the whole list, rather than searching it, also rejects a second final event.
    expect(finalEvents(events)).toEqual([{ kind: 'completed', destination: job.destination }]);
    expect(events.at(-1)?.kind).toBe('completed');
    expect(events.some((e) => e.kind === 'log')).toBe(true);
    for (const e of events.filter((x) => x.kind === 'progress')) {
      expect(e.progress).toBeGreaterThanOrEqual(0);
      expect(e.progress).toBeLessThanOrEqual(1);
    }
    const probe = await ffprobe(dest);
    // With precision 0, toBeCloseTo accepts a difference below 0.5, so here anything between 1.5
    // and 2.5 seconds passes.
    expect(Number(probe.format.duration)).toBeCloseTo(2, 0);
  });

  it('overwrites the working file the queue claimed beforehand', async () => {
    const dest = out();
    // An empty file already stands at the destination. FFmpeg does not replace an existing file
    // unless told to, so this job would fail if the arguments did not allow overwriting.
    await writeFile(dest, '');
    const events = await collect((await engine().start(makeJob(clip, dest, H264_MP4), clipProbe)).events);
    expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
    // The empty placeholder has no streams to list, so finding picture and sound shows that it was
    // replaced.
    expect((await ffprobe(dest)).streams).toHaveLength(2);
  });

  it('measures a merge against all its clips, not the first alone', async () => {
    // A statistics record at 1.5 s of two 2-second clips is 3/8 of the way.
    const { runner } = observingRunner(kit.runner);
    // Wraps the runner to plant one statistics record with a known time. It is sent before
    // createSession returns, ahead of anything the child process can report, so the first progress
    // event must come from it.
    const stepped = {
      createSession: (args: readonly string[], callbacks: Parameters<typeof kit.runner.createSession>[1] = {}) => {
        const session = runner.createSession(args, callbacks);
        callbacks.onStatistics?.({ time: 1500, speed: 1 });
        return session;
      },
    };
    const job = makeJob(clip, out(), H264_MP4, [clip]);
    const events = await collect((await engine({ runner: stepped as typeof kit.runner }).start(job, clipProbe)).events);
    const first = events.find((e) => e.kind === 'progress');
    // Two clips of 2000 ms make 4000 ms, so 1500 ms gives 0.375. Measured against the first clip
    // alone it would be 0.75.
    expect(first).toMatchObject({ progress: 1500 / 4000 });
    expect(finalEvents(events)).toEqual([{ kind: 'completed', destination: job.destination }]);
  });

  // A WebM written to a pipe (as a browser records one) names no length in its header.
  it.for([
    ['after a clip with sound', false],
    ['as the first clip', true],
  ] as const)('merges a silent clip whose header names no length %s, ending with the clips', async ([, first]) => {
    const { stdout } = await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1',
      '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-f', 'webm', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 24 });
    const silent = join(dir, `no-length-${first}.webm`);
    await writeFile(silent, stdout);
    // A probe that does not read the packets, as when they cannot be listed, leaves the length to the engine.
    const headerOnly = new MediaProbeService({ mediaInformation: (path) => kit.runner.mediaInformation(path) });
    const silentProbe = await headerOnly.probe(silent);
    expect(silentProbe.durationMs).toBe(0);
    const dest = out('mkv');
    const job = first ? makeJob(silent, dest, { ...H264_MP4, container: 'mkv' }, [clip]) : makeJob(clip, dest, { ...H264_MP4, container: 'mkv' }, [silent]);
    const session = await engine({ probeService: headerOnly }).start(job, first ? silentProbe : clipProbe);
    // Without an end of the silence the merge never ends; the watchdog stops it.
    const watchdog = setTimeout(() => void session.cancel(), 20_000);
    const events = await collect(session.events);
    clearTimeout(watchdog);
    expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
    expect(Number((await ffprobe(dest)).format.duration)).toBeCloseTo(3, 0);
  });

  it('merges a clip and a song into a video of both, black while the song plays', async () => {
    const song = await makeAudio(join(dir, 'song.m4a'), 1);
    const dest = out('mkv');
    const events = await collect((await engine().start(makeJob(clip, dest, { ...H264_MP4, container: 'mkv' }, [song]), clipProbe)).events);
    expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
    const result = await ffprobe(dest);
    // The song brings no picture, yet the result must have one video and one audio stream, in that
    // order.
    expect(result.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    expect(Number(result.format.duration)).toBeCloseTo(3, 0);
  });

  it('gives no progress events when the source duration is unknown', async () => {
    // Replacing the duration with 0 makes a good clip look like one of unknown length. There is
    // then no total to divide the elapsed time by, and the job must still complete.
    const events = await collect((await engine().start(makeJob(clip, out(), H264_MP4), { ...clipProbe, durationMs: 0 })).events);
    expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
    expect(events.filter((e) => e.kind === 'progress')).toEqual([]);
  });

  // Both edits turn the 2000 ms clip into 1000 ms of output: 1500 - 500 for the trim, 2000 / 2 for
  // the speed. Progress measured against the source would stop near 0.5.
  it.each([
    ['a trimmed part', { trim: { startMs: 500, endMs: 1500, snapToKeyframe: false } }],
    ['a clip at double speed', { filters: [{ type: 'speed', factor: 2 }] }],
  ] as const)('measures %s against the output it makes, so its progress reaches the end', async (_case, edit) => {
    const events = await collect((await engine().start(makeJob(clip, out(), { ...H264_MP4, ...edit }), clipProbe)).events);
    expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
    const last = events.filter((e) => e.kind === 'progress').at(-1);
    // The fallback to 0 makes a run without progress events fail here, and the kind check narrows
    // the type so that progress can be read.
    expect(last?.kind === 'progress' ? last.progress : 0).toBeGreaterThan(0.9);
  });

  it('fails start without a destination', async () => {
    // Given an error object, toThrow compares the message, so the wording is part of what is
    // checked.
    await expect(engine().start(makeJob(clip, undefined, H264_MP4), clipProbe)).rejects.toThrow(
      new EngineUnavailableException('ConversionJob.destination is null; FfmpegEngine cannot resolve output path'));
    expect(String(new EngineUnavailableException('x'))).toBe('EngineUnavailableException: x');
  });

  describe('a trimmed job lasts the trim length', () => {
    // The kept part is 1700 - 500 = 1200 ms, the 1.2 seconds compared at the end of each row.
    const trim = { startMs: 500, endMs: 1700, snapToKeyframe: false };
    let logo = '';
    let tone = '';
    beforeAll(async () => {
      // The tone lasts 3 seconds, longer than both the trim and the clip, so replaced audio that
      // was not cut would show as a longer output.
      [logo, tone] = await Promise.all([makeImage(join(dir, 'logo.png')), makeAudio(join(dir, 'tone.wav'), 3)]);
    });
    // The table is built before beforeAll has made the logo and the tone, so it holds the markers
    // WATERMARK and AUDIO in place of their paths.
    it.each([
      ['plain', []],
      ['with a watermark', [{ type: 'watermark', path: 'WATERMARK', displayName: 'logo.png', position: 'bottomRight', opacity: 0.6 }]],
      ['with replaced audio', [{ type: 'replace_audio', path: 'AUDIO', displayName: 'tone.wav' }]],
    ])('%s', async (_case, filters) => {
      // Swaps the markers for the real paths now that the files exist. Filters without a path pass
      // through unchanged.
      const preset: JobPreset = {
        ...H264_MP4, trim,
        filters: (filters as JobPreset['filters']).map((f) =>
          'path' in f ? { ...f, path: f.path === 'WATERMARK' ? logo : tone } : f),
      };
      const dest = out();
      const events = await collect((await engine().start(makeJob(clip, dest, preset), clipProbe)).events);
      expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
      // The tolerance is 0.1 seconds either way, much tighter than the toBeCloseTo checks, so 1.1
      // to 1.3 passes and the full 2 seconds does not.
      expect(Math.abs(Number((await ffprobe(dest)).format.duration) - 1.2)).toBeLessThanOrEqual(0.1);
    });
  });

  it('merges a second source after probing it', async () => {
    // The second clip differs in size and has no sound, so the merge has to reconcile the pictures
    // and still keep an audio track.
    const second = await makeVideo(join(dir, 'second.mp4'), { duration: 1, width: 320, height: 240, audio: false });
    const dest = out();
    const events = await collect((await engine().start(makeJob(clip, dest, H264_MP4, [second]), clipProbe)).events);
    expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
    const merged = await ffprobe(dest);
    expect(Number(merged.format.duration)).toBeCloseTo(3, 0);
    expect(merged.streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
  });

  it('runs the stream preflight for a job keeping all tracks and keeps the usable streams', async () => {
    const watch = observingRunner(kit.runner);
    const dest = out('mkv');
    const preset: JobPreset = { ...H264_MP4, container: 'mkv', preserveAllTracks: true };
    const events = await collect((await engine({ runner: watch.runner }).start(makeJob(clip, dest, preset), clipProbe)).events);
    expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
    // The -xerror argument tells the stream tests from the conversion, which goes through the same
    // watched runner.
    const tests = watch.sessions.filter((s) => s.args.includes('-xerror'));
    // The argument after -map names the stream under test. The clip has two streams, so one test
    // for 0:0 and one for 0:1 are expected, in that order.
    expect(tests.map((s) => s.args[s.args.indexOf('-map') + 1])).toEqual(['0:0', '0:1']);
    expect((await ffprobe(dest)).streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
  });
});

describe('FfmpegEngine failures', () => {
  it.concurrent.each([
    ['a missing source', /No such file or directory/],
    ['an empty file', /Invalid data found when processing input/],
    ['a text file named .mp4', /Invalid data found when processing input/],
    ['a truncated MP4 (moov missing)', /moov atom not found/],
  ])('%s: refused before FFmpeg runs when its probe found nothing', async (name) => {
    const source = bad.find((b) => b.name === name)!;
    const probe = await probes.probe(source.path);
    // The refusal under test depends on this: a source that could not be read gives a probe with
    // duration 0.
    expect(probe.durationMs).toBe(0);
    const watch = observingRunner(kit.runner);
    const job = makeJob(source.path, out(), H264_MP4);
    await expect(engine({ runner: watch.runner }).start(job, probe)).rejects.toThrow(JOB_REFUSAL_MESSAGES.unreadable);
    // plan must refuse on the same grounds as start, so a caller that only asks for the plan gets
    // the same kind of error.
    await expect(engine({ runner: watch.runner }).plan(job, probe)).rejects.toBeInstanceOf(JobRefusedError);
    // Both engines above share this watch, so an empty list covers the start and the plan call
    // alike.
    expect(watch.sessions).toHaveLength(0);
  });

  it.each<[string, (path: string) => Promise<void>]>([
    ['the source itself', async (path) => {
      await rm(path);
      await symlink(clip, path);
    }],
    ["the source's folder", async (path) => {
      const folder = join(path, '..');
      await rename(folder, `${folder}-moved`);
      await mkdir(`${folder}-elsewhere`);
      await copyFile(clip, join(`${folder}-elsewhere`, 'clip.mp4'));
      await symlink(`${folder}-elsewhere`, folder);
    }],
  ])('refuses a job when %s was replaced by a link while it waited, before FFmpeg runs', async (what, swap) => {
    const folder = join(dir, `queued-${what.replace(/\W/g, '')}`);
    await mkdir(folder);
    const source = join(folder, 'clip.mp4');
    await copyFile(clip, source);
    const job = makeJob(source, out(), H264_MP4);
    await swap(source);
    const watch = observingRunner(kit.runner);
    await expect(engine({ runner: watch.runner }).start(job, clipProbe)).rejects.toThrow(/clip\.mp4 was replaced by a link after it was picked/);
    expect(watch.sessions).toHaveLength(0);
  });

  describe("an edit's file swapped after the job was queued", () => {
    /** A job burning subtitles, replacing the sound or adding a watermark from a file of `folder`, queued under its real path. */
    const EDITS = {
      subtitle: { name: 'subs.srt', make: (p: string) => writeFile(p, '1\n00:00:00,000 --> 00:00:02,000\nsecret words\n') },
      replace_audio: { name: 'sound.wav', make: (p: string) => makeAudio(p, 1) },
      watermark: { name: 'logo.png', make: (p: string) => makeImage(p) },
    } as const;
    const editPreset = (type: keyof typeof EDITS, path: string): JobPreset => ({
      ...H264_MP4,
      filters: [type === 'watermark'
        ? { type, path, displayName: EDITS[type].name, position: 'topLeft', opacity: 1 }
        : { type, path, displayName: EDITS[type].name }],
    });
    /** What stands in the edit's file's place when the job starts. */
    const SWAPS: Record<string, (path: string, secret: string) => Promise<void>> = {
      'a link to a file of a forbidden folder': async (path, secret) => {
        await rm(path);
        await symlink(secret, path);
      },
      'its folder, by a link to a forbidden folder': async (path, secret) => {
        const folder = join(path, '..');
        await rename(folder, `${folder}-moved`);
        await symlink(join(secret, '..'), folder);
      },
      'a folder': async (path) => {
        await rm(path);
        await mkdir(path);
      },
      'a FIFO': async (path) => {
        await rm(path);
        await exec('mkfifo', [path]);
      },
      'nothing (removed)': async (path) => rm(path),
    };

    it.each((Object.keys(EDITS) as (keyof typeof EDITS)[]).flatMap((type) => Object.keys(SWAPS).map((swap) => [type, swap] as const)))(
      '%s replaced by %s: refused in words before FFmpeg runs', async (type, swap) => {
        const tag = `${type}-${swap.replace(/\W/g, '')}`;
        const forbidden = join(dir, `forbidden-${tag}`);
        const picked = join(dir, `uploads-${tag}`);
        await Promise.all([mkdir(forbidden), mkdir(picked)]);
        const secret = join(forbidden, EDITS[type].name);
        const path = join(picked, EDITS[type].name);
        await Promise.all([EDITS[type].make(secret), EDITS[type].make(path)]);
        const job = makeJob(clip, out(), editPreset(type, path));
        await SWAPS[swap](path, secret);
        const watch = observingRunner(kit.runner);
        const refusal = await engine({ runner: watch.runner }).start(job, clipProbe).then(() => undefined, (e: unknown) => e);
        expect(refusal).toBeInstanceOf(JobRefusedError);
        const message = (refusal as JobRefusedError).message;
        expect(message).toMatch(new RegExp(`^The (subtitle|audio|watermark image) file ${EDITS[type].name.replace('.', '\\.')} was swapped for .* after it was picked\\. Pick it again\\.$`));
        expect(conversionFailureMessage(message, (key) => key)).toBe('failure.reason.edit_file_replaced');
        expect(watch.sessions).toHaveLength(0);
      });

    it('runs a job whose file stayed the one that was picked', async () => {
      const folder = join(dir, 'uploads-kept');
      await mkdir(folder);
      const path = join(folder, 'subs.srt');
      await EDITS.subtitle.make(path);
      const events = await collect((await engine().start(makeJob(clip, out(), editPreset('subtitle', path)), clipProbe)).events);
      expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
    });
  });

  it.concurrent.each([
    ['a missing source', /No such file or directory/, /No such file or directory/],
    ['an empty file', /moov atom not found/, /Invalid data found when processing input/],
    ['a text file named .mp4', /moov atom not found/, /Invalid data found when processing input/],
    ['a truncated MP4 (moov missing)', /moov atom not found/, /moov atom not found/],
  ])('%s, readable when it was probed: exactly one failed event naming FFmpeg’s first error', async (name, expected, logged) => {
    const source = bad.find((b) => b.name === name)!;
    // The good clip's probe is passed for a bad source. That gets the job past the refusal of
    // unreadable sources and lets FFmpeg itself meet the file.
    const events = await collect((await engine().start(makeJob(source.path, out(), H264_MP4), clipProbe)).events);
    const finals = finalEvents(events);
    expect(finals).toHaveLength(1);
    // toBe compares identity, so the one final event is also the last event of the stream.
    expect(events.at(-1)).toBe(finals[0]);
    const failed = finals[0] as Extract<JobEvent, { kind: 'failed' }>;
    expect(failed.kind).toBe('failed');
    // The first line carries the exit code and the leading error, while the log follows below it.
    // For the text file the first line names the moov atom, and "Invalid data found" need only
    // appear somewhere in the message.
    const [first] = failed.message.split('\n');
    expect(first).toMatch(/^ffmpeg session ended with code 1: /);
    expect(first).toMatch(expected);
    expect(failed.message).toMatch(logged);
    // Caps the message at 31 lines, the first one included, so a long FFmpeg log cannot flow into
    // it whole.
    expect(failed.message.split('\n').length).toBeLessThanOrEqual(31);
  });

  it('names the first error of the run, not FFmpeg’s closing statistics', async () => {
    // An MP4 cannot hold PCM sound: the muxer says so, then the encoders print their statistics.
    const preset: JobPreset = { ...H264_MP4, audioCodec: 'wav' };
    const events = await collect((await engine().start(makeJob(clip, out(), preset), clipProbe)).events);
    const failed = finalEvents(events)[0] as Extract<JobEvent, { kind: 'failed' }>;
    expect(failed.kind).toBe('failed');
    // The number after "mp4 @" is a memory address that changes from run to run, so it is matched
    // as hex digits.
    expect(failureSummary(failed.message)).toMatch(/^ffmpeg session ended with code 1: \[mp4 @ 0x[0-9a-f]+\] Could not find tag for codec pcm_s16le/);
  });

  it('refuses to extract sound from a video without any before FFmpeg runs, with a reason that says so', async () => {
    const silent = await makeVideo(join(dir, 'silent.mp4'), { audio: false });
    const mp3: JobPreset = { ...H264_MP4, name: 'test-mp3', container: 'mp3', videoCodec: undefined, audioCodec: 'mp3' };
    const watch = observingRunner(kit.runner);
    // The catch turns the rejection into a value that can be checked several times. If start
    // succeeded, the value would be a session and the next line would fail.
    const refusal = await engine({ runner: watch.runner }).start(makeJob(silent, out('mp3'), mp3), await probes.probe(silent)).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(JobRefusedError);
    expect(watch.sessions).toHaveLength(0);
    // The translator returns its key unchanged, so the check names the chosen reason without
    // depending on any language's wording.
    expect(conversionFailureMessage((refusal as Error).message, (key) => key)).toBe('failure.reason.no_sound');
  });

  it('a preset that keeps no track at all fails in FFmpeg with a reason that says so', async () => {
    const nothing: JobPreset = { ...H264_MP4, name: 'test-nothing', container: 'mkv', videoCodec: undefined, audioCodec: 'drop' };
    // Unlike the missing sound above, this is not refused up front: start resolves, and the
    // failure arrives as an event once FFmpeg has run.
    const events = await collect((await engine().start(makeJob(clip, out('mkv'), nothing), clipProbe)).events);
    const finals = finalEvents(events);
    expect(finals.map((e) => e.kind)).toEqual(['failed']);
    expect(conversionFailureMessage((finals[0] as { message: string }).message, (key) => key)).toBe('failure.reason.no_tracks');
  });

  it('an FFmpeg killed from outside mid-run gives one failed event, never a cancel', async () => {
    const watch = observingRunner(kit.runner);
    // The 30-second source keeps FFmpeg busy long enough to be killed after its first progress
    // report.
    const session = await engine({ runner: watch.runner }).start(makeJob(long, out(), H264_MP4), longProbe);
    const events: JobEvent[] = [];
    for await (const e of session.events) {
      events.push(e);
      // The event is pushed before the count, so the count is 1 at the first progress event alone
      // and the signal is sent once.
      if (e.kind === 'progress' && events.filter((x) => x.kind === 'progress').length === 1) {
        process.kill(watch.sessions[0].pid!, 'SIGKILL');
      }
    }
    const finals = finalEvents(events);
    expect(finals.map((e) => e.kind)).toEqual(['failed']);
    // The message has to name the signal, since a process ended by one has no exit code to report.
    expect((finals[0] as { message: string }).message).toMatch(/^ffmpeg was stopped by signal SIGKILL/);
  });

  it.each([
    ['auto', true],
    ['forceSoftware', false],
  ] as const)('a claimed hardware encoder that fails is retried once in software (mode %s)', async (mode, retried) => {
    // Claims a hardware encoder whatever the installed build offers. Where h264_mediacodec cannot
    // run, the first attempt fails, which is the case the retry is for.
    const hardwareCaps = { ...kit.capabilities, hardwareH264: true };
    const watch = observingRunner(kit.runner);
    const { result: events, lines } = await captureLog(async () => collect(
      (await engine({ runner: watch.runner, capabilities: hardwareCaps, performanceMode: mode })
        .start(makeJob(clip, out(), H264_MP4), clipProbe)).events));
    expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
    const retryLine = lines.find((l) => l.includes('hardware encode failed'));
    if (retried) {
      // One entry per process: the first asked for the hardware encoder, the second did not. A
      // third entry would mean a further retry.
      expect(watch.sessions.map((s) => s.args.includes('h264_mediacodec'))).toEqual([true, false]);
      expect(retryLine).toMatch(new RegExp(
        `^FfmpegEngine job job-\\d+: hardware encode failed \\(code 1\\); retrying with software ${kit.capabilities.softwareH264}$`));
    } else {
      // With forceSoftware the claimed encoder is not tried at all, so a single process does the
      // job and no retry is logged.
      expect(watch.sessions).toHaveLength(1);
      expect(retryLine).toBeUndefined();
    }
  });

  it('a failed software retry fails the job without another retry', async () => {
    const hardwareCaps = { ...kit.capabilities, hardwareH264: true };
    const watch = observingRunner(kit.runner);
    const source = bad.find((b) => b.name === 'a text file named .mp4')!;
    const events = await collect((await engine({ runner: watch.runner, capabilities: hardwareCaps })
      .start(makeJob(source.path, out(), H264_MP4), { ...clipProbe, durationMs: 0 })).events);
    // A text file fails with any encoder, so the software attempt cannot rescue the job.
    expect(finalEvents(events).map((e) => e.kind)).toEqual(['failed']);
    // The two processes are the hardware attempt and its one retry.
    expect(watch.sessions).toHaveLength(2);
  });
});

describe('FfmpegEngine frame extraction', () => {
  it('packs the frames at the root of the ZIP and removes an old and the new frames folder', async () => {
    const dest = out('zip');
    // Plants leftovers of an earlier run: a subfolder and a frame with a high number. If the
    // folder were reused as it is, they would turn up in the archive.
    await mkdir(dest + '.frames/left-over', { recursive: true });
    await writeFile(dest + '.frames/left-over/old.jpg', 'old');
    await writeFile(dest + '.frames/frame_00099.jpg', 'old');
    const events = await collect((await engine().start(makeJob(clip, dest, FRAME_ZIP), clipProbe)).events);
    expect(finalEvents(events)).toEqual([{ kind: 'completed', destination: { kind: 'localPath', path: dest, displayName: expect.any(String) } }]);
    // The -Z1 option prints bare entry names, one per line, so a frame stored inside a folder
    // would show its path here.
    const { stdout } = await exec('unzip', ['-Z1', dest]);
    expect(stdout.trim().split('\n')).toEqual(['frame_00001.jpg', 'frame_00002.jpg', 'frame_00003.jpg', 'frame_00004.jpg']);
    expect(existsSync(dest + '.frames')).toBe(false);
  });

  it.each(['100% done.zip', 'frames%d.zip', '%%05d.zip'])('extracts the frames of an output named %s under that name', async (name) => {
    const dest = join(dir, name);
    const events = await collect((await engine().start(makeJob(clip, dest, FRAME_ZIP), clipProbe)).events);
    expect(finalEvents(events)).toEqual([{ kind: 'completed', destination: expect.objectContaining({ path: dest }) }]);
    const { stdout } = await exec('unzip', ['-Z1', dest]);
    expect(stdout.trim().split('\n')).toEqual(['frame_00001.jpg', 'frame_00002.jpg', 'frame_00003.jpg', 'frame_00004.jpg']);
    expect(await readdir(dir)).not.toContain(`${name}.frames`);
  });

  it('a ZIP that cannot be written fails with "Could not package frames" and leaves no frames folder', async () => {
    const dest = join(dir, 'zip-into-folder');
    await mkdir(dest); // a folder where the archive should go
    const events = await collect((await engine().start(makeJob(clip, dest, FRAME_ZIP), clipProbe)).events);
    const finals = finalEvents(events);
    expect(finals).toHaveLength(1);
    // Opening a folder for writing fails with EISDIR. The message must say that packing went wrong
    // and still carry the system's error.
    expect(finals[0]).toMatchObject({ kind: 'failed', message: expect.stringMatching(/^Could not package frames: .*EISDIR/) });
    expect(existsSync(dest + '.frames')).toBe(false);
  });
});

describe('FfmpegEngine outputs without content', () => {
  // With the length unknown the trim cannot be kept to the source, and FFmpeg ends with 0
  // after writing nothing.
  it.for([
    ['frames', FRAME_ZIP, 'zip', /^FFmpeg extracted no frames/],
    ['an MP3', { ...H264_MP4, container: 'mp3', videoCodec: undefined, audioCodec: 'mp3' }, 'mp3', /^FFmpeg wrote nothing/],
  ] as const satisfies readonly (readonly [string, JobPreset, string, RegExp])[])('a trim past the end of a source of unknown length fails for %s instead of completing empty', async ([, p, ext, message]) => {
    const dest = out(ext);
    // The clip lasts 2 seconds and the trim starts at 60, so nothing of the source lies inside it.
    const preset = { ...p, trim: { startMs: 60_000, endMs: 61_000, snapToKeyframe: false } };
    const events = await collect((await engine().start(makeJob(clip, dest, preset), { ...clipProbe, durationMs: 0 })).events);
    expect(finalEvents(events)).toEqual([{ kind: 'failed', message: expect.stringMatching(message) }]);
    expect(existsSync(dest + '.frames')).toBe(false);
  });
});

describe('FfmpegEngine cancel', () => {
  // Shared end check for the cancel tests: one canceled event, last in the stream, and no child
  // process left alive. dest is passed by the ZIP jobs, whose temporary frames folder must be gone
  // as well.
  async function expectCanceledCleanly(events: JobEvent[], watch: ReturnType<typeof observingRunner>, dest?: string) {
    expect(finalEvents(events)).toEqual([{ kind: 'canceled' }]);
    expect(events.at(-1)).toEqual({ kind: 'canceled' });
    for (const s of watch.sessions) {
      expect(s.isEnded).toBe(true);
      expect(isAlive(s.pid)).toBe(false);
    }
    if (dest) expect(existsSync(dest + '.frames')).toBe(false);
  }

  it('at once after start returned', async () => {
    const watch = observingRunner(kit.runner);
    const dest = out('zip');
    const session = await engine({ runner: watch.runner }).start(makeJob(long, dest, FRAME_ZIP), longProbe);
    // The cancel is finished before anyone reads the events, so the canceled event must still be
    // there for a reader who comes later.
    await session.cancel();
    await expectCanceledCleanly(await collect(session.events), watch, dest);
  });

  it('during the stream preflight: no conversion starts afterwards', async () => {
    let firstTestStarted: () => void = () => undefined;
    const firstTest = new Promise<void>((resolve) => { firstTestStarted = resolve; });
    const watch = observingRunner(kit.runner, (_args, index) => {
      if (index === 0) firstTestStarted();
    });
    const preset: JobPreset = { ...H264_MP4, container: 'mkv', preserveAllTracks: true };
    const session = await engine({ runner: watch.runner }).start(makeJob(long, out('mkv'), preset), longProbe);
    // Cancelled in the turn after the first stream test started, before its end can be heard.
    await firstTest;
    void session.cancel();
    const events = await collect(session.events);
    await expectCanceledCleanly(events, watch);
    expect(watch.sessions.length).toBeGreaterThan(0);
    expect(watch.sessions.every((s) => s.args.includes('-xerror'))).toBe(true);
  });

  it('mid-encode, after the first progress event', async () => {
    // Read at the source's own pace, the encode lasts the clip's 30 s on any machine.
    const watch = observingRunner(pacedRunner(kit.runner));
    const dest = out('zip');
    const session = await engine({ runner: watch.runner })
      .start(makeJob(long, dest, { ...FRAME_ZIP, fps: 25 }), longProbe);
    const events: JobEvent[] = [];
    for await (const e of session.events) {
      events.push(e);
      if (e.kind === 'progress' && events.filter((x) => x.kind === 'progress').length === 1) {
        expect(isAlive(watch.sessions[0].pid)).toBe(true);
        void session.cancel();
      }
    }
    expect(events.some((e) => e.kind === 'progress')).toBe(true);
    await expectCanceledCleanly(events, watch, dest);
  });

  it('a canceled hardware attempt is never retried', async () => {
    const hardwareCaps = { ...kit.capabilities, hardwareH264: true };
    const watch = observingRunner(kit.runner);
    const session = await engine({ runner: watch.runner, capabilities: hardwareCaps }).start(makeJob(long, out(), H264_MP4), longProbe);
    await session.cancel();
    await expectCanceledCleanly(await collect(session.events), watch);
    // An attempt ended by a cancel also ends without success, and must not be taken for an encoder
    // failure that calls for software.
    expect(watch.sessions).toHaveLength(1);
  });
});

/*
 * Runs the probe service against real media files made in a temporary directory, so ffmpeg and
 * ffprobe must be installed. The first group checks what a probe contains: real values for
 * readable files, and a fixed fallback for sources that cannot be read. The second group checks
 * when an earlier probe may be reused. There each test builds its own service around a shared
 * FFprobe runner, records the paths handed to it and moves a fake clock, so the length of the
 * record tells whether an answer was reused.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MediaProbeService, PROBE_REUSE_MS } from '../../../src/host/ffmpeg/probe-service.ts';
import { FfmpegSessionRunner } from '../../../src/host/ffmpeg/session-runner.ts';
import { ffprobe, makeAudio, makeVideo, tempDir } from '../../support/media.ts';
import { makeBadSources, type BadSource } from './bad-media.ts';

describe('MediaProbeService', () => {
  const service = new MediaProbeService(new FfmpegSessionRunner({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' }));
  let dir: string;
  let cleanup: () => Promise<void>;
  let bad: BadSource[];
  beforeAll(async () => {
    ({ dir, cleanup } = await tempDir());
    bad = await makeBadSources(dir);
  });
  afterAll(() => cleanup());

  it('reports what ffprobe says about a video with audio', async () => {
    const path = await makeVideo(join(dir, 'clip.mp4'), { duration: 2, fps: 25, sampleRate: 48000 });
    // The second call asks FFprobe directly, so the expected duration and size come from the same
    // file instead of being fixed numbers that could shift with the encoder.
    const [probe, raw] = await Promise.all([service.probe(path), ffprobe(path)]);
    expect(probe.durationMs).toBe(Math.round(Number(raw.format.duration) * 1000));
    // Guards the comparison above, which would also hold if both sides were 0.
    expect(probe.durationMs).toBeGreaterThan(1900);
    expect(probe.sizeBytes).toBe(Number(raw.format.size));
    expect(probe).toMatchObject({
      width: 160, height: 120, videoCodec: 'h264', pixelFormat: 'yuv420p', frameRate: 25, isHdr: false,
      audioStreams: [{ codec: 'aac', channels: 2, sampleRate: 48000 }],
      streams: [{ index: 0, codec: 'h264', type: 'video' }, { index: 1, codec: 'aac', type: 'audio' }],
    });
    // The exact bit rate depends on the encoder, so just its presence is checked.
    expect(probe.videoBitRate).toBeGreaterThan(0);
  });

  it.each([
    ['PQ', 'smpte2084', 'bt2020nc', 'bt2020'],
    ['HLG', 'arib-std-b67', 'bt2020nc', 'bt2020'],
  ])('marks a %s-tagged file HDR and reads its colour fields', async (name, trc, space, primaries) => {
    // The colour tags are given to the encoder as output options and must come back unchanged in
    // the probe. The case name is part of the file name, which keeps the two files apart.
    const path = await makeVideo(join(dir, `hdr-${name}.mkv`), {
      audio: false, duration: 1,
      outputArgs: ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', '-x265-params', 'log-level=error',
        '-color_trc', trc, '-colorspace', space, '-color_primaries', primaries],
    });
    const probe = await service.probe(path);
    expect(probe).toMatchObject({
      videoCodec: 'hevc', colorTransfer: trc, colorSpace: space, colorPrimaries: primaries,
      pixelFormat: 'yuv420p10le', isHdr: true,
    });
  });

  it('reads an audio-only file without video fields', async () => {
    const probe = await service.probe(await makeAudio(join(dir, 'tone.wav'), 1, 22050));
    expect(probe.width).toBeUndefined();
    expect(probe.frameRate).toBeUndefined();
    // Uncompressed audio has a bit rate that can be worked out: 22050 samples × 16 bits × 1
    // channel = 352800.
    expect(probe.audioStreams).toEqual([{ codec: 'pcm_s16le', channels: 1, sampleRate: 22050, bitRate: 352800 }]);
  });

  it('falls back for every source FFprobe cannot read, keeping the file size', async () => {
    for (const source of bad) {
      // A probe of an unreadable file resolves instead of rejecting, and its size still comes from
      // the file. The second argument of expect names the source in a failure, which a plain loop
      // would otherwise hide.
      expect(await service.probe(source.path), source.name).toEqual({
        durationMs: 0, sizeBytes: source.size, audioStreams: [], subtitleStreams: [], streams: [], isHdr: false,
      });
    }
  });

  it('falls back for a media-store source of which no local copy can be made', async () => {
    const withoutCopy = new MediaProbeService(
      new FfmpegSessionRunner({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' }),
      { cacheToFile: async () => undefined });
    // With no local copy there is no file to measure either, so the size falls to 0, unlike the
    // unreadable local files above.
    const probe = await withoutCopy.probeTarget({ kind: 'mediaStore', path: 'content://media/1', displayName: 'a.mp4' });
    expect(probe).toMatchObject({ durationMs: 0, sizeBytes: 0, streams: [] });
  });
});

describe('MediaProbeService reusing a probe', () => {
  const ffprobeRunner = new FfmpegSessionRunner({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' });
  let dir: string;
  let cleanup: () => Promise<void>;
  beforeAll(async () => { ({ dir, cleanup } = await tempDir()); });
  afterAll(() => cleanup());

  /** A service over real FFprobe that counts its runs, on a clock the test moves. */
  function counting() {
    // Time stands still unless a test moves it, so a slow FFprobe run cannot use up the reuse
    // window by accident.
    const clock = { now: 1_000_000 };
    const runs: string[] = [];
    const service = new MediaProbeService({
      // The path is recorded before FFprobe starts, so a run counts from the moment it is asked
      // for, even if it fails later.
      mediaInformation: (path) => { runs.push(path); return ffprobeRunner.mediaInformation(path); },
    }, { now: () => clock.now });
    return { service, runs, clock };
  }

  it.each([
    ['the same file, unchanged, moments later', 1, async () => undefined],
    ['a file rewritten with other content', 2, async (path: string) => { await makeVideo(path, { duration: 2, audio: false }); }],
    ['a file touched (same size, new modification time)', 2, async (path: string) => {
      // Five seconds ahead is a clear step, so the new time differs from the old one even where
      // the file system stores times coarsely.
      const later = new Date(Date.now() + 5_000);
      await utimes(path, later, later);
    }],
    ['the same file once the reuse window has passed', 2, async (_path: string, clock: { now: number }) => {
      // Moves the clock by exactly the window, which pins the boundary: a probe of age
      // PROBE_REUSE_MS is already too old.
      clock.now += PROBE_REUSE_MS;
    }],
  ])('probing %s twice runs FFprobe %i time(s)', async (label, expected, between) => {
    // Each label becomes its own file name, with runs of other characters turned into a dash, so
    // no case sees a file that another one changed.
    const path = await makeVideo(join(dir, `${label.replaceAll(/\W+/g, '-')}.mp4`), { duration: 1, audio: false });
    const { service, runs, clock } = counting();
    const first = await service.probe(path);
    await between(path, clock);
    const second = await service.probe(path);
    expect(runs).toHaveLength(expected);
    // Checked against the file as it is now; for the rewritten file, a stale answer would show the
    // old size.
    expect(second.sizeBytes).toBe((await stat(path)).size);
    if (expected === 1) expect(second).toEqual(first);
  });

  it('runs FFprobe once for probes of one file asked at the same time, and once for each other file', async () => {
    const a = await makeVideo(join(dir, 'together-a.mp4'), { duration: 1, audio: false });
    const b = await makeVideo(join(dir, 'together-b.mp4'), { duration: 1, audio: false });
    const { service, runs } = counting();
    // Three of the four requests name file a, one of them through probeTarget, so both ways in
    // must share a single run.
    await Promise.all([service.probe(a), service.probe(a), service.probe(b), service.probeTarget({ kind: 'localPath', path: a, displayName: 'a' })]);
    expect(runs.sort()).toEqual([a, b]);
  });

  it('takes over the probes another service began, under the same rule, but never one that fell back', async () => {
    const readable = await makeVideo(join(dir, 'handed-over.mp4'), { duration: 1, audio: false });
    const broken = join(dir, 'handed-over-broken.mp4');
    await writeFile(broken, 'not a video');
    const early = counting();
    // Deliberately not awaited: both runs must still be under way when the other service takes
    // them over.
    const begun = [early.service.probe(readable), early.service.probe(broken)];
    const { service, runs } = counting();
    // Taken over while FFprobe still runs: the answer is shared, not asked for again.
    service.keepFrom(early.service);
    const [probe] = await Promise.all([service.probe(readable), service.probe(broken), ...begun]);
    // Gives callbacks still queued after the probes a turn, so that any clean-up of the
    // fallen-back probe is done before the next requests.
    await new Promise((r) => setTimeout(r, 0));
    expect(probe.width).toBe(160);
    expect(runs).toEqual([]);
    // Both sides are sorted because the order of the runs is not what matters here.
    expect(early.runs.sort()).toEqual([broken, readable].sort());
    await service.probe(readable);
    await service.probe(broken);
    // The readable file is answered from the probe taken over. The broken one is asked for again,
    // since a shared fallback holds only for those who waited on that same run.
    expect(runs).toEqual([broken]);
  });

  it('probes ahead only plain files, whose probes it keeps for the asking', async () => {
    const clip = await makeVideo(join(dir, 'ahead.mp4'), { duration: 1, audio: false });
    const pipe = join(dir, 'ahead.fifo');
    // Opening a named pipe that nobody writes to blocks, so an early probe of one could hang. The
    // test needs the mkfifo command.
    await promisify(execFile)('mkfifo', [pipe]);
    const { service, runs } = counting();
    for (const path of [clip, pipe, dir, join(dir, 'not-there.mp4')]) service.probeAhead(path);
    // There is no await between the calls and this check, so probeAhead has to sort out the paths
    // and start FFprobe before it returns. The pipe, the directory and the missing path leave no
    // trace and throw nothing.
    expect(runs).toEqual([clip]);
    expect((await service.probe(clip)).width).toBe(160);
    expect(runs).toEqual([clip]);
  });

  it('probes again a file it could not read, once it has become readable', async () => {
    const path = join(dir, 'late.mp4');
    const { service, runs } = counting();
    await writeFile(path, 'not yet a video');
    const unreadable = await service.probe(path);
    expect(unreadable.width).toBeUndefined();
    await makeVideo(path, { duration: 1, audio: false });
    const readable = await service.probe(path);
    // The clock has not moved, so the second run cannot be explained by the end of the reuse
    // window.
    expect(runs).toHaveLength(2);
    expect(readable.width).toBe(160);
  });
});

/*
 * Checks which streams of a file are kept before the real work, first with fake testers and then
 * with FFmpeg. The preflight takes the stream types to test, runs its tester on those streams one
 * after another and returns the indexes that remain. Fake testers record the order of calls and
 * choose the answers. The last group makes a file with video, audio and subtitle tracks and asks
 * the FFmpeg-based tester about single streams.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaStreamInfo } from '../../../src/core/model/media-probe.ts';
import { FfmpegSessionRunner } from '../../../src/host/ffmpeg/session-runner.ts';
import { PreflightAbortedError, StreamPreflight, testWithFfmpeg } from '../../../src/host/ffmpeg/stream-preflight.ts';
import { captureLog } from '../../support/log.ts';
import { makeVideo, tempDir } from '../../support/media.ts';

/**
 * Listed out of order on purpose, so a sorted result shows the work of the preflight and not the
 * order of the input.
 */
const streams: MediaStreamInfo[] = [
  { index: 1, codec: 'aac', type: 'audio' },
  { index: 0, codec: 'h264', type: 'video' },
  { index: 3, codec: 'hdmv_pgs_subtitle', type: 'subtitle' },
  { index: 2, codec: 'ac3', type: 'audio' },
];

describe('StreamPreflight.usableStreamIndexes', () => {
  it('tests streams one at a time, video first, then audio, then subtitles, by index', async () => {
    const tested: number[] = [];
    let running = 0;
    const preflight = new StreamPreflight(async (_path, s) => {
      // The count rises on entry and falls after a short wait, so a second test started in between
      // would see 2 and fail.
      expect(++running).toBe(1);
      tested.push(s.index);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return true;
    });
    expect(await preflight.usableStreamIndexes(['video', 'audio', 'subtitle'], 'in.mkv', streams)).toEqual([0, 1, 2, 3]);
    expect(tested).toEqual([0, 1, 2, 3]);
  });

  it('leaves out a stream that fails and logs it; untested types are kept without a test', async () => {
    const tested: number[] = [];
    // The comma expression notes the index and then returns the verdict: everything but a subtitle
    // passes.
    const preflight = new StreamPreflight(async (_p, s) => (tested.push(s.index), s.type !== 'subtitle'));
    const { result, lines } = await captureLog(() => preflight.usableStreamIndexes(['subtitle'], 'in.mkv', streams));
    // Video and audio were not asked for, so they are kept untested. Only stream 3 was tested, and
    // it dropped out.
    expect(result).toEqual([0, 1, 2]);
    expect(tested).toEqual([3]);
    expect(lines).toContain('Skipping undecodable subtitle stream 3 (hdmv_pgs_subtitle)');
  });

  it('gives an empty list when every stream is tested and fails', async () => {
    const preflight = new StreamPreflight(async () => false);
    expect(await preflight.usableStreamIndexes(['video', 'audio', 'subtitle'], 'in.mkv', streams)).toEqual([]);
  });

  it('stops between tests once its signal aborted', async () => {
    const abort = new AbortController();
    const tested: number[] = [];
    const preflight = new StreamPreflight(async (_p, s) => {
      tested.push(s.index);
      // Aborts while the first test is still running. Its positive answer no longer helps: the
      // call rejects instead of returning a partial list, and no second stream is tested.
      abort.abort();
      return true;
    });
    await expect(preflight.usableStreamIndexes(['video', 'audio'], 'in.mkv', streams, abort.signal))
      .rejects.toBeInstanceOf(PreflightAbortedError);
    expect(tested).toEqual([0]);
  });
});

describe('testWithFfmpeg', () => {
  const runner = new FfmpegSessionRunner({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' });
  const tester = testWithFfmpeg(runner);
  let dir: string;
  let cleanup: () => Promise<void>;
  let path: string;
  beforeAll(async () => {
    ({ dir, cleanup } = await tempDir());
    const srt = join(dir, 'subs.srt');
    await writeFile(srt, '1\n00:00:00,000 --> 00:00:01,000\nHello\n');
    // The subtitle file becomes the third input, after picture and sound, hence 2:s. The order of
    // the -map options fixes the stream indexes 0, 1 and 2 that the cases below rely on.
    path = await makeVideo(join(dir, 'tracks.mkv'), {
      duration: 1,
      outputArgs: ['-i', srt, '-map', '0:v', '-map', '1:a', '-map', '2:s',
        '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-c:s', 'srt'],
    });
  });
  afterAll(() => cleanup());

  it.each([
    [{ index: 0, codec: 'h264', type: 'video' }, true],
    [{ index: 1, codec: 'aac', type: 'audio' }, true],
    [{ index: 2, codec: 'subrip', type: 'subtitle' }, true],
    [{ index: 7, codec: 'aac', type: 'audio' }, false],
  ] as const)('decodes one frame of %j: usable %s', async (stream, usable) => {
    // Index 7 does not exist in the file, which shows that the tester goes by the index and not by
    // the codec or type it is told.
    expect(await tester(path, stream)).toBe(usable);
  });

  it('answers not usable for a file FFmpeg cannot open', async () => {
    // An unopenable file is answered with false, not with a rejection, so the preflight can treat
    // it like any failed stream.
    expect(await tester(join(dir, 'missing.mkv'), { index: 0, codec: 'h264', type: 'video' })).toBe(false);
  });
});

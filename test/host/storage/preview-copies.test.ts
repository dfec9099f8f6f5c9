// The preview copy service on its own, with real FFmpeg: a copy given up before FFmpeg even
// started leaves nothing behind, and the next request makes it afresh.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FfmpegSessionRunner } from '../../../src/host/ffmpeg/session-runner.ts';
import { PREVIEW_FOLDER, PreviewCopyService, type PreviewStatus } from '../../../src/host/storage/preview-copies.ts';
import { makeVideo, tempDir } from '../../support/media.ts';

let dir: string;
/**
 * Each test gets its own folder, so the `cache` folder inside it starts out missing and its
 * listings hold nothing from an earlier test.
 */
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await tempDir()));
afterEach(async () => cleanup());

const runner = new FfmpegSessionRunner({ ffmpegPath: process.env.CLIPWRIGHT_FFMPEG || 'ffmpeg', ffprobePath: 'ffprobe' });

function service(measureDelayMs: number): PreviewCopyService {
  return new PreviewCopyService({
    runner,
    temporaryDirectory: () => join(dir, 'cache'),
    measure: async () => {
      await new Promise((r) => setTimeout(r, measureDelayMs));
      return { durationMs: 1000, width: 160, height: 120 };
    },
    h264Encoder: 'libx264',
  });
}

/**
 * Polls every 25 ms, at most 200 times, so it gives up after about 5 seconds. An unknown ticket
 * has no status, which is not 'making', so it returns undefined at once.
 */
async function settled(s: PreviewCopyService, ticket: string): Promise<PreviewStatus | undefined> {
  for (let i = 0; i < 200; i++) {
    const status = s.status(ticket);
    if (status?.state !== 'making') return status;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the copy never finished');
}

describe('preview copy service', () => {
  it('stops a copy given up while its source was still being measured, then makes it on the next request', async () => {
    const source = await makeVideo(join(dir, 'clip.mkv'), { duration: 1 });
    const s = service(200);
    const first = await s.request(source);
    s.release(first);
    expect(s.status(first)).toBeUndefined();
    // 600 ms outlasts the 200 ms measurement, so a copy that carried on after its release would
    // have had time to leave something in the folder.
    await new Promise((r) => setTimeout(r, 600));
    expect(await readdir(join(dir, 'cache', PREVIEW_FOLDER))).toEqual([]);
    expect(s.activePaths()).toEqual([]);

    const second = await s.request(source);
    expect(s.activePaths()).toHaveLength(1);
    const status = await settled(s, second);
    expect(status?.state).toBe('ready');
    expect((await readdir(join(dir, 'cache', PREVIEW_FOLDER))).filter((n) => n.includes('.part.'))).toEqual([]);
  });

  it('answers the same ready copy to every later request, without FFmpeg', async () => {
    const source = await makeVideo(join(dir, 'clip.mp4'), { duration: 1 });
    const s = service(0);
    const a = await settled(s, await s.request(source));
    // No `settled` here: the status must already be ready when the request returns, and equal the
    // first one in full.
    const b = s.status(await s.request(source));
    expect(b).toEqual(a);
    expect(runner.activeSessions.size).toBe(0);
  });
});

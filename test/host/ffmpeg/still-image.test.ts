// A still run that is no longer wanted ends FFmpeg and says so, instead of a picture or a failure.
import { describe, expect, it } from 'vitest';
import { renderStill, StillCanceled } from '../../../src/host/ffmpeg/still-image.ts';

/** Reads a lavfi source at its own pace and keeps only the frame at 60 s: a run that lasts a minute. */
const SLOW = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-f', 'lavfi', '-i', 'color=c=red:size=32x32:rate=5',
  '-ss', '60', '-frames:v', '1', '-c:v', 'mjpeg', '-f', 'image2pipe', 'pipe:1'];
const QUICK = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'lavfi', '-i', 'color=c=red:size=32x32',
  '-frames:v', '1', '-c:v', 'mjpeg', '-f', 'image2pipe', 'pipe:1'];

describe('still runs', () => {
  it('writes one JPEG', async () => {
    const jpeg = await renderStill(QUICK);
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('ends FFmpeg when the signal aborts and rejects as called off', async () => {
    const controller = new AbortController();
    const run = renderStill(SLOW, controller.signal);
    setTimeout(() => controller.abort(), 200);
    await expect(run).rejects.toBeInstanceOf(StillCanceled);
  });

  it('reports what FFmpeg said when it fails', async () => {
    await expect(renderStill(['-hide_banner', '-loglevel', 'error', '-i', '/nonexistent/clip.mp4', '-f', 'image2pipe', 'pipe:1']))
      .rejects.toThrow(/No such file/);
  });
});

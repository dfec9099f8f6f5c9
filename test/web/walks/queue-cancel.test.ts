// Cancelling from the queue while the host cannot be reached: the job goes on, so the person
// is told the tap did nothing.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { uploadInBuilder } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';

describe('a cancel that does not reach the host', () => {
  const walk = useWalk('queue-cancel');

  it('says so, and the job keeps running', async () => {
    const { page, dirs } = walk;
    const clip = await makeVideo(join(dirs.videos, 'Long clip.mp4'), { duration: 20, width: 320, height: 240 });
    const queue = () => walk.host.services!.queue;
    const running = () => queue().jobs.find((j) => j.status === 'running');
    await walkStep(walk, 'convert', async () => {
      await uploadInBuilder(page, clip);
      // Made 4K, the small clip keeps FFmpeg busy for minutes on any machine: the looks below
      // always find it running, and the walk cancels it at its end.
      await page.locator('[data-preset=youtube_4k]').click();
      await page.getByRole('button', { name: 'Convert' }).click();
      await page.locator('nav [data-tab=queue]').click();
    });

    let progressAtLostCancel = 0;
    await walkStep(walk, 'cancel-lost', async () => {
      // The request dies on the way, as on a phone whose Wi-Fi just dropped.
      await page.route('**/api/jobs/*/cancel', (route) => route.abort('internetdisconnected'));
      const row = page.locator('.cw-queue-row[data-status=running]');
      await row.getByRole('button', { name: 'Cancel' }).click();
      await page.locator('[data-sonner-toast]')
        .getByText("Clipwright on the computer can't be reached. Check that it is still running, then try again.")
        .waitFor();
      progressAtLostCancel = running()?.progress ?? 0;
      await walk.shot('cancel-lost');
      await page.unroute('**/api/jobs/*/cancel');
    });

    await walkStep(walk, 'job-goes-on', async () => {
      // FFmpeg goes on working: the job is still running, further on than when the tap was lost.
      await expect.poll(() => running()?.progress ?? -1, { timeout: 60_000 }).toBeGreaterThan(progressAtLostCancel);
      expect(await page.locator('.cw-queue-row').getAttribute('data-status')).toBe('running');
      await page.locator('.cw-queue-row[data-status=running]').getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => queue().jobs.map((j) => j.status), { timeout: 30_000 }).toEqual(['canceled']);
    });
  }, 120_000);
});

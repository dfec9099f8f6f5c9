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
    const clip = await makeVideo(join(dirs.videos, 'Long clip.mp4'), { duration: 120, width: 640, height: 360 });
    await walkStep(walk, 'convert', async () => {
      await uploadInBuilder(page, clip);
      await page.getByRole('button', { name: 'Convert' }).click();
      await page.locator('nav [data-tab=queue]').click();
    });

    await walkStep(walk, 'cancel-lost', async () => {
      // The request dies on the way, as on a phone whose Wi-Fi just dropped.
      await page.route('**/api/jobs/*/cancel', (route) => route.abort('internetdisconnected'));
      const row = page.locator('.cw-queue-row[data-status=running]');
      await row.getByRole('button', { name: 'Cancel' }).click();
      await page.locator('[data-sonner-toast]')
        .getByText("Clipwright on the computer can't be reached. Check that it is still running, then try again.")
        .waitFor();
      await walk.shot('cancel-lost');
      await page.unroute('**/api/jobs/*/cancel');
    });

    await walkStep(walk, 'job-goes-on', async () => {
      await expect.poll(() => page.locator('.cw-queue-row').getAttribute('data-status'), { timeout: 60_000 }).toBe('completed');
    });
  }, 120_000);
});

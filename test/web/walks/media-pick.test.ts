// The guarded pick: a slow pick shows its dialog only after two seconds, can be abandoned (by its
// button, not the back action), and a second pick is refused while the first is still out.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { chooseHostFile, uploadInBuilder } from './builder-steps.ts';
import { useScratchDir, useWalk, walkStep } from './harness.ts';

/** Holds every upload (or every choice of a host file) until the returned function lets them through. */
async function holdUploads(page: Page, request: 'upload' | 'choose' = 'upload'): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => { release = resolve; });
  await page.route(`**/api/pick/${request}**`, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return () => release();
}

describe('picking a file that takes a while', () => {
  let clip: string;

  const scratch = useScratchDir('clipwright-walk-pick-');

  beforeAll(async () => {
    clip = await makeVideo(join(scratch.dir, 'Slow.mp4'), { duration: 1 });
  });

  const walk = useWalk('pick', async (walk) => {
    await makeVideo(join(walk.dirs.videos, 'Slow.mp4'), { duration: 1 });
  });

  it('waits two seconds before showing the dialog, and a cancelled pick opens nothing', async () => {
    const { page } = walk;
    const release = await holdUploads(page);

    await walkStep(walk, 'slow-pick', async () => {
      await page.getByRole('button', { name: 'Add file' }).click();
      // The page's own clock marks when the blocker and the dialog appear: a busy test machine can
      // only make the page's timer later, never earlier, so the delay shows without a race.
      await page.evaluate(() => {
        const seen: Record<string, number> = {};
        (window as unknown as { pickTimes: Record<string, number> }).pickTimes = seen;
        new MutationObserver(() => {
          if (seen.blocker === undefined && document.querySelector('[data-testid=pick-blocker]') !== null) seen.blocker = performance.now();
          if (seen.dialog === undefined && document.querySelector('[role=alertdialog]') !== null) seen.dialog = performance.now();
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.getByTestId('device-file-input').setInputFiles(clip);
      const dialog = page.getByRole('alertdialog', { name: 'Preparing file…' });
      await page.getByTestId('pick-blocker').waitFor();
      await dialog.waitFor();
      const times = await page.evaluate(() => (window as unknown as { pickTimes: Record<string, number> }).pickTimes);
      expect(times.dialog! - times.blocker!).toBeGreaterThanOrEqual(1500);
      await walk.shot('loading-dialog', dialog);

      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('pick-blocker').waitFor({ state: 'detached' });
      // Cancel stopped the upload itself, so the pick is over and a new one may start.
      await page.getByRole('button', { name: 'Add file' }).click();
      await page.getByTestId('file-chooser').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('file-chooser').waitFor({ state: 'detached' });
      release();
      await page.unroute('**/api/pick/upload**');
      expect(await page.getByTestId('source-card').count()).toBe(0);
    });

    // A file of the host: the page cannot call its choice back, so the pick stays out.
    const releaseChoice = await holdUploads(page, 'choose');
    await walkStep(walk, 'abandoned-choice', async () => {
      await chooseHostFile(page, 'Slow.mp4');
      const dialog = page.getByRole('alertdialog', { name: 'Preparing file…' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('pick-blocker').waitFor({ state: 'detached' });

      // The abandoned pick has not come back yet, so a new one is refused.
      await page.getByRole('button', { name: 'Add file' }).click();
      await page.getByText("The last file pick hasn't finished yet. Try again in a moment.").waitFor();
      expect(await page.getByTestId('file-chooser').count()).toBe(0);
    });

    await walkStep(walk, 'late-result', async () => {
      const answered = page.waitForResponse('**/api/pick/choose**');
      releaseChoice();
      expect((await answered).ok()).toBe(true);
      await page.waitForTimeout(300);
      // The result arrived after the cancel and is dropped: no builder, still the library.
      expect(await page.getByTestId('source-card').count()).toBe(0);
      await page.getByTestId('library-empty').waitFor();

      await page.unroute('**/api/pick/choose**');
      await uploadInBuilder(page, clip);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('library-empty').waitFor();
    });
  });

  it('keeps the loading dialog out of sight while the person is still choosing', async () => {
    const { page } = walk;
    const release = await holdUploads(page);

    await walkStep(walk, 'still-choosing', async () => {
      const dialog = page.getByRole('alertdialog', { name: 'Preparing file…' });
      await page.getByRole('button', { name: 'Add file' }).click();
      await page.getByTestId('file-chooser').waitFor();
      await page.waitForTimeout(2500);
      // By selector, not by role: the open sheet hides the rest of the page from the role query.
      expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
      await walk.shot('still-choosing', page.getByTestId('file-chooser'));

      // Chosen after the delay and still on its way: now the dialog is due.
      await page.getByTestId('device-file-input').setInputFiles(clip);
      await dialog.waitFor();
      release();
      await page.getByTestId('source-card').waitFor();
      await page.unroute('**/api/pick/upload**');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('library-empty').waitFor();
    });
  });

  it('ignores the back action while the dialog is up, and the picked file still opens the builder', async () => {
    const { page } = walk;
    const release = await holdUploads(page);

    await walkStep(walk, 'back-while-preparing', async () => {
      const dialog = page.getByRole('alertdialog', { name: 'Preparing file…' });
      await page.getByRole('button', { name: 'Add file' }).click();
      await page.getByTestId('device-file-input').setInputFiles(clip);
      await dialog.waitFor();
      await page.goBack();
      await page.waitForTimeout(300);
      // Still the app, still preparing: back neither left the page nor closed the dialog.
      expect(page.url().startsWith(walk.host.server.localUrl.split('?')[0])).toBe(true);
      expect(await dialog.isVisible()).toBe(true);

      release();
      await page.getByTestId('source-card').waitFor();
      await page.unroute('**/api/pick/upload**');
      // The held step is gone: one back leaves the builder.
      await page.goBack();
      await page.getByTestId('library-empty').waitFor();
    });
  });

  it('refuses a playlist named like a video at the upload, and opens nothing', async () => {
    const { page } = walk;
    const playlist = join(scratch.dir, 'holiday.mp4');
    await writeFile(playlist, `#EXTM3U\n#EXTINF:1,\nfile://${clip}\n#EXT-X-ENDLIST\n`);

    await walkStep(walk, 'playlist-refused', async () => {
      const answered = page.waitForResponse('**/api/pick/upload**');
      await page.getByRole('button', { name: 'Add file' }).click();
      await page.getByTestId('device-file-input').setInputFiles(playlist);
      const reply = await answered;
      // The host's words for it are checked with its routes; here, that the page is refused.
      expect(reply.status()).toBe(415);
      // The media picker tells any failed pick in its own one line.
      await page.getByText("Couldn't open that file").waitFor();
      await walk.shot('playlist-refused');
      expect(await page.getByTestId('source-card').count()).toBe(0);
      await page.getByTestId('library-empty').waitFor();
    });
  });
});

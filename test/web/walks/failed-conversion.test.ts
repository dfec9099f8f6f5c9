// A file that is not a video is refused before Convert, and so is the sound of a video without
// any; a conversion that fails (a damaged video) says why in one sentence, shows what FFmpeg
// said, and can be dropped.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeDamagedVideo, makeVideo } from '../../support/media.ts';
import { uploadInBuilder } from './builder-steps.ts';
import { useScratchDir, useWalk, walkStep } from './harness.ts';

/** Picks a file from this device that the probe can read: the source card shows its size and no warning. */
async function pickReadable(page: Page, path: string): Promise<void> {
  await uploadInBuilder(page, path);
  await page.getByTestId('source-card').locator('[data-chip=size]').waitFor();
  expect(await page.getByTestId('source-unreadable').count()).toBe(0);
}

describe('a broken source', () => {
  let broken: string;
  let silent: string;
  let damaged: string;

  const scratch = useScratchDir('clipwright-walk-broken-');

  beforeAll(async () => {
    broken = join(scratch.dir, 'Broken clip.mp4');
    await writeFile(broken, Buffer.from('this is not a video at all, just some words '.repeat(200)));
    silent = await makeVideo(join(scratch.dir, 'Silent clip.mp4'), { duration: 0.5, width: 64, height: 48, audio: false });
    damaged = await makeDamagedVideo(join(scratch.dir, 'Damaged clip.mp4'));
  });

  const walk = useWalk('failed');

  it('fails with a friendly reason, and delete removes the job', async () => {
    const { page } = walk;
    await walkStep(walk, 'output-folder', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Choose output folder' }).click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Music').click();
      await walk.shot('folder-chooser', chooser);
      await chooser.getByRole('button', { name: 'Use this folder' }).click();
      await page.getByText('Copies will also be saved to Music').waitFor();
    });

    await walkStep(walk, 'pick', async () => {
      await uploadInBuilder(page, broken);
      // An unreadable file probes as nothing; only its name is known, and Convert is not offered.
      await expect(page.getByTestId('source-card').locator('[data-chip=size]').count()).resolves.toBe(0);
      await expect(page.getByTestId('source-unreadable').textContent()).resolves
        .toBe("This file can't be read. It may be damaged, or it isn't a media file. Choose another file.");
      expect(await page.getByRole('button', { name: 'Convert' }).isDisabled()).toBe(true);
      await walk.shot('job-builder-broken');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('library-empty').waitFor();
    });

    await walkStep(walk, 'pick-silent', async () => {
      await pickReadable(page, silent);
      // The probe found no sound: there is nothing to extract, and no sheet leads to a failure.
      await page.getByRole('button', { name: 'Extract audio' }).click();
      await page.locator('[data-sonner-toast]')
        .getByText('This file has no sound to extract. Choose another file, or a preset that keeps the picture.').waitFor();
      await walk.shot('job-builder-no-sound');
      expect(await page.getByRole('dialog', { name: 'Extract audio' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Extract audio' }).getAttribute('aria-pressed')).toBe('false');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('library-empty').waitFor();
    });

    await walkStep(walk, 'pick-damaged', async () => {
      await pickReadable(page, damaged);
      await page.getByRole('button', { name: 'Convert' }).click();
    });

    const tile = page.locator('.cw-job-tile-item').first();
    await walkStep(walk, 'failed', async () => {
      await expect.poll(() => tile.getAttribute('data-status'), { timeout: 30_000 }).toBe('failed');
      await expect.poll(() => tile.locator('.cw-tile-subtitle').textContent())
        .toBe("This file seems damaged, or it isn't a media file Clipwright can read.");
      await walk.shot('library-failed');
    });

    await walkStep(walk, 'queue-hides-failed', async () => {
      await page.locator('nav [data-tab=queue]').click();
      await page.getByTestId('queue-empty').waitFor();
      await walk.shot('queue-empty');
      await page.locator('nav [data-tab=library]').click();
    });

    await walkStep(walk, 'failure-sheet', async () => {
      // A double tap, as a hurried thumb gives, still opens one sheet.
      await tile.locator('button').dblclick();
      const sheet = page.getByTestId('failure-sheet');
      await sheet.locator('.cw-error-box').getByText('Conversion failed').waitFor();
      await page.waitForTimeout(300);
      expect(await page.locator('[data-testid="failure-sheet"]').count()).toBe(1);
      await expect(sheet.locator('.cw-error-box-reason').textContent()).resolves
        .toBe("This file seems damaged, or it isn't a media file Clipwright can read.");
      // What FFmpeg said: the line naming the error, not its closing statistics.
      await expect(sheet.getByTestId('failure-cause').locator('code').textContent()).resolves
        .toMatch(/Invalid NAL unit size|Invalid data found when processing input/);
      await expect(sheet.getByText('Damaged clip.mp4').count()).resolves.toBe(1);
      await walk.shot('failure-sheet', sheet);
      await sheet.getByRole('button', { name: 'Delete' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('library-empty').waitFor();
    });
  });
});

// Downloading a finished job's output, with a double tap on its row, and after the file itself
// has gone from the Converted folder.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { removeBuiltUi, startWalk, walkStep, type Walk } from './harness.ts';

describe('downloading an output', () => {
  let walk: Walk;

  beforeAll(async () => {
    walk = await startWalk('download');
    await makeVideo(join(walk.dirs.videos, 'Clip.mp4'), { duration: 1, width: 160, height: 120 });
  });

  afterAll(async () => {
    // Vitest runs this hook even when the one above it threw. The optional call covers a walk that
    // never started, so a TypeError here does not pile on top of the real error.
    await walk?.close();
    await removeBuiltUi();
  });

  it('says so when the output is no longer there, and downloads it while it is', async () => {
    const { page } = walk;
    const converted = join(walk.dirs.home, 'Converted');
    await walkStep(walk, 'convert', async () => {
      await page.getByRole('button', { name: 'Add file' }).click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      await chooser.getByText('Clip.mp4', { exact: true }).click();
      await page.getByTestId('source-card').waitFor();
      await page.getByRole('button', { name: 'Convert' }).click();
      // A conversion takes longer than the poll's one-second default, so the subtitle is read
      // again and again for up to 30 seconds. The later steps need a finished job to open.
      await expect.poll(() => page.locator('.cw-job-tile-item .cw-tile-subtitle').first().textContent(), { timeout: 30_000 })
        .toBe('Done · tap to open');
    });

    await walkStep(walk, 'present', async () => {
      await page.locator('.cw-job-tile-openable').first().dblclick();
      const sheet = page.getByTestId('output-sheet');
      await sheet.waitFor();
      // The count below is read once and does not retry. The pause gives a second sheet from the
      // double tap time to appear, or the check could pass too early.
      await page.waitForTimeout(300);
      // By selector: the open sheet hides any sheet beneath it from role and test-id queries.
      expect(await page.locator('[data-testid="output-sheet"]').count()).toBe(1);
      // The wait for the download is set up before the click. Awaiting the click first could miss
      // an event that fires at once.
      const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByText('Download').click()]);
      expect(download.suggestedFilename()).toBe('Clip_telegram.mp4');
      await sheet.waitFor({ state: 'detached' });
    });

    await walkStep(walk, 'gone', async () => {
      // The files are removed on disk while the page stays loaded, so the finished job's row is
      // still there to tap and its sheet still offers Download.
      for (const name of await readdir(converted)) await rm(join(converted, name));
      await page.locator('.cw-job-tile-openable').first().click();
      const sheet = page.getByTestId('output-sheet');
      await sheet.getByText('Download').click();
      await page.getByText('This file is no longer there. It may have been moved or deleted.').waitFor();
      await walk.shot('output-gone');
    });
  });
});

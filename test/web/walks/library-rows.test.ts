// Rows a person can read: what each finished job made, with which preset, how big and when;
// an output deleted meanwhile says so and offers only what still works; the queue's finished
// jobs newest first.
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatBytes } from '../../../src/core/text/format.ts';
import { openInBuilder } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';
import { LOOKS, lookIn, seriousAxeFindings, shownIn } from './walk-tools.ts';
import { makeVideo } from '../../support/media.ts';

// Converts two clips through the page, then compares the rows with the files on disk. The second
// test needs the two finished jobs of the first and the library screen it ends on: it deletes one
// output behind the app's back, looks at the row and its sheet in each look, and finally removes
// the row.
describe('the library and queue rows', () => {
  const walk = useWalk('library-rows', async (w) => {
    await makeVideo(join(w.dirs.videos, 'First.mp4'), { duration: 1, width: 160, height: 120 });
    await makeVideo(join(w.dirs.videos, 'Second.mp4'), { duration: 1, width: 160, height: 120 });
  });
  // With the newest first, `nth(0)` is the output of `Second.mp4` and `nth(1)` that of
  // `First.mp4`; the second test relies on this.
  const tiles = () => walk.page.locator('.cw-job-tile-item');
  // Waits until no animation is left, because a half-faded element would change both the
  // screenshot and the contrast that axe measures.
  const settle = async () => expect.poll(() => walk.page.evaluate(() => document.getAnimations().length)).toBe(0);

  it('name each output with its preset, size and time, newest first in the queue too', async () => {
    const { page } = walk;
    await walkStep(walk, 'convert', async () => {
      for (const name of ['First.mp4', 'Second.mp4']) {
        await openInBuilder(page, name);
        await page.getByRole('button', { name: 'Convert' }).click();
        // The count covers all finished jobs, so it is 1 after the first clip and 2 after the
        // second. Waiting each time fixes the order in which they finish.
        await expect.poll(() => page.locator('.cw-job-tile-item[data-status=completed]').count(), { timeout: 30_000 })
          .toBe(name === 'First.mp4' ? 1 : 2);
      }
    });
    await walkStep(walk, 'rows', async () => {
      await expect.poll(() => tiles().locator('.cw-tile-title').allTextContents()).toEqual(['Second_telegram.mp4', 'First_telegram.mp4']);
      // The expected size is taken from the file on disk and written by the app's own formatter.
      const size = formatBytes((await stat(join(walk.converted, 'First_telegram.mp4'))).size);
      // The dot in the size is escaped so that it matches only a dot: `1.5` becomes `1\.5` in the
      // pattern. The time is checked for its form alone.
      await expect.poll(() => tiles().nth(1).locator('.cw-tile-subtitle').textContent())
        .toMatch(new RegExp(`^Telegram · ${size.replace('.', '\\.')} · today at \\d\\d:\\d\\d$`));
      // The search finds a job by the name of what it made too.
      await page.getByRole('searchbox').fill('first_tele');
      await expect.poll(() => tiles().count()).toBe(1);
      // The search is cleared because the following steps need both rows.
      await page.getByRole('searchbox').fill('');
    });
    await walkStep(walk, 'queue', async () => {
      await page.locator('nav [data-tab=queue]').click();
      // Queue rows carry the name of the source clip, whereas library rows carry the name of the
      // output.
      await expect(page.locator('.cw-queue-row[data-status=completed] .cw-tile-title').allTextContents())
        .resolves.toEqual(['Second.mp4', 'First.mp4']);
      await page.locator('nav [data-tab=library]').click();
    });
  }, 90_000);

  it('say "File deleted" for an output removed outside the app, and offer only what still works', async () => {
    const { page } = walk;
    const failedPictures: string[] = [];
    // Listening starts before the file is removed, so a failed picture request at any later point
    // of the test is recorded, also across the reload.
    page.on('response', (r) => { if (r.url().includes('/api/thumbnails/') && r.status() >= 400) failedPictures.push(r.url()); });
    await walkStep(walk, 'delete-outside', async () => {
      await rm(join(walk.converted, 'First_telegram.mp4'));
      // As when the person comes back to the page.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await expect.poll(() => tiles().nth(1).locator('.cw-tile-subtitle').textContent()).toBe('File deleted · Telegram');
      await expect(tiles().nth(1).getAttribute('data-output')).resolves.toBe('deleted');
      await page.reload();
      await expect.poll(() => tiles().nth(1).locator('.cw-tile-subtitle').textContent()).toBe('File deleted · Telegram');
      // The remaining output must still show its picture, and waiting for it gives the page time
      // to ask for pictures before the failures are checked.
      await expect.poll(() => tiles().nth(0).locator('img.cw-thumb').count()).toBe(1);
      expect(failedPictures).toEqual([]);
    });

    const sheet = page.getByTestId('output-sheet');
    for (const [scheme, language] of LOOKS) {
      await walkStep(walk, `look-${scheme}-${language}`, async () => {
        await lookIn(walk, scheme, language);
        await shownIn(page, language);
        await page.locator(`html[data-theme=${scheme}]`).waitFor();
        await settle();
        await expect(seriousAxeFindings(page)).resolves.toEqual([]);
        await walk.shot(`library-${scheme}-${language}`);
        await tiles().nth(1).locator('button').click();
        await sheet.waitFor();
        await walk.shot(`deleted-sheet-${scheme}-${language}`, sheet);
        // The sheet has its own opening animation, so the page must come to rest again before axe
        // looks at it.
        await settle();
        await expect(seriousAxeFindings(page)).resolves.toEqual([]);
        await page.keyboard.press('Escape');
        // The sheet has to be gone before the next round, which photographs the library and clicks
        // the row behind it.
        await sheet.waitFor({ state: 'detached' });
      });
    }
    // The next step finds its buttons and text in English, whichever look came last.
    await lookIn(walk, 'light', 'en');
    await shownIn(page, 'en');

    await walkStep(walk, 'deleted-sheet', async () => {
      await tiles().nth(1).locator('button').click();
      await sheet.waitFor();
      await expect(sheet.getByTestId('output-size-line').textContent()).resolves.toBe('This file has been deleted.');
      for (const gone of ['Preview', 'Share', 'Save to gallery', 'Save to folder…', 'Delete']) {
        // `exact` is needed because a plain name also matches as part of a longer one and
        // regardless of case.
        await expect(sheet.getByRole('button', { name: gone, exact: true }).count()).resolves.toBe(0);
      }
      await sheet.getByRole('button', { name: 'Remove from list' }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => tiles().locator('.cw-tile-title').allTextContents()).toEqual(['Second_telegram.mp4']);
      // Checked again at the end, so the list now also covers every look and each opening of the
      // sheet.
      expect(failedPictures).toEqual([]);
    });
  }, 90_000);
});

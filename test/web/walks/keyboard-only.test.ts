// The first conversion with the keyboard alone: every step is reached by Tab and taken by Enter
// or Space, focus goes into each sheet and back out of it, and the file is really converted.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { useWalk, walkStep } from './harness.ts';

/** What has the focus: its accessible name as the walk sees it, and where it sits. */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  if (el === null || el === document.body) return { name: '', inSheet: false, action: '' };
  const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  return { name, inSheet: el.closest('.cw-sheet') !== null, action: el.getAttribute('data-action') ?? '' };
});

/** Presses Tab until the focus is on what `wanted` picks; fails after a screenful of stops. */
async function tabTo(page: Page, wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean, what: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (wanted(await focused(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${what}`);
}

describe('the first conversion with the keyboard alone', () => {
  const walk = useWalk('keys', async (walk) => {
    await makeVideo(join(walk.dirs.videos, 'Keys.mp4'), { duration: 1, width: 160, height: 120 });
  });

  it('picks a host file, sets an aspect ratio, converts, and finds the output', async () => {
    const { page } = walk;
    await page.locator('.cw-library').waitFor();

    await walkStep(walk, 'keys-pick', async () => {
      await tabTo(page, (f) => f.name === 'Add file', 'Add file');
      await page.keyboard.press('Enter');
      await page.getByTestId('file-chooser').waitFor();
      // Focus moved into the sheet as it opened.
      await expect.poll(async () => (await focused(page)).inSheet).toBe(true);
      await tabTo(page, (f) => f.inSheet && f.name === 'Videos', 'Videos');
      await page.keyboard.press('Enter');
      await page.getByTestId('file-chooser').getByText('Keys.mp4').waitFor();
      await tabTo(page, (f) => f.inSheet && f.name.startsWith('Keys.mp4'), 'the file');
      await page.keyboard.press('Enter');
      await page.getByTestId('output-preview').waitFor();
    });

    await walkStep(walk, 'keys-aspect', async () => {
      await tabTo(page, (f) => f.action === 'aspect', 'the aspect tile');
      await page.keyboard.press('Enter');
      await page.getByTestId('aspect-sheet').waitFor();
      await expect.poll(async () => (await focused(page)).inSheet).toBe(true);
      // Tab goes round inside the sheet and never out to the screen behind it.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        expect((await focused(page)).inSheet).toBe(true);
      }
      await tabTo(page, (f) => f.inSheet && f.name === '1:1', '1:1');
      await page.keyboard.press('Space');
      await page.getByTestId('aspect-sheet').waitFor({ state: 'detached' });
      // Focus is back on the tile that opened the sheet, which now shows the crop.
      await expect.poll(async () => (await focused(page)).action).toBe('aspect');
      expect(await page.locator('[data-action=aspect]').getAttribute('aria-pressed')).toBe('true');
    });

    await walkStep(walk, 'keys-convert', async () => {
      await tabTo(page, (f) => f.name === 'Convert', 'Convert');
      await page.keyboard.press('Enter');
      await page.getByText('Added to the queue').waitFor();
      const converted = walk.converted;
      await expect.poll(async () => readdir(converted).catch(() => []), { timeout: 30_000 }).toEqual(['Keys_telegram.mp4']);
      await expect.poll(() => page.locator('.cw-job-tile-item').first().getAttribute('data-status'), { timeout: 30_000 }).toBe('completed');
      const probed = await ffprobe(join(converted, 'Keys_telegram.mp4'));
      const video = probed.streams.find((s) => s.codec_type === 'video');
      expect(video?.width).toBe(video?.height);
    });
  });
});

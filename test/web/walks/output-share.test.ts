// Sharing a finished job's output where the browser has no share sheet (it downloads the file
// under its own name), with a double tap on its row, and after the file itself has gone from
// the Converted folder.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openInBuilder } from './builder-steps.ts';
import { useWalk, videoClip, walkStep } from './harness.ts';

describe('sharing an output', () => {
  const walk = useWalk('share', videoClip());

  it('says so when the output is no longer there, and shares or downloads it while it is', async () => {
    const { page } = walk;
    const converted = walk.converted;
    await walkStep(walk, 'convert', async () => {
      await openInBuilder(page, 'Clip.mp4');
      await page.getByRole('button', { name: 'Convert' }).click();
      await expect.poll(() => page.locator('.cw-job-tile-item .cw-tile-subtitle').first().textContent(), { timeout: 30_000 })
        .toMatch(/^Telegram · [\d.]+ K?M?B · today at \d\d:\d\d$/);
    });

    await walkStep(walk, 'present', async () => {
      await page.locator('.cw-job-tile-openable').first().dblclick();
      const sheet = page.getByTestId('output-sheet');
      await sheet.waitFor();
      await page.waitForTimeout(300);
      // By selector: the open sheet hides any sheet beneath it from role and test-id queries.
      expect(await page.locator('[data-testid="output-sheet"]').count()).toBe(1);
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
      const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: 'Share' }).click()]);
      expect(download.suggestedFilename()).toBe('Clip_telegram.mp4');
      // Sharing leaves the sheet open, as a share sheet over it would.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    });

    await walkStep(walk, 'share-sheet', async () => {
      // A browser with a share sheet gets the file itself, under its name and type.
      await page.addInitScript(() => {
        const w = window as unknown as { shared?: { name: string; type: string; size: number }[] };
        Object.assign(navigator, {
          canShare: (data: { files?: File[] }) => (data.files ?? []).every((f) => f.type === 'video/mp4'),
          share: async (data: { files: File[] }) => {
            w.shared = data.files.map((f) => ({ name: f.name, type: f.type, size: f.size }));
          },
        });
      });
      await page.reload();
      await page.locator('.cw-job-tile-openable').first().click();
      await page.getByTestId('output-sheet').getByRole('button', { name: 'Share' }).click();
      const [name] = await readdir(converted);
      const size = (await stat(join(converted, name!))).size;
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: unknown }).shared))
        .toEqual([{ name: 'Clip_telegram.mp4', type: 'video/mp4', size }]);
      await page.keyboard.press('Escape');
    });

    await walkStep(walk, 'gone', async () => {
      for (const name of await readdir(converted)) await rm(join(converted, name));
      await page.locator('.cw-job-tile-openable').first().click();
      const sheet = page.getByTestId('output-sheet');
      await sheet.getByRole('button', { name: 'Share' }).click();
      await page.getByText('This file is no longer there. It may have been moved or deleted.').waitFor();
      await walk.shot('output-gone');
    });
  });
});

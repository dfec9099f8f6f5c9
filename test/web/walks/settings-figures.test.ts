// The storage tiles show what the folders hold when Settings comes on screen, not what they held
// when the app loaded.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { uploadInBuilder } from './builder-steps.ts';
import { useScratchDir, useWalk, walkStep } from './harness.ts';
import { LOOKS, lookIn, seriousAxeFindings, settledIn } from './walk-tools.ts';

describe('the storage figures of Settings', () => {
  // The clip is made in a folder of its own, apart from the walk's folders, so it stands for a
  // file on the phone and adds nothing to the figures by itself.
  const scratch = useScratchDir('clipwright-settings-figures-');
  const walk = useWalk('settings-figures');
  // Looked up within the settings section, so nothing on another tab can match.
  const tile = (id: string) => walk.page.locator('section[data-tab=settings]').getByTestId(id);
  const subtitle = (id: string) => tile(id).locator('.cw-settings-subtitle').textContent();

  it('count a conversion made after the app loaded, and the upload it left in the cache', async () => {
    const { page } = walk;
    await walkStep(walk, 'empty', async () => {
      await page.locator('nav [data-tab=settings]').click();
      // These zeros are the starting point: without them, the figures read after the conversion
      // would not prove that anything was measured again.
      await expect.poll(() => subtitle('converted-files-tile')).toBe('0 files · 0 B');
      await expect.poll(() => subtitle('clear-cache-tile')).toBe('Temporary files: 0 B');
    });
    await walkStep(walk, 'convert', async () => {
      const clip = await makeVideo(join(scratch.dir, 'Phone clip.mp4'), { duration: 1, width: 160, height: 120 });
      await page.locator('nav [data-tab=library]').click();
      await uploadInBuilder(page, clip);
      await page.getByRole('button', { name: 'Convert' }).click();
      await expect.poll(() => page.locator('.cw-job-tile-item[data-status=completed]').count(), { timeout: 30_000 }).toBe(1);
    });
    await walkStep(walk, 'measured-again', async () => {
      await page.locator('nav [data-tab=settings]').click();
      // The optional K allows bytes or kilobytes, which is enough for a clip of one second at 160
      // by 120.
      await expect.poll(() => subtitle('converted-files-tile')).toMatch(/^1 file · [\d.]+ K?B$/);
      // Measured again: the tile read 0 B before the upload.
      await expect.poll(() => subtitle('clear-cache-tile')).toMatch(/^Temporary files: (?!0 B$)[\d.]+ K?M?B$/);
      // With something to clear, the tile can be pressed.
      await expect(tile('clear-cache-tile').locator('.cw-settings-tile').isDisabled()).resolves.toBe(false);
    });
    // The looks come last because they change the language, and the figures above are matched in
    // English.
    for (const [scheme, language] of LOOKS) {
      await walkStep(walk, `look-${scheme}-${language}`, async () => {
        await lookIn(walk, scheme, language);
        await settledIn(page, scheme, language);
        await expect(seriousAxeFindings(page)).resolves.toEqual([]);
        await walk.shot(`settings-${scheme}-${language}`);
      });
    }
  }, 60_000);
});

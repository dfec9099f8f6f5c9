// Ways a person on a phone leaves, overfills or double-taps the job builder: the browser's back
// button while a sheet or dialog is open (it closes that first, as on a phone), a file name
// longer than the host takes, and a quick double tap on a tile that opens a sheet.
import { describe, expect, it } from 'vitest';
import { openInBuilder } from './builder-steps.ts';
import { useWalk, videoClip, walkStep } from './harness.ts';

describe('leaving the job builder', () => {
  const walk = useWalk('leaving', videoClip());

  const openBuilder = async () => {
    const { page } = walk;
    await openInBuilder(page, 'Clip.mp4');
  };

  it('the back button closes the sheet or dialog on top and keeps the screen under it; the next one leaves the builder', async () => {
    const { page } = walk;
    const reverse = page.getByRole('button', { name: 'Reverse' });
    await walkStep(walk, 'back-sheet', async () => {
      await openBuilder();
      await reverse.click();
      await page.getByRole('button', { name: 'Extract audio' }).click();
      await page.getByRole('dialog', { name: 'Extract audio' }).waitFor();
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The builder is still there with what was set on it.
      expect(await page.getByTestId('source-card').isVisible()).toBe(true);
      expect(await reverse.getAttribute('aria-pressed')).toBe('true');
      await page.goBack();
      await page.getByTestId('library-empty').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
    });
    await walkStep(walk, 'back-dialog', async () => {
      await openBuilder();
      await page.getByText('File name', { exact: true }).click();
      await page.getByRole('dialog', { name: 'File name' }).waitFor();
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await page.getByTestId('source-card').isVisible()).toBe(true);
      await page.goBack();
      await page.getByTestId('library-empty').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      await walk.shot('after-back');
    });
    await walkStep(walk, 'back-after-choice', async () => {
      // A sheet closed by a choice leaves no step behind: one back leaves the builder.
      await openBuilder();
      await page.getByRole('button', { name: 'Extract audio' }).click();
      await page.getByRole('dialog', { name: 'Extract audio' }).getByText('FLAC', { exact: true }).click();
      // The choice lands once the sheet's step is gone again.
      await expect.poll(() => page.getByRole('button', { name: 'Extract audio' }).getAttribute('aria-pressed')).toBe('true');
      await page.goBack();
      await page.getByTestId('library-empty').waitFor();
    });
    await walkStep(walk, 'back-chooser', async () => {
      // The chooser over the library is closed by back; the page stays on the app.
      await page.getByRole('button', { name: 'Add file' }).click();
      await page.getByTestId('file-chooser').waitFor();
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByTestId('library-empty').waitFor();
    });
  });

  it('a file name cannot grow past what the host takes, so Convert is not refused', async () => {
    const { page } = walk;
    await walkStep(walk, 'long-name', async () => {
      await openBuilder();
      await page.getByText('File name', { exact: true }).click();
      const field = page.getByRole('dialog', { name: 'File name' }).getByRole('textbox');
      await field.fill('');
      await field.pressSequentially('n'.repeat(300));
      expect((await field.inputValue()).length).toBe(255);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('button', { name: 'Convert' }).click();
      await page.getByText('Added to the queue').waitFor();
      expect(await page.getByText(/Bad request/).count()).toBe(0);
    });
  });

  it('a double tap on a tile opens its sheet once, and the choice made there holds', async () => {
    const { page } = walk;
    await walkStep(walk, 'double-tap', async () => {
      await page.locator('.cw-library').waitFor();
      await openBuilder();
      const tile = page.getByRole('button', { name: 'Extract audio' });
      await tile.dblclick();
      const sheet = page.getByRole('dialog', { name: 'Extract audio' });
      await sheet.waitFor();
      await page.waitForTimeout(300);
      expect(await page.getByRole('dialog').count()).toBe(1);
      await sheet.getByText('MP3 320 kbps', { exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await tile.getAttribute('aria-pressed')).toBe('true');
    });
  });
});

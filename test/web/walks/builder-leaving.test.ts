// Ways a person on a phone leaves, overfills or double-taps the job builder: the browser's back
// button while a sheet or dialog is open, a file name longer than the host takes, and a quick
// double tap on a tile that opens a sheet.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { removeBuiltUi, startWalk, walkStep, type Walk } from './harness.ts';

describe('leaving the job builder', () => {
  let walk: Walk;

  beforeAll(async () => {
    walk = await startWalk('leaving');
    await makeVideo(join(walk.dirs.videos, 'Clip.mp4'), { duration: 1, width: 160, height: 120 });
  });

  afterAll(async () => {
    await walk?.close();
    await removeBuiltUi();
  });

  const openBuilder = async () => {
    const { page } = walk;
    await page.getByRole('button', { name: 'Add file' }).click();
    const chooser = page.getByTestId('file-chooser');
    await chooser.getByText('Videos', { exact: true }).click();
    await chooser.getByText('Clip.mp4', { exact: true }).click();
    await page.getByTestId('source-card').waitFor();
  };

  it('the back button with a sheet or a dialog open leaves nothing open over the library', async () => {
    const { page } = walk;
    await walkStep(walk, 'back-sheet', async () => {
      await openBuilder();
      await page.getByRole('button', { name: 'Extract audio' }).click();
      await page.getByRole('dialog', { name: 'Extract audio' }).waitFor();
      await page.goBack();
      await page.getByTestId('library-empty').waitFor();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    });
    await walkStep(walk, 'back-dialog', async () => {
      await openBuilder();
      await page.getByText('File name', { exact: true }).click();
      await page.getByRole('dialog', { name: 'File name' }).waitFor();
      await page.goBack();
      await page.getByTestId('library-empty').waitFor();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await walk.shot('after-back');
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

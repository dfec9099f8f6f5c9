// Ways a person on a phone leaves the job builder: the browser's back button while a sheet or
// a dialog is open.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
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
});

// Two tabs on one host, and the command line on the same data folder: what one of them does,
// the others show without a reload.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeDamagedVideo } from '../../support/media.ts';
import { folderEnv, useWalk, walkStep } from './harness.ts';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, '..', '..', '..', 'bin', 'clipwright.js');

describe('two tabs and the command line', () => {
  const walk = useWalk('two-tabs');

  /**
   * A conversion run by the command line on the walk's folders that fails at once: a damaged
   * video. (A file that cannot be read, or the sound of one without any, is refused before a
   * job is made.)
   */
  async function convertFromCommandLine(name: string): Promise<void> {
    const { dirs } = walk;
    const source = await makeDamagedVideo(join(dirs.videos, name));
    const env = { ...process.env, ...folderEnv(dirs) };
    await run(process.execPath, [CLI, 'convert', source], { env }).catch(() => undefined);
  }

  it('shows a command-line job once the person is back, and closes a failure sheet the other tab made stale', async () => {
    const { page } = walk;
    const other = await page.context().newPage();
    try {
      await walkStep(walk, 'command-line-job', async () => {
        await other.goto(walk.host.server.localUrl);
        await other.getByTestId('library-empty').waitFor();
        await convertFromCommandLine('Broken.mp4');
        // Headless pages never lose sight or focus; this is what the browser sends when the
        // person comes back to the window.
        await page.evaluate(() => window.dispatchEvent(new Event('focus')));
        await expect.poll(() => page.locator('.cw-job-tile-item').getAttribute('data-status')).toBe('failed');
        // The tab left in the background hears of it too.
        await expect.poll(() => other.locator('.cw-job-tile-item').getAttribute('data-status')).toBe('failed');
      });

      await walkStep(walk, 'both-sheets', async () => {
        await page.locator('.cw-job-tile-item button').click();
        const sheet = page.getByTestId('failure-sheet');
        await sheet.getByText('Broken.mp4').waitFor();
        // A delete lost on the way leaves the job, and says why.
        await page.route('**/api/jobs/*', (route) => route.abort('internetdisconnected'));
        await sheet.getByRole('button', { name: 'Delete' }).click();
        await page.locator('[data-sonner-toast]')
          .getByText("Clipwright on the computer can't be reached. Check that it is still running, then try again.")
          .waitFor();
        await page.unroute('**/api/jobs/*');
        await expect.poll(() => sheet.getByRole('button', { name: 'Delete' }).isEnabled()).toBe(true);
        await other.locator('.cw-job-tile-item button').click();
        const otherSheet = other.getByTestId('failure-sheet');
        await otherSheet.getByRole('button', { name: 'Delete' }).click();
        await otherSheet.waitFor({ state: 'detached' });
      });
      await walkStep(walk, 'stale-sheet', async () => {
        // Left open, its delete could only fail, with nothing to say why.
        await page.getByTestId('failure-sheet').waitFor({ state: 'detached' });
        await page.getByTestId('library-empty').waitFor();
      });
    } finally {
      await other.close();
    }
  });
});

// The disk of the data folder fills up while a conversion runs (a small tmpfs under the home
// folder, Converted on a disk of its own): the page tells in words that the list of
// conversions is not being saved and why, in both languages and themes.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { fillDisk, smallDisks } from '../../support/small-disk.ts';
import { seriousAxeFindings } from './axe.ts';
import { smallTapTargets } from './hit-area.ts';
import { useWalk, walkStep } from './harness.ts';

describe('a data folder whose disk is full', () => {
  const disks = smallDisks('the full data disk walk');
  let mounted = false;
  const walk = useWalk('data-full', undefined, {
    folders: {
      async prepare(dirs) {
        mounted = (await disks.mount(dirs.home, '4m')) && (await disks.mount(join(dirs.home, 'Converted'), '32m'));
      },
      release: () => disks.unmountAll(),
    },
  });

  it('tells that the list of conversions is not saved, and why, in both languages and themes', async (context) => {
    if (!mounted) context.skip();
    const { page, dirs } = walk;
    const clip = await makeVideo(join(dirs.videos, 'Long clip.mp4'), { duration: 20, width: 320, height: 240 });
    const queue = () => walk.host.services!.queue;
    const notice = page.getByTestId('history-not-saved-notice');

    /**
     * Converts the clip to 4K, which runs for minutes on any machine, fills the disk while it
     * runs, and then cancels it: the job's end is written onto the full disk. Gives the filler,
     * to be removed.
     */
    const convertOntoFullDisk = async (addFile: string, convert: string): Promise<string> => {
      await page.getByRole('button', { name: addFile }).click();
      await page.getByTestId('device-file-input').setInputFiles(clip);
      await page.getByTestId('source-card').waitFor();
      await page.locator('[data-preset=youtube_4k]').click();
      await page.getByRole('button', { name: convert }).click();
      await expect.poll(() => queue().jobs.find((j) => j.status === 'running')).toBeDefined();
      const filler = await fillDisk(dirs.home);
      await queue().cancel(queue().jobs.find((j) => j.status === 'running')!.id);
      return filler;
    };
    const roomAgain = async (filler: string, ok: string) => {
      expect(await smallTapTargets(page, '[data-testid=history-not-saved-notice]')).toEqual([]);
      await notice.getByRole('button', { name: ok }).click();
      await notice.waitFor({ state: 'detached' });
      await rm(filler);
      await expect.poll(() => queue().historyStatus.saved, { timeout: 15_000 }).toBe(true);
      expect(await notice.count()).toBe(0);
    };

    await walkStep(walk, 'notice-en', async () => {
      const filler = await convertOntoFullDisk('Add file', 'Convert');
      await notice.getByText('is full', { exact: false }).waitFor({ timeout: 60_000 });
      await walk.shot('notice-light-en', notice);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.setViewportSize({ width: 1000, height: 800 });
      await walk.shot('notice-wide-light-en', notice);
      await page.setViewportSize({ width: 390, height: 844 });
      await roomAgain(filler, 'OK');
    });

    await walkStep(walk, 'notice-zh', async () => {
      // Chosen while there is room: with the disk full the host cannot store the choice.
      await walk.host.services!.preferences.setString('app_language', 'zh-cn');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.locator('nav [data-tab=library]').click();
      const filler = await convertOntoFullDisk('添加文件', '开始转换');
      await notice.getByText('磁盘已满', { exact: false }).waitFor({ timeout: 60_000 });
      await walk.shot('notice-dark-zh', notice);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await roomAgain(filler, '好的');
      await walk.host.services!.preferences.setString('app_language', 'en');
      await page.emulateMedia({ colorScheme: 'light' });
    });
  }, 180_000);
});

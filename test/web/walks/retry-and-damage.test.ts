// Starting a cancelled conversion again from the library, the warning of a source that could
// be read only in part, and the notice of a data file that was found damaged and replaced.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeCutShortMp4 } from '../../support/device-media.ts';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { seriousAxeFindings } from './axe.ts';
import { openInBuilder, uploadInBuilder } from './builder-steps.ts';
import { storePreference, useWalk, VIEWPORT, walkStep } from './harness.ts';

describe('things that went wrong, put right', () => {
  // The three tests share this walk, so jobs made by one are still listed in the next, and each
  // test puts the page back to English and the light theme for its successor.
  const walk = useWalk('retry');

  // Writes a preference through the host's HTTP API with its token, not through the settings
  // screen. The open page takes up the change without a reload; callers see that it arrived by
  // polling for text in the new language.
  const setPreference = (key: string, value: string) => fetch(`http://127.0.0.1:${walk.host.server.port}/api/preferences/${key}`, {
    method: 'PUT', headers: { authorization: `Bearer ${walk.host.server.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ value }),
  });

  it('retries a cancelled conversion with the same preset and source, and the output is a real video', async () => {
    const { page, dirs } = walk;
    const clip = await makeVideo(join(dirs.videos, 'Long clip.mp4'), { duration: 20, width: 320, height: 240 });
    await makeVideo(join(dirs.videos, 'Ahead.mp4'), { duration: 20, width: 320, height: 240 });
    await walkStep(walk, 'convert-and-cancel', async () => {
      // A 4K conversion ahead runs for minutes on any machine, so the clip's job is still
      // waiting when it is cancelled; the one ahead is cancelled next.
      await openInBuilder(page, 'Ahead.mp4');
      await page.locator('[data-preset=youtube_4k]').click();
      await page.getByRole('button', { name: 'Convert' }).click();
      // The library on screen shows that the first builder has closed, so the upload below opens a
      // new one.
      await page.locator('.cw-library').waitFor();
      await uploadInBuilder(page, clip);
      await page.locator('[data-preset=telegram]').click();
      await page.getByRole('button', { name: 'Convert' }).click();
      await page.locator('nav [data-tab=queue]').click();
      // The waiting job goes first: if the running one were cancelled before it, the clip's job
      // could start and no row would be left with the status `queued`.
      await page.locator('.cw-queue-row[data-status=queued]').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('.cw-queue-row[data-status=running]').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('.cw-queue-row:is([data-status=queued], [data-status=running])').waitFor({ state: 'detached' });
      await page.locator('nav [data-tab=library]').click();
    });

    // The text filter is needed because the job ahead is cancelled too and has a tile of its own.
    // The locator is looked up afresh at each use, and once the retry adds a second tile for the
    // same clip, `first()` keeps it to one.
    const tile = page.locator('.cw-job-tile-item').filter({ hasText: 'Long clip' }).first();
    await walkStep(walk, 'cancelled-sheet', async () => {
      await expect.poll(() => tile.getAttribute('data-status'), { timeout: 30_000 }).toBe('canceled');
      await tile.locator('button').click();
      const sheet = page.getByTestId('failure-sheet');
      await sheet.getByText('Conversion canceled').first().waitFor();
      await walk.shot('cancelled-sheet', sheet);
      expect(await seriousAxeFindings(page)).toEqual([]);
      // The sheet is closed without a retry here; the next step opens it again to check it in
      // Chinese and in the dark before it presses the button.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    });

    await walkStep(walk, 'retry-dark-zh', async () => {
      await page.emulateMedia({ colorScheme: 'dark' });
      await setPreference('app_language', 'zh-cn');
      // Waits for the tile to read as cancelled in Chinese, so the sheet opened next is already in
      // that language.
      await expect.poll(() => tile.locator('.cw-tile-subtitle').textContent()).toBe('已取消');
      await tile.locator('button').click();
      const sheet = page.getByTestId('failure-sheet');
      await sheet.getByText('转换已取消').first().waitFor();
      await walk.shot('cancelled-sheet-dark-zh', sheet);
      expect(await seriousAxeFindings(page)).toEqual([]);
      const retry = sheet.getByRole('button', { name: '重试' });
      const box = await retry.boundingBox();
      // The button must be at least 48 px high to be easy to hit with a finger. A button with no
      // box gives undefined, which fails the assertion as well.
      expect(box?.height).toBeGreaterThanOrEqual(48);
      await retry.click();
      await sheet.waitFor({ state: 'detached' });
      // The toast is awaited in Chinese, so the language may go back to English only after this
      // line.
      await page.locator('[data-sonner-toast]').getByText('已重新加入队列').waitFor();
      await setPreference('app_language', 'en');
      await page.emulateMedia({ colorScheme: 'light' });
    });

    await walkStep(walk, 'retried-completes', async () => {
      const done = page.locator('.cw-job-tile-item[data-status=completed]');
      await done.waitFor({ timeout: 60_000 });
      // A retry adds a new job and leaves the old one alone: the cancelled tile must still be
      // there, exactly once, beside the completed one.
      expect(await page.locator('.cw-job-tile-item[data-status=canceled]').filter({ hasText: 'Long clip' }).count()).toBe(1);
      // The job ahead was cancelled, so the retried one is the only completed job at this point
      // and taking the first is enough.
      const [job] = walk.host.services!.queue.jobs.filter((j) => j.status === 'completed');
      expect(job.source.displayName).toBe('Long clip.mp4');
      const probed = await ffprobe(job.destination!.path);
      expect(probed.streams.some((s) => s.codec_type === 'video')).toBe(true);
      // The source lasts 20 s, so anything above 19 s shows that the whole clip was converted,
      // with a second to spare for rounding at the container's end.
      expect(Number(probed.format.duration)).toBeGreaterThan(19);
    });
  }, 120_000);

  it('says of a source cut short that it seems damaged, on its tile and in its sheet, and keeps what could be read', async () => {
    const { page, dirs } = walk;
    const cut = await makeCutShortMp4(join(dirs.videos, 'Cut short.mp4'), 6, 0.4);
    await walkStep(walk, 'damaged-source', async () => {
      await uploadInBuilder(page, cut);
      await page.getByRole('button', { name: 'Convert' }).click();
      const tile = page.locator('.cw-job-tile-item[data-status=completed]').first();
      // The retried clip of the test before may still be the first completed tile when polling
      // starts, so this waits until the first one carries the warning, and only then is it opened.
      await expect.poll(() => tile.locator('.cw-tile-subtitle').textContent(), { timeout: 60_000 }).toMatch(/^Telegram · the source seems damaged · /);
      // Picked by source name as well as status, since the retried job is in the queue as
      // completed too.
      const [job] = walk.host.services!.queue.jobs.filter((j) => j.status === 'completed' && j.source.displayName === 'Cut short.mp4');
      // The seconds the warning should name are measured from the output, not fixed: an output of
      // 2.4 s gives 2, and the text must then read "only 2 s of 6 s".
      const read = Math.round(Number((await ffprobe(job.destination!.path)).format.duration));
      await tile.locator('button').click();
      const sheet = page.getByTestId('output-sheet');
      const warning = sheet.getByTestId('output-warning');
      await expect.poll(() => warning.textContent()).toBe(`The source seems damaged: only ${read} s of 6 s could be read. The file holds what could.`);
      await walk.shot('damaged-source-sheet', sheet);
      expect(await seriousAxeFindings(page)).toEqual([]);
      // From about 900 px the window is used; the warning keeps to the sheet.
      await page.setViewportSize({ width: 1280, height: 800 });
      await walk.shot('damaged-source-sheet-wide', sheet);
      // The right edge is x plus width, and the warning's must not pass the sheet's. In a sheet
      // from 320 to 960, a warning that starts at 344 may be 616 wide at most.
      const [warned, held] = [(await warning.boundingBox())!, (await sheet.boundingBox())!];
      expect(warned.x + warned.width).toBeLessThanOrEqual(held.x + held.width);
      // Back to the phone size before going on, since the later pictures and the next test use the
      // same page.
      await page.setViewportSize(VIEWPORT);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await page.emulateMedia({ colorScheme: 'dark' });
      await setPreference('app_language', 'zh-cn');
      await expect.poll(() => tile.locator('.cw-tile-subtitle').textContent()).toMatch(/^Telegram · 源文件似乎已损坏 · /);
      await tile.locator('button').click();
      // The same measured `read` is expected here, so both languages must give the same figure.
      await expect.poll(() => warning.textContent()).toBe(`源文件似乎已损坏：6 秒中只能读出 ${read} 秒。文件保留了能读出的部分。`);
      await walk.shot('damaged-source-sheet-dark-zh', sheet);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await setPreference('app_language', 'en');
      await page.emulateMedia({ colorScheme: 'light' });
    });
  });

  it('tells in words that the data file was damaged and kept, in both languages and themes, until it is read', async () => {
    const { page, dirs } = walk;
    // Only the path is recorded, under the preference the notice reads; the test makes no file
    // there. The notice has to show this path in full.
    const kept = join(dirs.home, 'preferences.sqlite.damaged-20261220-201500');
    // As the host leaves it after finding its file damaged at start (a command-line run may have).
    storePreference(dirs, 'damaged_preferences_file', kept);
    await walkStep(walk, 'notice', async () => {
      // The preference was written behind the page's back, after it had loaded, so a reload is
      // needed for the notice to appear.
      await page.reload();
      const notice = page.getByTestId('damaged-data-notice');
      await notice.getByText(kept, { exact: false }).waitFor();
      await walk.shot('damaged-notice-light-en', notice);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.emulateMedia({ colorScheme: 'dark' });
      await setPreference('app_language', 'zh-cn');
      await notice.getByText('数据已损坏').waitFor();
      await walk.shot('damaged-notice-dark-zh', notice);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await notice.getByRole('button', { name: '好的' }).click();
      await notice.waitFor({ state: 'detached' });
      await setPreference('app_language', 'en');
      await page.emulateMedia({ colorScheme: 'light' });
      // Reloading tells a notice that was merely closed from one that is settled: after the button
      // was pressed, it must not come back.
      await page.reload();
      // Waits for the tab bar first, because a count taken on a page that is still loading would
      // be 0 whatever the preference says.
      await page.locator('nav [data-tab=library]').waitFor();
      expect(await page.getByTestId('damaged-data-notice').count()).toBe(0);
    });
  });
});

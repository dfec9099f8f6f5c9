// The narrowest phones still in use are 320 pixels wide: every bar keeps its one-line title
// beside its buttons, nothing spills past the side of the screen, and the chooser shows file
// names whole.
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { openInBuilder } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';
import { cutTexts } from './text-fit.ts';

/** Titles of the shown bars that take more than one line, and elements reaching past the sides. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const title of document.querySelectorAll<HTMLElement>('.top-app-bar-title')) {
      const box = title.getBoundingClientRect();
      const line = parseFloat(getComputedStyle(title).lineHeight);
      if (box.height > 0 && box.height > line * 1.5) faults.push(`title "${title.textContent}" takes ${box.height}px`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // The preset row scrolls sideways by design; texts for screen readers only take no room.
      // The snack list is wider than the snacks it centres; the snacks themselves are measured.
      if (el.closest('[hidden], .cw-preset-row, .cw-visually-hidden') !== null || el.matches('[data-sonner-toaster]')) continue;
      const box = el.getBoundingClientRect();
      // A one-pixel box is a library's text for screen readers only (the drag list's announcer).
      if (box.width > 1 && (box.left < -0.5 || box.right > width + 0.5)) faults.push(`${el.tagName.toLowerCase()}.${String(el.className)} spans ${box.left}-${box.right}`);
    }
    return faults;
  });
}

// Names as a phone's screen recorder gives them: alike up to the last few characters.
const RECORDINGS = ['Screen Recording 2026-12-20 at 14.30.12.mp4', 'Screen Recording 2026-12-20 at 14.31.40.mp4'];
// A name in one long run of Chinese, which breaks nowhere a Latin name would.
const LONG_CHINESE = '这是一段在海边拍摄的非常长的假期视频文件名用于检查界面是否正确显示省略号.mp4';

describe('a 320-pixel-wide phone', () => {
  const walk = useWalk('narrow', async (walk) => {
    await makeVideo(join(walk.dirs.videos, 'Clip.mp4'), { duration: 1, width: 160, height: 120 });
    for (const name of [...RECORDINGS, LONG_CHINESE]) await copyFile(join(walk.dirs.videos, 'Clip.mp4'), join(walk.dirs.videos, name));
  });

  it('shows the library, the job builder and the tabs without stacked titles or sideways spill', async () => {
    const { page } = walk;
    await page.setViewportSize({ width: 320, height: 568 });
    await walkStep(walk, 'library', async () => {
      await page.getByTestId('library-empty').waitFor();
      expect(await layoutFaults(page)).toEqual([]);
    });
    await walkStep(walk, 'builder', async () => {
      await openInBuilder(page, 'Clip.mp4');
      await page.getByRole('button', { name: 'Advanced' }).click();
      expect(await layoutFaults(page)).toEqual([]);
      await walk.shot('builder');
      await page.getByRole('button', { name: 'Back' }).click();
    });
    await walkStep(walk, 'chooser', async () => {
      await page.getByRole('button', { name: 'Add file' }).click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      const names = chooser.locator('.cw-picker-name', { hasText: 'Screen Recording' });
      await expect.poll(() => names.count()).toBe(2);
      for (const name of await names.all()) {
        // Whole when nothing of it is hidden: what it holds fits in what it shows.
        const { scrollWidth, clientWidth, scrollHeight, clientHeight } = await name.evaluate((el) => ({
          scrollWidth: el.scrollWidth, clientWidth: el.clientWidth, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight,
        }));
        expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
        expect(scrollHeight).toBeLessThanOrEqual(clientHeight);
      }
      expect(await layoutFaults(page)).toEqual([]);
      await walk.shot('chooser', chooser);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    });
    await walkStep(walk, 'tabs', async () => {
      for (const tab of ['batch', 'presets', 'queue', 'settings']) {
        await page.locator(`nav [data-tab=${tab}]`).click();
        await page.locator(`section.tab-page[data-tab=${tab}]`).waitFor();
        expect(await layoutFaults(page)).toEqual([]);
      }
    });
  });

  it('cuts long names in the batch, merge, library, queue and outputs rows with an ellipsis', async () => {
    const { page } = walk;
    await page.setViewportSize({ width: 320, height: 568 });
    const names = [...RECORDINGS, LONG_CHINESE];
    const addAll = async (add: string, confirm: RegExp) => {
      await page.getByRole('button', { name: add }).first().click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      for (const name of names) await chooser.getByText(name, { exact: true }).click();
      await chooser.getByRole('button', { name: confirm }).click();
      await chooser.waitFor({ state: 'detached' });
    };
    const fits = async () => {
      expect(await cutTexts(page)).toEqual([]);
      expect(await layoutFaults(page)).toEqual([]);
    };
    await walkStep(walk, 'long-merge', async () => {
      await page.goto(walk.host.server.localUrl);
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Merge clips' }).click();
      await addAll('Add clips', /^Add \(3\)$/);
      await expect.poll(() => page.locator('.cw-clip-name').count()).toBe(3);
      await fits();
      await walk.shot('long-merge');
      await page.getByRole('button', { name: 'Back' }).click();
    });
    await walkStep(walk, 'long-batch', async () => {
      await page.locator('nav [data-tab=batch]').click();
      await addAll('Add files', /^Add \(3\)$/);
      await expect.poll(() => page.locator('.cw-batch-row-name').count()).toBe(3);
      // The snack that says so sits above the footer: Convert all can be tapped at once.
      await page.locator('[data-sonner-toast]', { hasText: 'Files added: 3' }).waitFor();
      const convertAll = page.getByRole('button', { name: 'Convert all' });
      expect(await convertAll.evaluate((button) => {
        const box = button.getBoundingClientRect();
        return [[0.1, 0.5], [0.5, 0.2], [0.5, 0.8], [0.9, 0.5]].every(([x, y]) => {
          const hit = document.elementFromPoint(box.left + box.width * x, box.top + box.height * y);
          return hit !== null && button.contains(hit);
        });
      })).toBe(true);
      await fits();
      await walk.shot('long-batch');
      await page.getByRole('button', { name: 'Convert all' }).click();
    });
    await walkStep(walk, 'long-lists', async () => {
      await page.locator('nav [data-tab=library]').click();
      await expect.poll(() => page.locator('.cw-library').getByText(/ · [\d.]+ K?M?B · today at /).count(), { timeout: 30_000 }).toBe(3);
      await fits();
      await walk.shot('long-library');
      await page.locator('nav [data-tab=queue]').click();
      await page.locator('section.tab-page[data-tab=queue]').waitFor();
      await fits();
      await page.locator('nav [data-tab=settings]').click();
      await page.getByTestId('converted-files-tile').click();
      await page.locator('.cw-outputs').waitFor();
      await expect.poll(() => page.locator('.cw-outputs').getByText(/\.mp4$/).count()).toBe(3);
      await fits();
      await walk.shot('long-outputs');
    });
  });
});

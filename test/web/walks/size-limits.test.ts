// The size a platform preset promises, as a user meets it: the preview says whether the file
// fits, a clip too long for the limit is said to be so before Convert, with the length that
// fits, and a clip of several minutes comes out under WhatsApp's 16 MB.
import { execFile } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ffprobe } from '../../support/media.ts';
import { openInBuilder } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';
import { lookIn, seriousAxeFindings } from './walk-tools.ts';

const run = promisify(execFile);
/**
 * The promise rejects when ffmpeg ends with an error, so a clip that cannot be made is reported by
 * the setup itself. `-y` overwrites an existing file without the question nobody would be there to
 * answer.
 */
const ffmpeg = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
const MIB = 1024 * 1024;

/** Colours ease over to a new theme; what axe reads halfway is of neither. */
async function settled(page: Page): Promise<void> {
  // Only transitions count: a keyframe animation that loops for ever would otherwise keep this
  // waiting until it times out. With nothing animating it passes at once, since `every` is true of
  // an empty list.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
}

describe('size limits in the job builder', () => {
  const walk = useWalk('sizes', async (walk) => {
    await Promise.all([
      // Two and a half minutes of 720p: WhatsApp's own quality would make some 28 MB of it.
      ffmpeg([
        '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=5:duration=150',
        '-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.2:sample_rate=48000:duration=150',
        '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '30', '-c:a', 'aac', '-b:a', '128k', '-shortest', join(walk.dirs.videos, 'Long ride.mp4'),
      ]),
      // Half an hour of tiny frames: far too long for Discord's 10 MB.
      ffmpeg([
        '-f', 'lavfi', '-i', 'color=c=gray:s=64x36:r=1:d=1800', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '1800',
        '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-b:a', '8k', join(walk.dirs.videos, 'Half hour.mp4'),
      ]),
    ]);
  });

  // The 240 seconds have to cover the 200 that the poll for the finished job may take, which
  // leaves 40 for the preview step and the checks on the file.
  it('converts a clip of several minutes with the WhatsApp preset into a file under 16 MB, as the preview said', { timeout: 240_000 }, async () => {
    const { page } = walk;
    const preview = page.getByTestId('output-preview');
    // Set in the preview step and read in the convert step, so the two must run in this order.
    // Left at 0 it could not pass unnoticed: the difference would be the whole file, a ratio of 1
    // against the 0.15 allowed.
    let estimate = 0;
    await walkStep(walk, 'preview', async () => {
      await openInBuilder(page, 'Long ride.mp4');
      await page.locator('[data-preset=whatsapp]').click();
      await expect.poll(() => preview.getByTestId('preview-size-limit').textContent()).toBe("Fits WhatsApp's 16 MB");
      const chip = await preview.locator('[data-chip=bytes]').textContent();
      // Takes 14.0 to 15.9 only: an estimate far below the limit would waste quality the limit has
      // room for, and fails as well.
      expect(chip).toMatch(/^~1[45]\.\d MB$/);
      // The chip's number is read in units of 1,048,576 bytes: "~15.2 MB" becomes about
      // 15,938,355. The match just above guarantees that there is a number to take out.
      estimate = Number(/[\d.]+/.exec(chip!)![0]) * MIB;
      await walk.shot('whatsapp-fits', preview);
      await settled(page);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await lookIn(walk, 'dark', 'zh-cn');
      await expect.poll(() => preview.getByTestId('preview-size-limit').textContent()).toBe('符合 WhatsApp 的 16 MB 上限');
      await walk.shot('whatsapp-fits-zh', preview);
      // Back to English before the next step, which finds its button by the name "Convert". The
      // wait after it makes sure the English text is really on screen.
      await lookIn(walk, 'light', 'en');
      await page.getByText("Fits WhatsApp's 16 MB").waitFor();
    });

    await walkStep(walk, 'convert', async () => {
      await page.getByRole('button', { name: 'Convert' }).click();
      await page.locator('.cw-library').waitFor();
      // Done once the job is: the file may be named in the folder before it is whole there.
      await expect.poll(() => page.locator('.cw-job-tile-item').first().getAttribute('data-status'), { timeout: 200_000 }).toBe('completed');
      expect(await readdir(walk.converted)).toContain('Long ride_whatsapp.mp4');
      const path = join(walk.converted, 'Long ride_whatsapp.mp4');
      const bytes = (await stat(path)).size;
      const seen = `the file has ${bytes} bytes, the preview said ${estimate}`;
      // The limit is taken in decimal megabytes, the stricter reading: 16 times 1,048,576 would
      // let through 16,777,216 bytes.
      expect(bytes, seen).toBeLessThanOrEqual(16_000_000);
      // The difference is measured against the real size and counts both ways: for a file of
      // 15,000,000 bytes the estimate may lie between 12,750,000 and 17,250,000.
      expect(Math.abs(bytes - estimate) / bytes, seen).toBeLessThanOrEqual(0.15);
      // With 0 digits the length may be off by less than half a second, so a file that got small
      // by losing its end does not pass.
      expect(Number((await ffprobe(path)).format.duration)).toBeCloseTo(150, 0);
    });
  });

  it('says before Convert that a clip is too long for Discord, and how long a part fits', async () => {
    const { page } = walk;
    const preview = page.getByTestId('output-preview');
    await walkStep(walk, 'too-long', async () => {
      await openInBuilder(page, 'Half hour.mp4');
      await page.locator('[data-preset=discord_free]').click();
      // A locator looks its element up anew at each use, so this one also serves for the Chinese
      // text after the language has changed.
      const alert = preview.getByRole('alert');
      // The exact length is left open, but it has to be under ten minutes: "07:45" matches,
      // "12:00" does not.
      await expect.poll(() => alert.textContent()).toMatch(/^Too long for Discord's 10 MB: trim to 0\d:\d\d or less, or choose another preset$/);
      // The warning does not take the button away. This checks only that it is shown, not that it
      // can be pressed.
      await expect(page.getByRole('button', { name: 'Convert' }).isVisible()).resolves.toBe(true);
      await walk.shot('discord-too-long', preview);
      await settled(page);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await lookIn(walk, 'dark', 'zh-cn');
      await expect.poll(() => alert.textContent()).toMatch(/^超出 Discord 的 10 MB 上限：请剪到 0\d:\d\d 以内，或换个预设$/);
      await settled(page);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('discord-too-long-zh');
      await page.setViewportSize({ width: 1024, height: 768 });
      await walk.shot('discord-too-long-wide');
      // Leaves the page narrow again, and below in English and light, for whatever runs on it
      // next.
      await page.setViewportSize({ width: 390, height: 844 });
      await lookIn(walk, 'light', 'en');
    });
  });

  it('says so on the merge and batch screens too, for the clips together and for each file', async () => {
    const { page } = walk;
    // Expects the file chooser to be open already, and serves both the merge and the batch screen.
    // The label carries the count, so "Add (2)" is found only once both ticks have been taken.
    const tick = async (add: string) => {
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      for (const name of ['Half hour.mp4', 'Long ride.mp4']) await chooser.getByRole('checkbox', { name }).click();
      await chooser.getByRole('button', { name: add }).click();
    };
    await walkStep(walk, 'merge', async () => {
      await lookIn(walk, 'light', 'en');
      await page.goto(walk.host.server.localUrl);
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Merge clips' }).click();
      await page.getByRole('button', { name: 'Add clips' }).click();
      await tick('Add (2)');
      await page.locator('[data-preset=discord_free]').click();
      const alert = page.getByTestId('preview-size-limit');
      await expect.poll(() => alert.textContent())
        .toMatch(/^Too long together for Discord's 10 MB: leave clips out until they run 0\d:\d\d or less, or choose another preset$/);
      await settled(page);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('merge-too-long');
      // A preset that states no size has nothing to say.
      await page.locator('[data-preset=youtube_1080p]').click();
      // Counted rather than read, because `textContent` would wait for an element that is meant to
      // be gone.
      await expect.poll(() => alert.count()).toBe(0);
    });

    await walkStep(walk, 'batch', async () => {
      await page.goto(walk.host.server.localUrl);
      await page.locator('nav [data-tab=batch]').click();
      await page.locator('section[data-tab=batch]').getByRole('button', { name: 'Add files' }).click();
      await tick('Add (2)');
      const rows = page.getByTestId('batch-row');
      // `nth(1)` is the second row: both clips have to be listed before one of them is given its
      // own preset.
      await rows.nth(1).waitFor();
      const half = rows.filter({ hasText: 'Half hour.mp4' });
      await half.locator('.cw-batch-chip').click();
      const sheet = page.getByTestId('batch-preset-sheet');
      await sheet.getByText('Discord', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => half.getByTestId('batch-row-size-limit').textContent()).toBe('Too long for 10 MB with this preset: choose another for this file');
      // Discord was chosen for the other row alone, so this one must carry no note. A single look
      // is enough here, since the line above has already waited for the note to appear.
      expect(await rows.filter({ hasText: 'Long ride.mp4' }).getByTestId('batch-row-size-limit').count()).toBe(0);
      await settled(page);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('batch-too-long');
      await lookIn(walk, 'dark', 'zh-cn');
      await expect.poll(() => half.getByTestId('batch-row-size-limit').textContent()).toBe('用此预设会超出 10 MB：请给这个文件换个预设');
      await walk.shot('batch-too-long-zh');
      await lookIn(walk, 'light', 'en');
    });
  });
});

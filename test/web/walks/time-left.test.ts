// The time left on screen: for each running job and the whole queue, and for an upload.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { ROOT } from '../browser.ts';
import { openInBuilder } from './builder-steps.ts';
import { useScratchDir, useWalk, walkStep } from './harness.ts';
import { LOOKS, lookIn, seriousAxeFindings, settledIn, shownIn } from './walk-tools.ts';

/**
 * Anchored at both ends, so "1:05 left" matches and a longer sentence holding the same words does
 * not. Minutes may have any number of digits, seconds have two.
 */
const CLOCK_LEFT = /^\d+:\d\d left$/;

describe('time left', () => {
  const scratch = useScratchDir('clipwright-time-left-upload-');
  // A small, long clip made large: each job runs for well over a minute even on a fast machine, so
  // the looks below always find a running job; the walk cancels both at its end.
  const walk = useWalk('time-left', async (w) => {
    await makeVideo(join(w.dirs.videos, 'Long clip.mp4'), { duration: 180, width: 320, height: 180 });
    // The new preset is the telegram one with its name and resolution replaced: keys after the
    // spread win. Going from 320x180 to 1920x1080 means 36 times the pixels, which is what slows
    // the jobs down.
    const telegram = JSON.parse(await readFile(join(ROOT, 'assets', 'presets', 'telegram.json'), 'utf8')) as Record<string, unknown>;
    const res = await fetch(`http://127.0.0.1:${w.host.server.port}/api/presets/user`, {
      method: 'POST',
      headers: { authorization: `Bearer ${w.host.server.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ preset: { ...telegram, name: 'Big', resolution: { type: 'exact', width: 1920, height: 1080 } } }),
    });
    // Stops here if the preset was refused, rather than later at a `[data-preset=Big]` chip that
    // never shows up.
    expect(res.status).toBe(201);
  });

  it('shows each running job\'s time left and the whole queue\'s, in every look', async () => {
    const { page } = walk;
    await walkStep(walk, 'jobs', async () => {
      // Two jobs, so that one still waits while the other runs; the comparison of the queue's time
      // with the job's rests on that.
      for (let i = 0; i < 2; i += 1) {
        await openInBuilder(page, 'Long clip.mp4');
        await page.locator('[data-preset=Big]').click();
        await page.getByRole('button', { name: 'Convert' }).click();
        await page.locator('.cw-library').waitFor();
      }
      await page.locator('nav [data-tab=queue]').click();
    });

    await walkStep(walk, 'time-left', async () => {
      // Reading text needs a single match, so the checks on this row count on one job running at a
      // time.
      const row = page.locator('.cw-queue-row[data-status=running]');
      await expect.poll(() => row.getByTestId('job-time-left').textContent(), { timeout: 30_000 }).toMatch(CLOCK_LEFT);
      await expect.poll(() => page.getByTestId('queue-time-left').textContent(), { timeout: 15_000 })
        .toMatch(/^About \d+:\d\d left until the queue is done$/);
      // Takes the first clock out of either text: "1:05 left" gives 1 * 60 + 5 = 65. A text
      // without a clock gives NaN, and the comparison below then fails.
      const seconds = (text: string | null) => {
        const [m, s] = (/(\d+):(\d\d)/.exec(text ?? '') ?? []).slice(1).map(Number);
        return m! * 60 + s!;
      };
      // The queue holds a second job as long as this one, so it cannot end before this one does.
      const jobLeft = seconds(await row.getByTestId('job-time-left').textContent());
      // Read a moment after the job's time, not at the same instant; the whole second job lies
      // between the two values, so that moment does not matter.
      const queueLeft = seconds(await page.getByTestId('queue-time-left').textContent());
      expect(queueLeft).toBeGreaterThan(jobLeft);
    });

    for (const [scheme, language] of LOOKS) {
      await walkStep(walk, `look-${scheme}-${language}`, async () => {
        await lookIn(walk, scheme, language);
        await settledIn(page, scheme, language);
        await page.getByTestId('job-time-left').waitFor();
        if (language === 'zh-cn') await expect(page.getByTestId('job-time-left').textContent()).resolves.toMatch(/^剩余 \d+:\d\d$/);
        await expect(seriousAxeFindings(page)).resolves.toEqual([]);
        await walk.shot(`queue-${scheme}-${language}`);
      });
    }
    await lookIn(walk, 'light', 'en');
    await shownIn(page, 'en');

    await walkStep(walk, 'cancel', async () => {
      const waiting = page.locator('.cw-queue-row:is([data-status=queued], [data-status=running])');
      // Counts anew on each turn, as a cancelled row no longer matches. A row can change between
      // the count and the click, so a failed click is ignored and the next count decides. If a row
      // never left, only the test's 150 seconds would end this.
      while (await waiting.count() > 0) await waiting.last().getByRole('button', { name: 'Cancel' }).click().catch(() => undefined);
      await expect(page.getByTestId('queue-time-left').count()).resolves.toBe(0);
    });
  }, 150_000);

  it('shows the time left of an upload', async () => {
    const { page } = walk;
    const clip = await makeVideo(join(scratch.dir, 'Upload me.mp4'), { duration: 20, width: 640, height: 360 });
    // The size sets the speed below: 1,000,000 bytes go at 100,000 a second. Under 200,000 bytes
    // the floor of 20,000 a second takes over and the upload is shorter, five seconds for 100,000
    // bytes.
    const size = (await stat(clip)).size;
    // The throttle is set over the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Slow enough that the upload lasts some ten seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: Math.max(20_000, Math.round(size / 10)),
    });
    try {
      await walkStep(walk, 'upload', async () => {
        await lookIn(walk, 'light', 'en');
        await page.locator('nav [data-tab=library]').click();
        await page.getByRole('button', { name: 'Add file' }).click();
        await page.getByTestId('device-file-input').setInputFiles(clip);
        const dialog = page.getByRole('alertdialog');
        await dialog.getByText(/ of .* · \d+:\d\d left$/).waitFor({ timeout: 20_000 });
        await expect(seriousAxeFindings(page)).resolves.toEqual([]);
        await walk.shot('upload');
        await dialog.getByRole('button', { name: 'Cancel' }).click();
      });
    } finally {
      // Runs even when the step fails, or the page would stay slow; -1 lifts the limit on
      // throughput.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.detach();
    }
  }, 60_000);
});

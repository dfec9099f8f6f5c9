// A batch the command line runs on the host's data folder, as the queue shows it while it runs:
// live with its progress, marked as the command line's, cancelled from the page, then finished.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { jsonLines, startCli, type RunningCli } from '../../host/cli/cli-harness.ts';
import { ROOT } from '../browser.ts';
import { DESKTOP_WINDOW, folderEnv, useScratchDir, useWalk, VIEWPORT, walkStep } from './harness.ts';
import { cutTexts } from './text-fit.ts';
import { LOOKS, lookIn, seriousAxeFindings, settledIn, shownIn } from './walk-tools.ts';

/**
 * Fits texts such as "0:45 left" or "12:05 left". An empty text or one without a clock does not
 * match, so a poll on it goes on until an estimate is shown.
 */
const CLOCK_LEFT = /^\d+:\d\d left$/;
/**
 * Keyed by the language values that LOOKS yields, so the loop over the looks can index it
 * directly.
 */
const RUNNER = { en: 'Started from the command line', 'zh-cn': '从命令行启动' } as const;

describe('jobs the command line runs', () => {
  const scratch = useScratchDir('clipwright-cli-jobs-');
  const walk = useWalk('cli-jobs', async (w) => {
    await Promise.all([
      makeVideo(join(w.dirs.videos, 'long.mp4'), { duration: 180, width: 320, height: 180 }),
      makeVideo(join(w.dirs.videos, 'short.mp4'), { duration: 1, width: 320, height: 180 }),
    ]);
  });

  it('shows a running command-line job live in the queue, lets the page cancel it, and the next one in Finished', async () => {
    const { page, dirs } = walk;
    // HEVC at 1080p is slow on any machine: the long clip runs for a minute or more, through every look below.
    const telegram = JSON.parse(await readFile(join(ROOT, 'assets', 'presets', 'telegram.json'), 'utf8')) as Record<string, unknown>;
    const preset = join(scratch.dir, 'big.preset.json');
    // The overrides come after the spread, so they win over the Telegram preset's own values. Two
    // are checked later: the name Big in the row's subtitle, and 1920x1080 HEVC in the finished
    // file, which a 320x180 source could not give without the preset.
    await writeFile(preset, JSON.stringify({ ...telegram, name: 'Big', videoCodec: 'hevc', resolution: { type: 'exact', width: 1920, height: 1080 } }));
    // Declared outside the try so that the finally block can reach the process wherever the walk
    // stops.
    let run: RunningCli | undefined;
    try {
      await page.locator('nav [data-tab=queue]').click();
      run = startCli(['batch', join(dirs.videos, 'long.mp4'), join(dirs.videos, 'short.mp4'), '--preset', preset, '--json'],
        dirs, { env: folderEnv(dirs) });
      // A locator is looked up anew at each use. It therefore still works after the change of tab,
      // and it counts as detached once the row leaves the active section.
      const running = page.locator('.cw-queue-section[data-section=active] .cw-queue-row', { hasText: 'long.mp4' });
      const bar = running.getByRole('progressbar');

      await walkStep(walk, 'running', async () => {
        await running.getByTestId('job-runner').getByText(RUNNER.en).waitFor({ timeout: 30_000 });
        // A missing aria-valuenow reads as 0, which keeps the first poll waiting instead of
        // failing on NaN.
        const percent = async () => Number(await bar.getAttribute('aria-valuenow') ?? 0);
        await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThan(0);
        // The baseline is taken after progress has begun. If it reads 3, the next poll needs a
        // value above 3, so a bar stuck at its first step fails.
        const first = await percent();
        // It moves as the command line goes on, without a reload.
        await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThan(first);
        // A text such as "12% · Big · 1.5× real-time" passes; the speed must have exactly one
        // decimal.
        await expect.poll(() => running.locator('.cw-tile-subtitle').first().textContent())
          .toMatch(/^\d+% · Big · \d+\.\d× real-time$/);
        await expect.poll(() => running.getByTestId('job-time-left').textContent(), { timeout: 30_000 }).toMatch(CLOCK_LEFT);
        // The second file already has its row while the first one runs, with the same mark but in
        // the queued section.
        const waiting = page.locator('.cw-queue-section[data-section=queued] .cw-queue-row', { hasText: 'short.mp4' });
        await waiting.getByTestId('job-runner').getByText(RUNNER.en).waitFor();
      });

      await walkStep(walk, 'library-tile', async () => {
        await page.locator('nav [data-tab=library]').click();
        const tile = page.locator('.cw-job-tile-item[data-status=running]', { hasText: 'long.mp4' });
        await tile.getByTestId('job-runner').getByText(RUNNER.en).waitFor();
        await expect(cutTexts(page)).resolves.toEqual([]);
        await walk.shot('library-running');
        // The looks below photograph the queue, so the walk returns there and waits for the row to
        // be drawn again.
        await page.locator('nav [data-tab=queue]').click();
        await running.waitFor();
      });

      // Every look is taken at both sizes while the long clip is still converting. Size, scheme
      // and language are all in the step and shot names, which keeps them apart.
      for (const size of [VIEWPORT, DESKTOP_WINDOW]) {
        await page.setViewportSize(size);
        for (const [scheme, language] of LOOKS) {
          await walkStep(walk, `look-${size.width}-${scheme}-${language}`, async () => {
            await lookIn(walk, scheme, language);
            await settledIn(page, scheme, language);
            await running.getByTestId('job-runner').getByText(RUNNER[language]).waitFor();
            await running.getByTestId('job-time-left').waitFor();
            await expect(seriousAxeFindings(page)).resolves.toEqual([]);
            await expect(cutTexts(page)).resolves.toEqual([]);
            await walk.shot(`queue-${size.width}-${scheme}-${language}`);
          });
        }
      }
      // Size, scheme and language go back first, because the next step finds the Cancel button by
      // its English name.
      await page.setViewportSize(VIEWPORT);
      await lookIn(walk, 'light', 'en');
      await shownIn(page, 'en');

      await walkStep(walk, 'cancel-then-finished', async () => {
        await running.getByRole('button', { name: 'Cancel' }).click();
        // The command line stops it, then converts the next file, which moves to Finished.
        await running.waitFor({ state: 'detached', timeout: 15_000 });
        const finished = page.locator('.cw-queue-section[data-section=completed] .cw-queue-row', { hasText: 'short.mp4' });
        await finished.waitFor({ timeout: 60_000 });
        expect(await finished.getAttribute('data-status')).toBe('completed');
        await expect(finished.getByTestId('job-runner').count()).resolves.toBe(0);
        // Searched in all sections: a cancelled job leaves no row anywhere in the queue.
        await expect(page.locator('.cw-queue-row', { hasText: 'long.mp4' }).count()).resolves.toBe(0);
        const result = await run!.done;
        // The result events come in the order the files were given, long.mp4 then short.mp4, so
        // index 1 is the converted file.
        const ended = jsonLines(result.stdout).filter((l) => l.event === 'result');
        expect(ended.map((r) => r.status)).toEqual(['canceled', 'completed']);
        // What Finished stands for is a real file, made as the preset says.
        const video = (await ffprobe(String(ended[1]!.output))).streams.find((s) => s.codec_type === 'video');
        expect([video?.codec_name, video?.width, video?.height]).toEqual(['hevc', 1920, 1080]);
        await expect(seriousAxeFindings(page)).resolves.toEqual([]);
        await walk.shot('queue-finished');
      });
    } finally {
      // Stops the command line when an assertion fails halfway; without it the long conversion
      // could outlive the test. The optional chaining covers a failure before the process was
      // started.
      run?.child.kill('SIGKILL');
    }
  }, 240_000);
});

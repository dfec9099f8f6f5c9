// The converted files: two conversions listed with their total, one inspected, previewed, saved
// to the gallery and to a chosen folder, its path copied, deleted; then all of them deleted; and
// one the browser cannot decode played through the host's copy.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatBytes } from '../../../src/core/text/format.ts';
import { ffprobe, makeAudio, makeVideo } from '../../support/media.ts';
import { seriousAxeFindings } from './axe.ts';
import { openInBuilder } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';

// Runs one phone-sized walk through the converted files, comparing what the page shows with the
// files on disk. The three tests share one page, one host and one set of folders, and run in
// order: the second begins by pressing Back on the outputs screen where the first ended. Within
// the first test the steps are chained too, because several begin with the sheet, or the list,
// that the step before left open. Files reach the Converted folder either through real conversions
// or by being written there directly.
describe('converted files from the phone-sized UI', () => {
  // Alpha is 320x180, which reduces to the 16:9 that the details step expects, so changing its
  // shape means changing that text too. Both clips last two seconds, which the preview's 0:02
  // relies on.
  const walk = useWalk('outputs', async (walk) => {
    await makeVideo(join(walk.dirs.videos, 'Alpha.mp4'), { duration: 2, width: 320, height: 180 });
    await makeVideo(join(walk.dirs.videos, 'Beta.mp4'), { duration: 2, width: 160, height: 120 });
    // The folder step picks this folder in the chooser, so it has to exist beforehand.
    await mkdir(join(walk.dirs.videos, 'Exports'));
  });

  // Reads the size from disk at each call, so expected texts follow whatever the encoder produced.
  // It rejects once the file is deleted, so take a size before the step that removes it.
  const sizeOf = async (name: string) => (await stat(join(walk.converted, name))).size;

  // Starts a conversion and returns as soon as a job row exists, not when the job is done; the
  // caller has to wait for the finished subtitles itself.
  async function convert(name: string): Promise<void> {
    const { page } = walk;
    await openInBuilder(page, name);
    await page.getByRole('button', { name: 'Convert' }).click();
    // On the second call Alpha's row may already satisfy this wait, so it proves nothing about
    // Beta.
    await page.locator('.cw-job-tile-item').first().waitFor();
  }

  // Needs a screen that has the More options button. Steps that add a file behind the app's back
  // leave the list first and come in again through here, so that the new file is listed.
  async function openOutputs(): Promise<void> {
    const { page } = walk;
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'App storage' }).click();
    await page.getByRole('heading', { name: 'Converted files' }).waitFor();
  }

  it('finds, inspects, plays, saves and deletes every converted file', async () => {
    const { page } = walk;
    await walkStep(walk, 'convert', async () => {
      await convert('Alpha.mp4');
      await convert('Beta.mp4');
      // Matching an array of two patterns demands exactly two rows, both finished, before any
      // later step looks at the output files.
      await expect.poll(async () => page.locator('.cw-job-tile-item .cw-tile-subtitle').allTextContents(), { timeout: 60_000 })
        .toEqual([expect.stringMatching(/^Telegram · [\d.]+ K?M?B · today at /), expect.stringMatching(/^Telegram · [\d.]+ K?M?B · today at /)]);
    });

    // A locator is looked up afresh at each use, so this one keeps working as rows are added,
    // deleted and redrawn.
    const rows = page.getByTestId('output-row');
    await walkStep(walk, 'list', async () => {
      await openOutputs();
      await expect.poll(() => rows.count()).toBe(2);
      const total = (await sizeOf('Alpha_telegram.mp4')) + (await sizeOf('Beta_telegram.mp4'));
      // The raw byte counts are added before formatting; adding two already rounded sizes could
      // give a different text.
      await expect.poll(() => page.getByTestId('outputs-summary').textContent()).toBe(`2 files · ${formatBytes(total)}`);
      // Newest first.
      expect(await rows.locator('.cw-tile-title').allTextContents()).toEqual(['Beta_telegram.mp4', 'Alpha_telegram.mp4']);
      // Index 1 is Alpha, since Beta was converted after it and leads the list.
      expect(await rows.nth(1).locator('.cw-tile-subtitle').textContent()).toBe(formatBytes(await sizeOf('Alpha_telegram.mp4')));
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('list');
    });

    const sheet = page.getByTestId('output-sheet');
    const alpha = join(walk.converted, 'Alpha_telegram.mp4');
    await walkStep(walk, 'keyboard', async () => {
      // The keyboard opens a row's sheet, focus moves into it, and goes back to the row on Escape.
      await rows.first().focus();
      await page.keyboard.press('Enter');
      await sheet.getByTestId('output-name').waitFor();
      // Polled, because focus may arrive a moment after the sheet's content does.
      await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => rows.first().evaluate((el) => el === document.activeElement)).toBe(true);
    });

    await walkStep(walk, 'details', async () => {
      await rows.filter({ hasText: 'Alpha_telegram.mp4' }).click();
      await sheet.getByTestId('output-metadata').waitFor();
      // The expected values come from probing the output itself, so the sheet is held to the real
      // file rather than to the conversion's settings.
      const probed = await ffprobe(alpha);
      const video = probed.streams.find((s) => s.codec_type === 'video')!;
      // Pairs each label with its value, so the checks below depend neither on the order of the
      // rows nor on there being no others.
      const meta = Object.fromEntries(await sheet.locator('.cw-meta-row').evaluateAll((els) =>
        els.map((el) => [el.querySelector('dt')!.textContent, el.querySelector('dd')!.textContent])));
      // The duration is rounded down to whole seconds: a probed 2.04 gives 00:02. The single-digit
      // pattern holds only for clips shorter than ten seconds.
      expect(meta).toMatchObject({
        Format: 'MP4',
        Resolution: `${video.width}x${video.height} (16:9)`,
        Duration: `00:0${Math.floor(Number(probed.format.duration))}`,
        Size: formatBytes((await stat(alpha)).size),
      });
      // A codec probed as h264 must be shown as "H264 / " followed by further details, which are
      // left open.
      expect(meta.Video).toMatch(new RegExp(`^${String(video.codec_name).toUpperCase()} / `));
      expect(meta.Audio).toMatch(/^AAC \/ stereo \/ 44100 Hz/);
      expect(await sheet.getByTestId('output-size-line').textContent())
        .toBe(formatBytes((await stat(alpha)).size));
      expect(await sheet.getByTestId('output-location').textContent()).toBe(alpha);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('details', sheet);
    });

    await walkStep(walk, 'preview', async () => {
      await sheet.getByRole('button', { name: 'Preview' }).click();
      const screen = page.getByTestId('preview-screen');
      await expect.poll(() => screen.getByTestId('preview-duration').textContent(), { timeout: 20_000 }).toBe('0:02');
      const controls = screen.getByTestId('preview-controls');
      expect(await controls.getAttribute('data-visible')).toBe('true');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('preview');
      // Playing: the controls fade after 3 seconds; a tap brings them back.
      await expect.poll(() => controls.getAttribute('data-visible'), { timeout: 8000 }).toBe('false');
      const stage = screen.getByTestId('preview-stage');
      await stage.click({ position: { x: 20, y: 20 } });
      // Read once, without polling: the tap must have taken effect by the time the click returns.
      // The next tap also has to come before the controls fade by themselves, or it would show
      // them instead of hiding them.
      expect(await controls.getAttribute('data-visible')).toBe('true');
      // A second tap hides them again at once, and a third brings them back.
      await stage.click({ position: { x: 20, y: 20 } });
      expect(await controls.getAttribute('data-visible')).toBe('false');
      await stage.click({ position: { x: 20, y: 20 } });
      // Pausing first keeps the position still, so the two jumps below can be checked exactly.
      await screen.getByRole('button', { name: 'Pause' }).click();
      // The clip is only two seconds long, so ten back stops at 0:00 and ten forward stops at the
      // end, 0:02.
      await screen.getByRole('button', { name: 'Back 10 seconds' }).click();
      await expect.poll(() => screen.getByTestId('preview-position').textContent()).toBe('0:00');
      await screen.getByRole('button', { name: 'Forward 10 seconds' }).click();
      await expect.poll(() => screen.getByTestId('preview-position').textContent()).toBe('0:02');
      // Paused, the controls stay.
      await page.waitForTimeout(3500);
      // The wait of 3.5 seconds is longer than the 3 seconds after which playing controls fade.
      expect(await controls.getAttribute('data-visible')).toBe('true');
      // Without the exact match, "Back" would also find the "Back 10 seconds" button, and the
      // click would fail on two matches.
      await screen.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { name: 'Converted files' }).waitFor();
    });

    await walkStep(walk, 'gallery', async () => {
      await rows.filter({ hasText: 'Alpha_telegram.mp4' }).click();
      await sheet.getByRole('button', { name: 'Save to gallery' }).click();
      await page.getByText('Saved to gallery').waitFor();
      const copy = join(walk.dirs.videos, 'Clipwright', 'Alpha_telegram.mp4');
      // Compares the bytes, so a copy that was cut short or encoded again would fail. The sheet
      // stays open after this save, and the next step uses it.
      expect(await readFile(copy)).toEqual(await readFile(alpha));
    });

    await walkStep(walk, 'folder', async () => {
      await sheet.getByRole('button', { name: 'Save to folder…' }).click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      await chooser.getByText('Exports', { exact: true }).click();
      await chooser.getByRole('button', { name: 'Use this folder' }).click();
      await page.getByText('Saved to Exports').waitFor();
      // Unlike saving to the gallery, saving to a folder closes the sheet, which is why the next
      // step opens the row again.
      await sheet.waitFor({ state: 'detached' });
      expect(await readFile(join(walk.dirs.videos, 'Exports', 'Alpha_telegram.mp4'))).toEqual(await readFile(alpha));
    });

    await walkStep(walk, 'copy-path', async () => {
      // Reading the clipboard back from the page needs this permission. It is granted to the bare
      // origin, without the path and query of the page's address.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
      await rows.filter({ hasText: 'Alpha_telegram.mp4' }).click();
      await sheet.getByRole('button', { name: 'Copy path' }).click();
      await page.getByText('Path copied').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(alpha);
    });

    await walkStep(walk, 'delete', async () => {
      await sheet.getByRole('button', { name: 'Delete' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete this file?' });
      await walk.shot('delete-confirm', dialog);
      // Cancelling keeps the file and the sheet, and focus goes back to the delete button.
      await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      // Escape must close only the dialog on top; the sheet beneath it stays for the next
      // attempts.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => sheet.getByRole('button', { name: 'Delete' }).evaluate((el) => el === document.activeElement)).toBe(true);
      expect(existsSync(alpha)).toBe(true);
      await sheet.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('dialog', { name: 'Delete this file?' }).getByRole('button', { name: 'Cancel' }).click();
      expect(existsSync(alpha)).toBe(true);
      await sheet.getByRole('button', { name: 'Delete' }).click();
      // The button is looked up inside the dialog because the sheet has a Delete button of its
      // own.
      await page.getByRole('dialog', { name: 'Delete this file?' }).getByRole('button', { name: 'Delete' }).click();
      await page.locator('[data-sonner-toast]').getByText('File deleted', { exact: true }).waitFor();
      await expect.poll(() => rows.locator('.cw-tile-title').allTextContents()).toEqual(['Beta_telegram.mp4']);
      expect(existsSync(alpha)).toBe(false);
      await expect.poll(() => page.getByTestId('outputs-summary').textContent())
        .toBe(`1 file · ${formatBytes(await sizeOf('Beta_telegram.mp4'))}`);
    });

    await walkStep(walk, 'audio-preview', async () => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // This file comes from no job: the list shows what the folder holds, not only what was
      // converted here.
      await copyFile(await makeAudio(join(walk.dirs.music, 'Song.mp3'), 2), join(walk.converted, 'Song.mp3'));
      await openOutputs();
      await rows.filter({ hasText: 'Song.mp3' }).click();
      await sheet.getByRole('button', { name: 'Preview' }).click();
      const screen = page.getByTestId('preview-screen');
      await screen.getByTestId('preview-audio').waitFor({ timeout: 20_000 });
      // A Pause button means that playback has started, not merely that the player was drawn.
      await expect.poll(() => screen.getByRole('button', { name: 'Pause' }).count()).toBe(1);
      await walk.shot('preview-audio');
      await screen.getByRole('button', { name: 'Back', exact: true }).click();

      // A file nothing can play says so.
      await writeFile(join(walk.converted, 'Broken.mp4'), 'not a video at all');
      // Back to the library and in again, so that the list includes the file just written.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await openOutputs();
      await rows.filter({ hasText: 'Broken.mp4' }).click();
      await sheet.getByRole('button', { name: 'Preview' }).click();
      await screen.getByText("This file can't be played").waitFor({ timeout: 20_000 });
      await screen.getByRole('button', { name: 'Back', exact: true }).click();
    });

    await walkStep(walk, 'delete-all', async () => {
      // Summed before deleting, since the sizes cannot be read afterwards. All three files count,
      // including the one that cannot be played.
      const remaining = (await sizeOf('Beta_telegram.mp4')) + (await sizeOf('Song.mp3')) + (await sizeOf('Broken.mp4'));
      await page.getByRole('button', { name: 'Delete all' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete all converted files?' });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect(await rows.count()).toBe(3);
      // Cancelling must not announce any freed space; the three rows above show that nothing left
      // the list.
      expect(await page.getByText(/^Freed /).count()).toBe(0);
      await page.getByRole('button', { name: 'Delete all' }).click();
      await page.getByRole('dialog', { name: 'Delete all converted files?' }).getByRole('button', { name: 'Delete all' }).click();
      await page.getByTestId('outputs-empty').waitFor();
      await page.getByText(`Freed ${formatBytes(remaining)}`).waitFor();
      // The folder itself remains and is empty; only its files are gone.
      expect(await readdir(walk.converted)).toEqual([]);
      await walk.shot('empty');
    });
  });

  it('opens a finished job from the queue in the same details sheet, says its file is gone, and removes the job', async () => {
    const { page } = walk;
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Queue' }).click();
    // The outputs are gone: the queue's finished job still opens its sheet, offering only what still works.
    await page.locator('.cw-queue-row-main').first().click();
    const sheet = page.getByTestId('output-sheet');
    await sheet.getByTestId('output-name').waitFor();
    expect(await sheet.getByTestId('output-size-line').textContent()).toBe('This file has been deleted.');
    // With the file gone there is nothing to play, so the button is absent rather than failing
    // when tapped.
    expect(await sheet.getByRole('button', { name: 'Preview' }).count()).toBe(0);
    // Removing from a job's sheet removes the job: its row leaves the queue.
    const before = await page.locator('.cw-queue-row-main').count();
    await sheet.getByRole('button', { name: 'Remove from list' }).click();
    await walkStep(walk, 'job-delete', async () => {
      await sheet.waitFor({ state: 'detached' });
      // Compared with the count taken before, so the check holds however many jobs the queue had,
      // and fails if more than one row goes.
      await expect.poll(() => page.locator('.cw-queue-row-main').count()).toBe(before - 1);
    });
  });

  it('plays an output whose picture the browser cannot decode through the host\'s copy', async () => {
    const { page } = walk;
    const rows = page.getByTestId('output-row');
    const sheet = page.getByTestId('output-sheet');
    const screen = page.getByTestId('preview-screen');
    await walkStep(walk, 'hevc-preview', async () => {
      // Written straight into the Converted folder as HEVC, so that the preview has to go through
      // the host's copy.
      await makeVideo(join(walk.converted, 'Phone.mkv'), {
        duration: 2, width: 320, height: 180,
        outputArgs: ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
      });
      await page.locator('nav [data-tab=library]').click();
      await openOutputs();
      await rows.filter({ hasText: 'Phone.mkv' }).click();
      await sheet.getByRole('button', { name: 'Preview' }).click();
      // This notice shows only while the copy is being made, so it is awaited before the duration,
      // which appears once the copy can play.
      await screen.getByTestId('preview-preparing').waitFor({ timeout: 20_000 });
      await expect.poll(() => screen.getByTestId('preview-duration').textContent(), { timeout: 30_000 }).toBe('0:02');
      expect(await screen.getByTestId('preview-audio').count()).toBe(0);
      // The video element reports a size only for a picture it can decode, so 320 by 180 shows
      // that more than the sound is playing.
      expect(await screen.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([320, 180]);
      await expect.poll(() => screen.getByRole('button', { name: 'Pause' }).count()).toBe(1);
      const previews = join(walk.dirs.cache, 'clipwright_previews');
      // Leaves out names with ".part.", so only finished copies count. Expecting exactly one also
      // means that the earlier previews left no copy here.
      const copies = (await readdir(previews)).filter((n) => n.endsWith('.mp4') && !n.includes('.part.'));
      expect(copies).toHaveLength(1);
      // The source is HEVC, so finding h264 shows that the picture was encoded again and not just
      // moved into another container.
      expect((await ffprobe(join(previews, copies[0]!))).streams.map((s) => s.codec_name)).toContain('h264');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('preview-through-copy');
      await screen.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { name: 'Converted files' }).waitFor();
    });
  });
});

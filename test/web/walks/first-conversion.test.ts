// What a new user does: add a video, shape the output, convert it, and find the result.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { openInBuilder } from './builder-steps.ts';
import { useScratchDir, useWalk, walkStep } from './harness.ts';

// Both tests run on one host and one page, in the order written, and each picks up where the last
// stopped. The first leaves the library showing and Holiday cut.mp3 in the output folder; the
// second expects that file beside its own output, so it cannot pass when run alone.
describe('first conversion from the phone-sized UI', () => {
  let clip: string;

  // Has to be called before the beforeAll below: set-up hooks run in the order they are
  // registered, and reading scratch.dir before its folder is made throws.
  const scratch = useScratchDir('clipwright-walk-media-');

  beforeAll(async () => {
    // The numbers given here come back as the source card's chips, 320×240, 00:03 and 25 fps, and
    // the three seconds also decide the size foreseen for the MP3. Change them together with those
    // expectations.
    clip = await makeVideo(join(scratch.dir, 'Beach day.mp4'), { duration: 3, width: 320, height: 240, fps: 25 });
  });

  // The seed runs once the page is open but before the first test, so Mountain.mp4 already lies in
  // the Videos folder when the library is expected to be empty.
  const walk = useWalk('first', async (walk) => {
    // Long enough that its 4K conversion is still running while the walk looks at the queue.
    await makeVideo(join(walk.dirs.videos, 'Mountain.mp4'), { duration: 90, width: 640, height: 360 });
  });

  it('uploads a video, converts it with a name and a title, and keeps it under Converted', async () => {
    const { page } = walk;
    await walkStep(walk, 'library', async () => {
      await expect.poll(() => page.getByTestId('library-empty').isVisible()).toBe(true);
      // Read once, without polling, which is sound only after the empty state is visible: on a
      // page that has not drawn yet a count of 0 would prove nothing.
      await expect(page.getByRole('searchbox').count()).resolves.toBe(0);
      await walk.shot('library-empty');
    });

    await walkStep(walk, 'upload', async () => {
      await page.getByRole('button', { name: 'Add file' }).click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Upload from this device').waitFor();
      await walk.shot('file-chooser', chooser);
      // Hands the file straight to the input, so no file dialog of the system opens. The clip
      // comes from the scratch folder, outside the folders the host was given.
      await chooser.getByTestId('device-file-input').setInputFiles(clip);
    });

    const source = page.getByTestId('source-card');
    const preview = page.getByTestId('output-preview');
    await walkStep(walk, 'builder', async () => {
      await source.waitFor();
      await expect.poll(() => source.locator('.cw-source-name').textContent()).toBe('Beach day.mp4');
      await expect.poll(() => source.locator('[data-chip=size]').textContent()).toBe('320×240');
      await expect.poll(() => source.locator('[data-chip=duration]').textContent()).toBe('00:03');
      await expect.poll(() => source.locator('[data-chip=fps]').textContent()).toBe('25 fps');
      // No preset has been clicked yet, so this is the one a new source starts with. It also gives
      // the file name its ending: Beach day becomes Beach day_telegram.mp4.
      await expect(page.locator('[data-preset=telegram]').getAttribute('aria-checked')).resolves.toBe('true');
      await expect.poll(() => page.getByTestId('file-name-row').textContent()).toContain('Beach day_telegram.mp4');
      await source.locator('img.cw-thumb').waitFor();
      await walk.shot('job-builder');
    });

    await walkStep(walk, 'preset', async () => {
      // Its quality becomes a bit rate, so the size is foreseen: some 100 KB for three seconds at 320x240.
      await expect.poll(() => preview.locator('[data-chip=bytes]').textContent()).toMatch(/^~\d{2,3}\.\d KB$/);
      // Changing the preset has to move three things at once: the foreseen size, the line about
      // the limit, and the ending of a name nobody has typed yet.
      await page.locator('[data-preset=discord_free]').click();
      // A target size is aimed at a little under the 10 MB limit.
      await expect.poll(() => preview.locator('[data-chip=bytes]').textContent()).toMatch(/^~[89]\.\d MB$/);
      await expect.poll(() => preview.getByTestId('preview-size-limit').textContent()).toBe("Fits Discord's 10 MB");
      await expect.poll(() => page.getByTestId('file-name-row').textContent()).toContain('Beach day_discord_free.mp4');
    });

    await walkStep(walk, 'name-and-title', async () => {
      await page.getByTestId('file-name-row').click();
      const dialog = page.getByRole('dialog', { name: 'File name' });
      // The spaces around the name must be gone from the result. The row checked below would still
      // match with leading spaces, but the exact folder listing in the output step would not.
      await dialog.getByRole('textbox').fill('  Holiday cut  ');
      await walk.shot('file-name-dialog', dialog);
      await dialog.getByRole('button', { name: 'Save' }).click();
      // Only the name was typed; the row adds the extension of the current container, which is why
      // the same name reads Holiday cut.mp3 after audio extraction.
      await expect.poll(() => page.getByTestId('file-name-row').textContent()).toContain('Holiday cut.mp4');

      await page.getByTestId('title-row').click();
      const titleDialog = page.getByRole('dialog', { name: 'Title' });
      await titleDialog.getByRole('textbox').fill('Summer at the beach');
      await titleDialog.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => page.getByTestId('title-row').textContent()).toContain('Summer at the beach');
    });

    await walkStep(walk, 'extract-audio', async () => {
      await page.locator('[data-action=extract_audio]').click();
      const sheet = page.getByTestId('audio-extract-sheet');
      await sheet.getByText('MP3 192 kbps').waitFor();
      await walk.shot('audio-extract-sheet', sheet);
      // Opening the sheet chooses nothing yet; this click applies the format, and the container
      // changes to MP3 although the preset made an MP4.
      await sheet.getByText('MP3 192 kbps').click();
      await expect.poll(() => preview.locator('[data-chip=container]').textContent()).toBe('MP3');
      // The size expected next is 192,000 bits × 3 s / 8 = 72,000 bytes, and 72,000 / 1024 = 70.3,
      // so the chip counts 1024 bytes to a KB.
      await expect.poll(() => preview.locator('[data-chip=audio-only]').textContent()).toBe('Audio only');
      // 192 kbit/s over 3 seconds.
      await expect.poll(() => preview.locator('[data-chip=bytes]').textContent()).toBe('~70.3 KB');
      await expect(page.locator('[data-action=extract_audio]').getAttribute('aria-pressed')).resolves.toBe('true');
      // The file name row shows the name the file will be written under.
      await expect.poll(() => page.getByTestId('file-name-row').textContent()).toContain('Holiday cut.mp3');
      await walk.shot('job-builder-audio-only');
    });

    await walkStep(walk, 'convert', async () => {
      await page.getByRole('button', { name: 'Convert' }).click();
      await page.getByText('Added to the queue').waitFor();
      // Nothing is clicked to get here: starting a conversion leads back to the library by itself.
      await page.locator('.cw-library').waitFor();
      await page.locator('.cw-job-tile-item').first().waitFor();
      await walk.shot('library-with-job');
      // The nav prefix is needed because the queue's own panel carries data-tab=queue as well, as
      // the next selector shows.
      await page.locator('nav [data-tab=queue]').click();
      // The conversion has to finish within this wait, so it gets 30 seconds instead of the page's
      // default of 15.
      await page.locator('[data-tab=queue] [data-section=completed] [data-status=completed]').waitFor({ timeout: 30_000 });
      await walk.shot('queue');
      await page.locator('nav [data-tab=library]').click();
      await expect.poll(() => page.locator('.cw-job-tile-item').first().getAttribute('data-status')).toBe('completed');
      // Three parts split by middle dots, the last two being a size and a time, as in "70.3 KB ·
      // today at 14:05". The first part may be any text without such a dot.
      await expect.poll(() => page.locator('.cw-job-tile-item .cw-tile-subtitle').first().textContent())
        .toMatch(/^[^·]+ · [\d.]+ K?M?B · today at \d\d:\d\d$/);
    });

    const converted = walk.converted;
    await walkStep(walk, 'output', async () => {
      // The audio extraction decides the container, so the chosen name gets its extension.
      expect(await readdir(converted)).toEqual(['Holiday cut.mp3']);
      const probed = await ffprobe(join(converted, 'Holiday cut.mp3'));
      // An exact list, so a picture or a second audio stream in the file would fail it too.
      expect(probed.streams.map((s) => s.codec_type)).toEqual(['audio']);
      expect(probed.streams[0].codec_name).toBe('mp3');

      await page.locator('.cw-job-tile-openable').first().click();
      const sheet = page.getByTestId('output-sheet');
      const share = sheet.getByRole('button', { name: 'Share' });
      await share.waitFor();
      await walk.shot('output-sheet', sheet);
      // Without a share sheet in this browser, sharing downloads the file under its name.
      const [download] = await Promise.all([page.waitForEvent('download'), share.click()]);
      // The wait for the download starts before the click, inside the same Promise.all, so the
      // event cannot pass before anyone listens for it.
      expect(download.suggestedFilename()).toBe('Holiday cut.mp3');
      await page.keyboard.press('Escape');
      // The next test uses the same page, so the sheet must be gone before this one ends.
      await sheet.waitFor({ state: 'detached' });
    });
  });

  it('picks a host file, converts it with a title, and the title is in the output', async () => {
    const { page } = walk;
    await walkStep(walk, 'host-pick', async () => {
      await openInBuilder(page, 'Mountain.mp4');
      await expect.poll(() => page.locator('.cw-source-name').textContent()).toBe('Mountain.mp4');
    });

    await walkStep(walk, 'title', async () => {
      // Choosing the same preset again throws away what was set before.
      await page.getByTestId('title-row').click();
      await page.getByRole('dialog', { name: 'Title' }).getByRole('textbox').fill('Peak');
      await page.getByRole('dialog', { name: 'Title' }).getByRole('button', { name: 'Save' }).click();
      await page.locator('[data-action=reverse]').click();
      await expect(page.locator('[data-action=reverse]').getAttribute('aria-pressed')).resolves.toBe('true');
      await page.locator('[data-preset=telegram]').click();
      await expect.poll(() => page.getByTestId('title-row').textContent()).toContain('No title');
      // One read is enough here, because the poll above has already seen the preset's reset reach
      // the page.
      await expect(page.locator('[data-action=reverse]').getAttribute('aria-pressed')).resolves.toBe('false');

      // The reset wiped the first title, so it is typed again; this second one is what ends up in
      // the output file.
      await page.getByTestId('title-row').click();
      await page.getByRole('dialog', { name: 'Title' }).getByRole('textbox').fill('Peak');
      await page.getByRole('dialog', { name: 'Title' }).getByRole('button', { name: 'Save' }).click();

      await page.getByRole('button', { name: 'Advanced' }).click();
      await expect.poll(() => page.getByTestId('quality-label').textContent()).toBe('High quality');
      // The advanced switch and the quick action show one setting. It is turned on through the
      // switch and off through the action, checking the other control each time, and so ends off
      // before the conversion.
      await page.getByTestId('adv-reverse').click();
      await expect(page.locator('[data-action=reverse]').getAttribute('aria-pressed')).resolves.toBe('true');
      await page.getByTestId('adv-reverse').scrollIntoViewIfNeeded();
      await walk.shot('job-builder-advanced');
      await page.locator('[data-action=reverse]').click();
      await expect(page.getByTestId('adv-reverse').getAttribute('aria-checked')).resolves.toBe('false');

      await page.getByRole('button', { name: 'Save as preset' }).click();
      const dialog = page.getByRole('dialog', { name: 'Save as preset' });
      // The dialog offers the current preset's name as a start, and fill replaces it whole.
      await expect(dialog.getByRole('textbox').inputValue()).resolves.toBe('telegram');
      await dialog.getByRole('textbox').fill('My telegram');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Saved as preset “My telegram”').waitFor();
      // The quotes inside the selector are needed because the preset's name contains a space.
      await page.locator('[data-preset="My telegram"]').waitFor();
      // Saving leaves the screen as it was, title included.
      await expect.poll(() => page.getByTestId('title-row').textContent()).toContain('Peak');
      // The output is still expected as Mountain_telegram.mp4, so saving the preset must not
      // change the ending of the file name.
      await page.getByRole('button', { name: 'Convert' }).click();
      await page.locator('.cw-library').waitFor();
    });

    await walkStep(walk, 'titled-output', async () => {
      const converted = walk.converted;
      // Sorted because readdir promises no order. The exact list also shows that the first test's
      // output is still there.
      await expect.poll(async () => (await readdir(converted)).sort(), { timeout: 60_000 })
        .toEqual(['Holiday cut.mp3', 'Mountain_telegram.mp4']);
      // A name in the folder does not say that the job is over, so the file is probed only once
      // its tile reads completed. The newest job stands first.
      await expect.poll(() => page.locator('.cw-job-tile-item').first().getAttribute('data-status'), { timeout: 60_000 }).toBe('completed');
      const probed = await ffprobe(join(converted, 'Mountain_telegram.mp4'));
      // With the optional chaining, a file without any tags fails on the comparison with Peak
      // instead of throwing a TypeError.
      expect(probed.format.tags?.title).toBe('Peak');
      expect(probed.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
      await walk.shot('library-two-jobs');
    });

    await walkStep(walk, 'running', async () => {
      // The same film made 4K keeps FFmpeg busy for minutes on any machine: the looks below find
      // it running, and it is cancelled after them.
      // Loaded afresh, without the messages of the conversion before over the Add file button.
      await page.reload();
      await page.locator('.cw-library').waitFor();
      await openInBuilder(page, 'Mountain.mp4');
      await page.locator('[data-preset=youtube_4k]').click();
      await page.getByRole('button', { name: 'Convert' }).click();
      await page.locator('.cw-library').waitFor();
      // A locator looks its element up anew at each use, so this means whichever tile is first at
      // that moment: the new job, once it has been added.
      const tile = page.locator('.cw-job-tile-item').first();
      await expect.poll(() => tile.getAttribute('data-status')).toBe('running');
      // While a job runs, the subtitle gives progress and preset, as in "7% · YouTube 4K", in
      // place of the size and time of a finished one.
      await expect.poll(() => tile.locator('.cw-tile-subtitle').textContent()).toMatch(/^\d{1,3}% · YouTube 4K$/);
      await tile.locator('[role=progressbar]').waitFor();
      await walk.shot('library-running');
      await page.locator('nav [data-tab=queue]').click();
      // The running status is part of the selector, so the row stops matching as soon as the job
      // leaves that state. The wait for detached after the cancel relies on this.
      const row = page.locator('[data-tab=queue] [data-section=active] [data-status=running]');
      await row.waitFor();
      await expect(row.getByRole('button', { name: 'Cancel' }).count()).resolves.toBe(1);
      await walk.shot('queue-running');
      // Without the cancel, the conversion would still be running when the walk closes its host.
      await row.getByRole('button', { name: 'Cancel' }).click();
      await row.waitFor({ state: 'detached' });
      await page.locator('nav [data-tab=library]').click();
    });
  });
});

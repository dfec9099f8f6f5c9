// The settings screen: storage tiles, theme and language sheets, the privacy promise, the
// licences page, and the developer menu whose performance mode the next conversion follows.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import { formatBytes } from '../../../src/core/text/format.ts';
import { UPLOAD_FOLDER_NAME } from '../../../src/host/storage/file-picking.ts';
import { APP_TEMPORARY_ENTRIES } from '../../../src/host/storage/storage-maintenance.ts';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { convertInto } from './builder-steps.ts';
import { seriousAxeFindings } from './axe.ts';
import { coveredAtEnd, cutTexts } from './text-fit.ts';
import { englishLeft } from './english-left.ts';
import { ARTIFACTS, useWalk, videoClip, walkStep } from './harness.ts';

/**
 * Three folders up from here is the root that holds package.json. The label is built as the app
 * shows it, so 1.2.3 becomes v1.2.3, and the check for leftover English below lets it through.
 */
const version = `v${(JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8')) as { version: string }).version}`;

describe('settings from the phone-sized UI', () => {
  // Collects the log lines written while the tests run; `convert` reads from it which encoder a
  // job used.
  const log: string[] = [];
  let stopLog: () => void;

  beforeAll(async () => {
    stopLog = addLogSink((line) => log.push(line));
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the sink was added, when there is
    // nothing to take off.
    stopLog?.();
  });

  // All the tests share this one walk and depend on their order: the developer menu unlocked in
  // one is used in the next, the converted files are counted across tests, and several tests
  // expect Settings to be on screen already.
  const walk = useWalk('settings', videoClip());

  const settings = () => walk.page.locator('section[data-tab=settings]');
  const tile = (id: string) => settings().getByTestId(id);
  const subtitle = (id: string) => tile(id).locator('.cw-settings-subtitle').textContent();
  // The pressable part of a tile. A tile may hold a second button, such as "Use default" on the
  // output folder, so a press on the tile as a whole would not say which is meant.
  const main = (id: string) => tile(id).locator('.cw-settings-tile');
  const openSettings = () => walk.page.locator('nav button[data-tab=settings]').click();

  /** A press held well past the long-press time, so that a busy page still counts it. */
  async function longPress(): Promise<void> {
    // The mouse works in page coordinates, so the press is aimed at the middle of the tile's box.
    const box = (await main('version-tile').boundingBox())!;
    await walk.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await walk.page.mouse.down();
    await new Promise((r) => setTimeout(r, 700));
    await walk.page.mouse.up();
  }

  // Converts Clip.mp4 from the host's Videos folder and returns the engine's log line for that
  // job, so the caller can check which encoder was chosen and why.
  async function convert(): Promise<string> {
    const { page } = walk;
    const done = () => page.locator('.cw-job-tile-item[data-status=completed]').count();
    // Tiles of earlier conversions stay in the library, so completion shows as one more than
    // before, not as a fixed count.
    const before = await done();
    await page.locator('nav button[data-tab=library]').click();
    await page.getByRole('button', { name: 'Add file' }).click();
    const chooser = page.getByTestId('file-chooser');
    await chooser.getByText('Videos', { exact: true }).click();
    await chooser.getByText('Clip.mp4', { exact: true }).click();
    await page.getByTestId('source-card').waitFor();
    await page.getByRole('button', { name: 'Convert' }).click();
    await expect.poll(done, { timeout: 60_000 }).toBe(before + 1);
    // Matches lines such as "FfmpegEngine job 7: software encode (…)". The log keeps the lines of
    // earlier jobs, so the last match is the one for the conversion just finished.
    const lines = log.filter((l) => /^FfmpegEngine job \S+: /.test(l));
    return lines[lines.length - 1];
  }

  it('shows the storage tiles, the output folder and clears the cache', async () => {
    const { page } = walk;
    await walkStep(walk, 'storage', async () => {
      await openSettings();
      await expect.poll(() => subtitle('output-folder-tile')).toBe('Inside the app only');
      await expect.poll(() => subtitle('converted-files-tile')).toBe('0 files · 0 B');
      await expect.poll(() => subtitle('clear-cache-tile')).toBe('Temporary files: 0 B');
      // With nothing to clear, the tile cannot be pressed; the last step of this test ends in the
      // same state.
      expect(await main('clear-cache-tile').isDisabled()).toBe(true);
      // The way back to the default is offered only once another folder has been chosen.
      expect(await tile('output-folder-tile').getByRole('button', { name: 'Use default' }).count()).toBe(0);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('settings');
    });

    await walkStep(walk, 'output-folder', async () => {
      await main('output-folder-tile').click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      await chooser.getByRole('button', { name: 'Use this folder' }).click();
      await expect.poll(() => subtitle('output-folder-tile')).toBe('Videos');
      // Undone as part of the test, and needed afterwards too: the later tests expect their output
      // in the app's own folder.
      await tile('output-folder-tile').getByRole('button', { name: 'Use default' }).click();
      await expect.poll(() => subtitle('output-folder-tile')).toBe('Inside the app only');
      expect(await tile('output-folder-tile').getByRole('button', { name: 'Use default' }).count()).toBe(0);
    });

    await walkStep(walk, 'clear-cache', async () => {
      // The folder name comes from the host's own list of temporary entries, so the leftover lies
      // where the app measures and clears.
      const working = join(walk.dirs.cache, APP_TEMPORARY_ENTRIES[0]);
      await mkdir(working, { recursive: true });
      await writeFile(join(working, 'leftover.bin'), Buffer.alloc(5000));
      // The cache is measured when the screen is first shown.
      await page.reload();
      await openSettings();
      // The expected text is made with the app's own formatter, so the test depends on the 5000
      // bytes and not on how they are written out.
      await expect.poll(() => subtitle('clear-cache-tile')).toBe(`Temporary files: ${formatBytes(5000)}`);
      await main('clear-cache-tile').click();
      // The list is compared entry by entry, so the whole text of one toast has to be equal to
      // this message.
      await expect.poll(() => page.locator('[data-sonner-toast]').allTextContents()).toContain(`Cleared ${formatBytes(5000)}`);
      // Read once without polling: by the time the toast is up, the tile must already show the new
      // figure.
      expect(await subtitle('clear-cache-tile')).toBe('Temporary files: 0 B');
      expect(await main('clear-cache-tile').isDisabled()).toBe(true);
    });
  });

  it('keeps the upload an open builder holds when another tab clears the cache, and the builder converts it', async () => {
    const { page } = walk;
    // Placed beside the app's home and outside the Videos folder, so it can reach the host only as
    // an upload.
    const device = join(walk.dirs.home, '..', 'Phone clip.mp4');
    await makeVideo(device, { duration: 1, width: 160, height: 120 });
    // A second tab in the same browser context: the first keeps the builder open while this one
    // clears the cache.
    const other = await page.context().newPage();
    try {
      await walkStep(walk, 'held-upload', async () => {
        await page.locator('nav button[data-tab=library]').click();
        await page.getByRole('button', { name: 'Add file' }).click();
        await page.getByTestId('device-file-input').setInputFiles(device);
        await page.getByTestId('source-card').waitFor();
        const picked = join(walk.dirs.cache, UPLOAD_FOLDER_NAME);
        // Searches the upload folder at every depth and compares only the end of the name, so it
        // does not matter which subfolder or prefix the upload was stored under.
        const uploaded = async () => (await readdir(picked, { recursive: true })).filter((n) => n.endsWith('Phone clip.mp4')).length;
        // Exactly one copy before the clearing gives the same check after it a meaning.
        expect(await uploaded()).toBe(1);

        await other.goto(walk.host.server.localUrl);
        await other.locator('nav button[data-tab=settings]').click();
        const clearTile = other.locator('section[data-tab=settings]').getByTestId('clear-cache-tile');
        // The tile cannot be pressed at 0 B, so this waits until the other tab has counted the
        // upload.
        await expect.poll(() => clearTile.locator('.cw-settings-subtitle').textContent()).not.toBe('Temporary files: 0 B');
        await clearTile.locator('.cw-settings-tile').click();
        // The toast names the one file that was kept, so the clearing ran and spared the upload on
        // purpose.
        await other.locator('[data-sonner-toast]').getByText(/Kept 1 picked file an open screen still uses/).waitFor();
        await other.screenshot({ path: join(ARTIFACTS, 'settings-held-upload-kept.png') });
        // The words alone are not enough: the file itself must still be on disk.
        expect(await uploaded()).toBe(1);
      });

      await walkStep(walk, 'held-upload-converts', async () => {
        const converted = join(walk.dirs.home, 'Converted');
        // Back in the first tab, whose builder was never closed: it converts from the upload that
        // the clearing left in place.
        const output = await convertInto(page, converted, 'Phone clip_telegram.mp4');
        // Until the output can be read, ffprobe fails; the catch turns that into a duration of 0
        // and polling goes on. The clip lasts 1 s, so more than 0.5 s means a file with real
        // content.
        await expect.poll(async () => Number((await ffprobe(output).catch(() => undefined))?.format.duration ?? 0), { timeout: 20_000 })
          .toBeGreaterThan(0.5);
        // The walks after this one count the converted files from their own conversions.
        await rm(output);
      });
    } finally {
      // Closed even when a step fails, so the second tab does not stay open during the tests that
      // follow.
      await other.close();
      // The walks after this one start on the settings screen.
      await openSettings();
    }
  });

  it('opens the feedback window, the privacy promise on a tap and the developer menu after seven long presses', async () => {
    const { page } = walk;
    await walkStep(walk, 'feedback', async () => {
      expect(await subtitle('feedback-tile')).toBe('Report a problem or suggest an idea');
      await main('feedback-tile').click();
      const window = page.getByTestId('feedback-window');
      await window.waitFor();
      await walk.shot('feedback');
      await window.getByRole('button', { name: 'Close', exact: true }).click();
      await window.waitFor({ state: 'detached' });
    });

    await walkStep(walk, 'privacy', async () => {
      // A short tap on the version opens the promise, while long presses on the same tile count
      // towards the developer menu; the next step checks that the two stay apart.
      await main('version-tile').click();
      const dialog = page.getByTestId('privacy-promise');
      await dialog.getByRole('heading', { name: 'Your videos stay yours' }).waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('privacy', dialog);
      await dialog.getByRole('button', { name: 'Got it' }).click();
      await dialog.waitFor({ state: 'detached' });
      // When the dialog closes, focus must return to the tile that opened it, so that a keyboard
      // user does not lose their place.
      await expect.poll(() => main('version-tile').evaluate((el) => el === document.activeElement)).toBe(true);
    });

    await walkStep(walk, 'unlock', async () => {
      // Seven long presses at a finger's pace, each held 0.7 s with a short pause between: the
      // count goes on as long as no pause is longer than three seconds.
      for (let i = 0; i < 6; i++) {
        await longPress();
        await new Promise((r) => setTimeout(r, 300));
      }
      // After six presses the menu must still be missing; only the seventh, below, may bring it
      // up.
      expect(await settings().getByTestId('dev-menu').count()).toBe(0);
      await longPress();
      await settings().getByTestId('dev-menu').waitFor();
      // A long press is no tap: the promise stayed closed.
      expect(await page.getByTestId('privacy-promise').count()).toBe(0);
    });
  });

  it('makes the next conversion follow the performance mode', async () => {
    const { page } = walk;
    const devMenu = () => settings().getByTestId('dev-menu');
    // Opens Settings, picks a mode by its label and waits until the tile shows it, so that a
    // conversion started afterwards runs under the new mode.
    async function choosePerformance(label: string): Promise<void> {
      await openSettings();
      // The performance row exists only while the developer menu is unfolded, so its header is
      // pressed only when the row is missing.
      if (await tile('performance-tile').count() === 0) await devMenu().getByRole('button', { name: 'Developer options' }).click();
      await main('performance-tile').click();
      await page.getByTestId('performance-sheet').getByRole('option', { name: label }).click();
      await expect.poll(() => subtitle('performance-tile')).toBe(label);
    }

    await walkStep(walk, 'force-software', async () => {
      await choosePerformance('Always use software encoding');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('dev-menu');
      // Both helpers return a list of what they found, so an empty one means that no text is cut
      // off and nothing is covered at the end of the page.
      expect(await cutTexts(page)).toEqual([]);
      expect(await coveredAtEnd(page)).toEqual([]);
      // The reason in brackets matters as much as the encoder: the automatic mode below ends in
      // software encoding too, and only the reason tells the two apart.
      expect(await convert()).toMatch(/: software encode \(performance mode forces software encoding\)$/);
    });

    await walkStep(walk, 'automatic', async () => {
      await choosePerformance('Automatic');
      // Holds on a machine where the app finds no hardware encoder for the codec: the automatic
      // mode then falls back to software and says so.
      expect(await convert()).toMatch(/: software encode \(no hardware encoder available for this codec on this device\)$/);
    });

    await walkStep(walk, 'jobs-at-once', async () => {
      // Reads the value from the host's preferences, so the test sees what was stored and not only
      // what the tile shows.
      const stored = () => walk.host.services?.preferences.getIntSync('jobs_at_once');
      await openSettings();
      if (await tile('jobs-at-once-tile').count() === 0) await devMenu().getByRole('button', { name: 'Developer options' }).click();
      expect(await subtitle('jobs-at-once-tile')).toBe('1 (video jobs one after another)');
      // Starts with 2 because 1 is already set: that way both choices are real changes, and the
      // setting ends where it began.
      for (const [label, count] of [['2 (video jobs side by side)', 2], ['1 (video jobs one after another)', 1]] as const) {
        await main('jobs-at-once-tile').click();
        const sheet = page.getByTestId('jobs-at-once-sheet');
        // One picture is enough, taken on the first pass while 1 is still the selected choice.
        if (count === 2) await walk.shot('jobs-at-once-sheet', sheet);
        await sheet.getByRole('option', { name: label }).click();
        await sheet.waitFor({ state: 'detached' });
        await expect.poll(() => subtitle('jobs-at-once-tile')).toBe(label);
        await expect.poll(stored).toBe(count);
        // Focus comes back to the row that opened the sheet.
        await expect.poll(() => main('jobs-at-once-tile').evaluate((el) => el === document.activeElement)).toBe(true);
      }
    });

    await walkStep(walk, 'converted-files', async () => {
      // The two files are those of the software and the automatic conversion; the output of the
      // held upload was deleted by its own test, and the step just before converted nothing.
      await openSettings();
      // Counted each time the tab is shown (the two conversions above count), and again on
      // coming back from the outputs screen.
      await expect.poll(() => subtitle('converted-files-tile')).toMatch(/^2 files · \d/);
      await main('converted-files-tile').click();
      await page.getByRole('heading', { name: 'Converted files' }).waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => subtitle('converted-files-tile')).toMatch(/^2 files · \d/);
    });
  });

  it('lists FFmpeg and every bundled package on the licences page', async () => {
    const { page } = walk;
    await walkStep(walk, 'licences', async () => {
      await main('licences-tile').click();
      const screen = page.getByTestId('licences-screen');
      // The s flag lets the dot cross line breaks, since the version and the licence stand on
      // different lines. "Lesser" is optional because FFmpeg can be built under either licence.
      await expect.poll(() => screen.getByTestId('ffmpeg-licence').textContent(), { timeout: 20_000 }).toMatch(/ffmpeg version .*GNU (Lesser )?General Public License/s);
      // Fetched from inside the page, so the relative path goes to the host that served it, and
      // the screen is compared with the list the app itself ships.
      const listed = await page.evaluate(async () => (await (await fetch('/licences.json')).json()) as { name: string }[]);
      const rows = screen.getByTestId('package-licences').locator('li[data-package]');
      // Waits for the full number of rows first, because the names below are read only once and
      // must match in the same order.
      await expect.poll(() => rows.count()).toBe(listed.length);
      expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-package')))).toEqual(listed.map((p) => p.name));
      // `and` keeps the row that satisfies both locators, so the React entry is looked for only
      // among the listed packages.
      const react = rows.and(page.locator('[data-package=react]'));
      await react.locator('summary').click();
      expect(await react.locator('pre').textContent()).toMatch(/MIT License/);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('licences');
      // Leaves the page closed, as the next test goes on from Settings.
      await screen.getByRole('button', { name: 'Back', exact: true }).click();
      await screen.waitFor({ state: 'detached' });
    });
  });

  it('reads Chinese in the dark theme on every screen, and locks the developer menu again', async () => {
    const { page } = walk;
    await walkStep(walk, 'theme-language', async () => {
      await openSettings();
      await main('theme-tile').click();
      const themes = page.getByTestId('theme-sheet');
      // Checked before anything is chosen, so it shows what a person finds who has never touched
      // the theme.
      expect(await themes.getByRole('option', { selected: true }).textContent()).toBe('System default');
      await walk.shot('theme-sheet', themes);
      await themes.getByRole('option', { name: 'Dark' }).click();
      await expect.poll(() => subtitle('theme-tile')).toBe('Dark');
      await main('language-tile').click();
      const languages = page.getByTestId('language-sheet');
      expect(await languages.getByRole('option', { selected: true }).textContent()).toContain('English');
      await walk.shot('language-sheet', languages);
      // From here on the app speaks Chinese, so the steps below find their controls by test id, by
      // position or by a Chinese name.
      await languages.getByRole('option', { name: '简体中文' }).click();
      await expect.poll(() => subtitle('language-tile')).toBe('🇨🇳  简体中文');
    });

    // The app's and FFmpeg's names, byte units, the version label and the messages' shortcut key.
    const allowed = ['Clipwright', 'FFmpeg', 'B KB MB GB', 'alt+T', version];
    await walkStep(walk, 'chinese', async () => {
      await page.mouse.move(200, 60);
      // The header is taken as the menu's first button, since its English name is gone; as before,
      // it is pressed only if the rows are folded away.
      if (await tile('performance-tile').count() === 0) await settings().getByTestId('dev-menu').locator('button').first().click();
      await tile('performance-tile').waitFor();
      // Returns the English words left on the screen apart from the allowed ones, so a text that
      // was never translated shows up by itself in the failure.
      expect(await englishLeft(settings(), allowed)).toEqual([]);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('settings-zh-dark');
      // Each pair is a tile and the sheet it opens. The two developer rows are among them, which
      // is why the menu had to be unfolded first.
      for (const [id, sheet] of [['theme-tile', 'theme-sheet'], ['language-tile', 'language-sheet'], ['performance-tile', 'performance-sheet'], ['jobs-at-once-tile', 'jobs-at-once-sheet']]) {
        await main(id).click();
        const open = page.getByTestId(sheet);
        await open.getByRole('option').first().waitFor();
        // "English" is allowed in addition because the language sheet offers that language under
        // its own name.
        expect(await englishLeft(open, [...allowed, 'English'])).toEqual([]);
        await walk.shot(`${sheet}-zh-dark`, open);
        // Escape closes the sheet without a choice, so the dark theme and Chinese stay on for the
        // sheets after it.
        await page.keyboard.press('Escape');
        await open.waitFor({ state: 'detached' });
      }
      await main('version-tile').click();
      const dialog = page.getByTestId('privacy-promise');
      // No name is given, so this holds only as long as the dialog has a single button.
      await dialog.getByRole('button').waitFor();
      expect(await englishLeft(dialog, allowed)).toEqual([]);
      await walk.shot('privacy-zh-dark', dialog);
      await dialog.getByRole('button').click();
      await main('licences-tile').click();
      const screen = page.getByTestId('licences-screen');
      await screen.getByTestId('package-licences').waitFor();
      // The FFmpeg text arrives after the screen opens; checking earlier would pass over words
      // that were not there yet.
      await screen.getByTestId('ffmpeg-licence').locator('pre').waitFor();
      expect(await englishLeft(screen, allowed)).toEqual([]);
      await walk.shot('licences-zh-dark');
      await screen.getByRole('button', { name: '返回' }).click();
      await screen.waitFor({ state: 'detached' });
    });

    await walkStep(walk, 'lock', async () => {
      // Locking comes last, since the Chinese checks above still need the rows of the developer
      // menu.
      await main('lock-tile').click();
      await expect.poll(() => settings().getByTestId('dev-menu').count()).toBe(0);
    });
  });
});

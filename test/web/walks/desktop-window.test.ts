// The UI in a desktop browser window of 1280 x 800, used with a mouse and the keyboard only: a
// navigation rail, lists beside their work, files dropped anywhere, and the shortcuts.
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { convertInto, quickTile } from './builder-steps.ts';
import { DESKTOP_WINDOW as WINDOW, useScratchDir, useWalk, walkStep } from './harness.ts';
import { cutTexts } from './text-fit.ts';
import { LOOKS, lookIn, makeColourClip, seriousAxeFindings, shownIn } from './walk-tools.ts';

/**
 * Reads again until the matcher holds or the time runs out. It returns the poll itself, so the
 * matcher chained to it has to be awaited or the check is lost.
 */
const eventually = <T>(read: () => Promise<T> | T, timeout = 15_000) => expect.poll(read, { timeout });

/**
 * Drops files and folders of this machine by their paths, through the browser's own drag and
 * drop: the page gets them as a file manager would give them, folders with their entries.
 */
async function dropPaths(page: Page, on: Locator, paths: readonly string[], whileOver?: () => Promise<void>): Promise<void> {
  // The drag aims at the middle of the target, measured once before it starts, so the target must
  // be visible by then.
  const b = await box(on);
  // The raw protocol session is a Chromium feature, so this helper needs a Chromium browser.
  const session = await page.context().newCDPSession(page);
  const data = { items: [], files: [...paths], dragOperationsMask: 1 };
  try {
    // The three events have to come in this order, as in a real drag. The callback runs after
    // dragOver and before the drop, the moment at which the page shows what a drop would do.
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      if (type === 'drop') await whileOver?.();
      await session.send('Input.dispatchDragEvent', { type: type as 'drop', x: b.x + b.width / 2, y: b.y + b.height / 2, data });
    }
  } finally {
    // Runs also when an event or a check inside the callback fails, so no session stays attached
    // to the page that the later tests use.
    await session.detach();
  }
}

/**
 * boundingBox gives null for an element that is not visible. The assertion only quiets the type
 * checker, so reading a side of such a box throws and fails the test.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

describe('a desktop window', () => {
  const scratch = useScratchDir('clipwright-walk-desktop-');
  // The three clips last 3, 1 and 2 seconds. The different lengths let a test tell from the time
  // shown, or from the length of an output, which file was used.
  let clip: string;
  let red: string;
  let blue: string;

  beforeAll(async () => {
    [clip, red, blue] = await Promise.all([
      makeVideo(join(scratch.dir, 'Holiday clip.mp4'), { duration: 3, width: 160, height: 120 }),
      makeColourClip(join(scratch.dir, 'Red.mp4'), { colour: 'red', width: 160, height: 120, fps: 25, seconds: 1 }),
      makeColourClip(join(scratch.dir, 'Blue.mp4'), { colour: 'blue', width: 160, height: 120, fps: 25, seconds: 2 }),
    ]);
  });

  // The tests share one page and one output folder and build on each other. The first needs a
  // library without conversions, and the outputs test counts what the trim and merge tests have
  // made, so their order matters.
  const walk = useWalk('desktop', undefined, { desktop: true });

  it('shows a rail instead of the bottom bar, and says click where there is no touch', async () => {
    const { page } = walk;
    await walkStep(walk, 'rail', async () => {
      const rail = await box(page.locator('nav.nav-bar'));
      // The rail starts in the top left corner and is as tall as the window; a bottom bar would
      // fail on both y and height.
      expect(rail).toMatchObject({ x: 0, y: 0, height: WINDOW.height });
      expect(rail.width).toBeLessThan(120);
      await page.getByText('Click Add file to convert your first video.').waitFor();
      expect(await page.getByText(/Tap /).count()).toBe(0);
      // Each destination must measure at least 48 by 48 pixels, so that it is easy to hit.
      for (const destination of await page.locator('.nav-destination').all()) {
        const b = await box(destination);
        expect(b.width).toBeGreaterThanOrEqual(48);
        expect(b.height).toBeGreaterThanOrEqual(48);
      }
      expect(await seriousAxeFindings(page)).toEqual([]);
    });
  });

  it('converts a file dropped on the library in the builder beside it, trimmed with I, O and the arrow keys', async () => {
    const { page } = walk;
    await walkStep(walk, 'drop-one', async () => {
      await dropPaths(page, page.locator('.cw-library'), [clip], async () => {
        await page.getByText('Drop one file to open it, or several to add them to Batch').waitFor();
        await walk.shot('drop-veil');
      });
      // The hint seen during the drag must be gone after the drop, or it would cover the builder.
      expect(await page.getByText('Drop one file to open it').count()).toBe(0);
      await page.getByTestId('source-card').waitFor();
      // The library stays beside the builder, and in use.
      const library = await box(page.locator('.cw-library'));
      const builder = await box(page.locator('.cw-builder'));
      // The library has to end where the builder begins; one pixel is allowed for rounding.
      expect(library.x + library.width).toBeLessThanOrEqual(builder.x + 1);
      // null means that the attribute is absent, so the shell still takes clicks and keys while
      // the builder is open.
      expect(await page.locator('.root-shell').getAttribute('inert')).toBeNull();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('builder-beside-library');
      // The narrowest window that has two panes still fits every text of the builder.
      await page.setViewportSize({ width: 900, height: 700 });
      expect(await cutTexts(page)).toEqual([]);
      await walk.shot('builder-beside-library-900');
      await page.setViewportSize(WINDOW);
    });

    await walkStep(walk, 'drop-another', async () => {
      const source = page.getByTestId('source-card');
      await dropPaths(page, page.locator('.cw-builder'), [red]);
      // The new file's own probe: one second long, not the three of the file before.
      await eventually(() => source.textContent()).toMatch(/Red\.mp4.*00:01/);
      await page.goBack();
      // The second drop opened Red.mp4 as a further step in the history, so going back brings the
      // first clip and its three seconds back.
      await eventually(() => source.textContent()).toMatch(/Holiday clip\.mp4.*00:03/);
    });

    await walkStep(walk, 'trim-keys', async () => {
      await page.locator('[data-preset=whatsapp]').click();
      await quickTile(page, 'trim').click();
      await page.getByTestId('trim-screen').waitFor();
      // The keys below work on the clip's length, so the walk waits until the end stands at the
      // full three seconds.
      await eventually(() => page.getByTestId('trim-end').textContent()).toBe('00:03.0');
      await page.keyboard.press('Shift+ArrowRight');
      await page.keyboard.press('i');
      await eventually(() => page.getByTestId('trim-start').textContent()).toBe('00:01.0');
      await page.keyboard.press('Shift+ArrowRight');
      // A frame forward and back again is where the playhead was.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('o');
      await eventually(() => page.getByTestId('trim-end').textContent()).toBe('00:02.0');
      expect(await page.getByTestId('trim-kept').textContent()).toContain('00:01');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('trim');
      // With no field in focus, Enter applies the trim and closes the editor; the next step shows
      // the opposite case.
      await page.keyboard.press('Enter');
      await page.getByTestId('trim-screen').waitFor({ state: 'detached' });
    });

    await walkStep(walk, 'enter-in-a-field', async () => {
      await quickTile(page, 'speed').click();
      const screen = page.getByTestId('speed-screen');
      await screen.waitFor();
      // Enter in a field is the person's typing: the editor stays, and Escape leaves it unapplied.
      await page.getByTestId('speed-field').fill('2');
      await page.getByTestId('speed-field').press('Enter');
      expect(await screen.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await screen.waitFor({ state: 'detached' });
      // Written as a negation so that a tile with no aria-pressed at all passes as well as one
      // that says false.
      expect(await quickTile(page, 'speed').getAttribute('aria-pressed')).not.toBe('true');
    });

    await walkStep(walk, 'convert', async () => {
      const output = await convertInto(page, walk.converted, 'Holiday clip_whatsapp.mp4');
      const seconds = Number((await ffprobe(output)).format.duration);
      // The trim kept one second, and the bounds leave room for frames and audio padding. An
      // output that ignored the trim would last about three seconds and fail.
      expect(seconds).toBeGreaterThan(0.6);
      expect(seconds).toBeLessThan(1.6);
      // This is the first conversion of the walk, so exactly one tile is expected; it may appear
      // some time after the file is written.
      await eventually(() => page.locator('.cw-library .cw-job-tile-item').count(), 30_000).toBe(1);
    });
  });

  it('sends several dropped files, or a dropped folder\'s, to Batch and names what it leaves out', async () => {
    const { page } = walk;
    await walkStep(walk, 'drop-several', async () => {
      const notes = join(scratch.dir, 'notes.txt');
      await writeFile(notes, 'not a clip');
      await dropPaths(page, page.locator('.cw-library'), [red, blue, notes]);
      await page.getByText('Left out (not video or picture files): notes.txt').waitFor();
      // The rows are read in page order, so this checks both which files were taken and that they
      // keep the order of the drop.
      await eventually(() => page.getByTestId('batch-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name'))))
        .toEqual(['Red.mp4', 'Blue.mp4']);
      expect(await page.locator('nav [data-tab=batch]').getAttribute('aria-current')).toBe('page');
      await page.locator('[data-tab=batch]').getByRole('button', { name: 'Clear all' }).click();
      // Clearing asks first: the button on the tab opens the dialog, and the one inside it does
      // the work. The batch must be empty, or the rows of the folder step would be mixed with
      // these.
      await page.getByRole('dialog', { name: 'Clear the batch?' }).getByRole('button', { name: 'Clear all' }).click();
      await page.getByTestId('batch-empty').waitFor();
      await page.locator('nav [data-tab=library]').click();
    });

    await walkStep(walk, 'drop-folder', async () => {
      const trip = join(scratch.dir, 'Trip clips');
      // The recursive option creates the outer folder together with the inner one.
      await mkdir(join(trip, 'Day 2'), { recursive: true });
      await Promise.all([
        copyFile(blue, join(trip, 'b clip.mp4')), copyFile(red, join(trip, 'a clip.mp4')),
        copyFile(red, join(trip, 'Day 2', 'c.mp4')), writeFile(join(trip, 'notes.txt'), 'not a clip'),
      ]);
      // Only the folder's path is dropped, so the page has to walk its entries itself. The rows
      // come sorted by name, with the clip of the subfolder last, while the file left out is named
      // with its path inside the folder.
      await dropPaths(page, page.locator('.cw-library'), [trip]);
      await page.getByText('Left out (not video or picture files): Trip clips/notes.txt').waitFor();
      await eventually(() => page.getByTestId('batch-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name'))))
        .toEqual(['a clip.mp4', 'b clip.mp4', 'c.mp4']);
      await page.locator('[data-tab=batch]').getByRole('button', { name: 'Clear all' }).click();
      await page.getByRole('dialog', { name: 'Clear the batch?' }).getByRole('button', { name: 'Clear all' }).click();
      await page.getByTestId('batch-empty').waitFor();
      await page.locator('nav [data-tab=library]').click();
    });
  });

  it('puts a merge in order from the keyboard and adds clips by Ctrl+O', async () => {
    const { page } = walk;
    await walkStep(walk, 'merge', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Merge clips' }).click();
      await page.getByTestId('merge-empty').waitFor();
      await page.keyboard.press('Control+o');
      // Both files are given in one call, and the clip list starts in that same order.
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles([red, blue]);
      const names = () => page.getByTestId('clip-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-name')));
      await eventually(names).toEqual(['Red.mp4', 'Blue.mp4']);
      // The drag handle takes the whole reorder from the keyboard: Space lifts the clip, an arrow
      // moves it, and Space again puts it down.
      await page.getByRole('button', { name: 'Move Blue.mp4' }).focus();
      await page.keyboard.press('Space');
      await page.locator('.cw-clip-dragging').waitFor();
      // The list measures its places just after the lift; a person's next key comes later than that.
      await page.waitForTimeout(300);
      await page.keyboard.press('ArrowUp');
      // Waits for the text to be attached rather than visible, because an announcement for screen
      // readers may be hidden from view.
      await page.getByText('Blue.mp4 is now at place 1 of 2.').waitFor({ state: 'attached' });
      await page.keyboard.press('Space');
      await eventually(names).toEqual(['Blue.mp4', 'Red.mp4']);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('merge');
      await page.locator('[data-preset=whatsapp]').click();
      // Names match by part unless exact is set, and a longer name containing Merge would then
      // match as well.
      await page.getByRole('button', { name: 'Merge', exact: true }).click();
      // Either element shows that the merge screen is still open, so the walk goes on once it has
      // closed.
      await page.getByTestId('merge-empty').or(page.getByTestId('merge-footer')).first().waitFor({ state: 'detached' });
      // The output takes its name from the first clip, so finding Blue in it also confirms that
      // the new order was used.
      const output = join(walk.converted, 'Blue_whatsapp.mp4');
      // The folder may not exist yet while the merge runs. A failed read then counts as an empty
      // list, and the poll goes on.
      await eventually(async () => (await readdir(walk.converted).catch((): string[] => [])).includes(basename(output)), 30_000).toBe(true);
      // Blue and Red together last 2 + 1 = 3 seconds. The bound lies above the longer clip alone,
      // so both must be in the file.
      expect(Number((await ffprobe(output)).format.duration)).toBeGreaterThan(2.6);
    });
  });

  it('opens an output\'s details beside the list of outputs', async () => {
    const { page } = walk;
    await walkStep(walk, 'outputs', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'App storage' }).click();
      const rows = page.getByTestId('output-row');
      // The two rows are the trimmed clip and the merge made by the tests before this one.
      await eventually(() => rows.count()).toBe(2);
      await rows.first().click();
      const pane = page.getByTestId('output-pane');
      await pane.waitFor();
      // In a wide window the details open in the pane; the sheet must not appear as well.
      expect(await page.getByTestId('output-sheet').count()).toBe(0);
      const list = await box(page.locator('.cw-outputs-body'));
      expect(list.x + list.width).toBeLessThanOrEqual((await box(pane)).x + 1);
      const first = await pane.getByTestId('output-name').textContent();
      // The list stays in use: another row shows its own details.
      await rows.nth(1).click();
      // The pane is the same element for both rows, so the check waits for its name to change from
      // the one read before.
      await eventually(() => pane.getByTestId('output-name').textContent()).not.toBe(first);
      expect(await rows.nth(1).getAttribute('aria-current')).toBe('true');
      await eventually(() => pane.getByTestId('output-metadata').count()).toBe(1);
      expect(await seriousAxeFindings(page)).toEqual([]);
    });

    await walkStep(walk, 'preview-keys', async () => {
      await page.getByTestId('output-pane').getByRole('button', { name: 'Preview' }).click();
      await page.getByTestId('preview-screen').waitFor();
      const video = page.locator('video');
      const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused);
      const at = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
      // A readyState of 2 or more means that a frame can be shown. Before that, the playing state
      // and the time say little.
      await eventually(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);
      // The preview plays as it opens.
      await eventually(paused).toBe(false);
      await page.keyboard.press('Space');
      await eventually(paused).toBe(true);
      // K and Space both switch between playing and paused. The walk ends on paused, so that the
      // times read below stand still.
      await page.keyboard.press('k');
      await eventually(paused).toBe(false);
      await page.keyboard.press('Space');
      await eventually(paused).toBe(true);
      await page.keyboard.press('j');
      // The clip has played for a moment only, so J is expected to bring it right back to the
      // start.
      await eventually(at).toBe(0);
      const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
      await page.keyboard.press('Shift+ArrowRight');
      // One second forward from 0, or the end of the video if that comes first. Two digits of
      // precision mean that the time may be off by less than 0.005.
      await eventually(at).toBeCloseTo(Math.min(1, duration), 2);
      const second = await at();
      await page.keyboard.press('ArrowLeft');
      // Without Shift the arrow steps a single frame, taken as 1/30 of a second: from 1.000 back
      // to about 0.967.
      await eventually(at).toBeCloseTo(second - 1 / 30, 2);
      await page.keyboard.press('Escape');
      // Escape has closed the preview, and one more step back has to end on the list of outputs.
      await page.goBack();
      await page.getByTestId('output-row').first().waitFor();
    });
  });

  it('adds a file by Ctrl+O from a tab that adds none, through the library', async () => {
    const { page } = walk;
    await walkStep(walk, 'ctrl-o-queue', async () => {
      // A destination on the rail leaves the outputs, which lay over the tabs.
      await page.locator('nav [data-tab=queue]').click();
      await page.locator('.pushed-layer').waitFor({ state: 'detached' });
      await page.locator('section[data-tab=queue]').waitFor();
      await page.keyboard.press('Control+o');
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles([red]);
      // The queue has no files of its own to add to, so the shortcut leads to the builder with the
      // chosen clip.
      await eventually(() => page.getByTestId('source-card').textContent()).toMatch(/Red\.mp4/);
      // The queue stays beside the builder.
      expect(await page.locator('section[data-tab=queue]').isVisible()).toBe(true);
      await page.goBack();
      await page.getByTestId('source-card').waitFor({ state: 'detached' });
      await page.locator('nav [data-tab=library]').click();
    });
  });

  it('lists the shortcuts on "?", and gives the focus back when the list closes', async () => {
    const { page } = walk;
    await walkStep(walk, 'shortcuts', async () => {
      await page.locator('nav [data-tab=library]').click();
      // The focus is put on a known element first, so that its return after the sheet closes can
      // be checked.
      await page.locator('nav [data-tab=library]').focus();
      await page.keyboard.press('?');
      const sheet = page.getByTestId('shortcuts-sheet');
      await sheet.getByText('Keyboard shortcuts').first().waitFor();
      await sheet.getByText('Trim: start or end at the playhead').waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await eventually(() => page.evaluate(() => document.activeElement?.getAttribute('data-tab'))).toBe('library');
      // Typing "?" in the search field is typing, not a shortcut.
      await page.getByRole('searchbox').fill('');
      await page.getByRole('searchbox').press('?');
      expect(await page.getByTestId('shortcuts-sheet').count()).toBe(0);
      expect(await page.getByRole('searchbox').inputValue()).toBe('?');
      // Left filled in, the search would go on filtering the library, where the tests below need
      // their tile.
      await page.getByRole('searchbox').fill('');
    });
  });

  // Each look is a test of its own on the same page, so each has to leave the window, the language
  // and the open screens as it found them.
  it.each(LOOKS)('looks right in %s, %s', async (scheme, language) => {
    const { page } = walk;
    await walkStep(walk, `look-${scheme}-${language}`, async () => {
      await lookIn(walk, scheme, language);
      await shownIn(page, language);
      // From here on elements are found by attribute, class or position, because their names
      // change with the language.
      await page.locator('nav [data-tab=library]').click();
      await page.locator('.cw-job-tile-item').first().click();
      // Details may open as a sheet or as a pane; first() keeps the locator to one element if both
      // match.
      await page.getByTestId('output-sheet').or(page.getByTestId('output-pane')).first().waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot(`library-${scheme}-${language}`, page.getByTestId('output-sheet'));
      await page.keyboard.press('Escape');
      await page.getByTestId('output-sheet').waitFor({ state: 'detached' });
      await page.locator('nav [data-tab=batch]').click();
      expect(await cutTexts(page)).toEqual([]);
      await walk.shot(`batch-${scheme}-${language}`);
      // Settings beside the licences it opens.
      await page.locator('nav [data-tab=settings]').click();
      await page.getByTestId('licences-tile').locator('button').first().click();
      await page.locator('.pushed-layer').waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect(await cutTexts(page)).toEqual([]);
      await walk.shot(`settings-licences-${scheme}-${language}`);
      await page.goBack();
      await page.locator('.pushed-layer').waitFor({ state: 'detached' });
      await page.locator('nav [data-tab=library]').click();
      await page.locator('.cw-library .top-app-bar .cw-icon-button').click();
      // The menu entry is taken by its place, the third, since its text is translated. It opens
      // the list of outputs, whose first row is used next.
      await page.getByRole('menuitem').nth(2).click();
      await page.getByTestId('output-row').first().click();
      await page.getByTestId('output-pane').getByTestId('output-metadata').waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect(await cutTexts(page)).toEqual([]);
      await walk.shot(`outputs-${scheme}-${language}`);
      await page.keyboard.press('?');
      await page.getByTestId('shortcuts-sheet').waitFor();
      await walk.shot(`shortcuts-${scheme}-${language}`, page.getByTestId('shortcuts-sheet'));
      await page.keyboard.press('Escape');
      await page.getByTestId('shortcuts-sheet').waitFor({ state: 'detached' });
      await page.locator('.cw-outputs .top-app-bar .cw-icon-button').first().click();
      await page.locator('.cw-outputs').waitFor({ state: 'detached' });
      // The builder beside the library.
      await page.keyboard.press('Control+o');
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles([red]);
      await page.getByTestId('source-card').waitFor();
      // The time on the card shows that the clip has been probed, so the checks and the shot see
      // the filled-in builder.
      await eventually(() => page.getByTestId('source-card').textContent()).toMatch(/00:01/);
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect(await cutTexts(page)).toEqual([]);
      await walk.shot(`builder-${scheme}-${language}`);
      await page.goBack();
      await page.getByTestId('source-card').waitFor({ state: 'detached' });
      // Below 900 px the phone's arrangement comes back, and the shortcuts still fit.
      await page.setViewportSize({ width: 390, height: 844 });
      // The window is now 844 pixels tall, so a bar whose top lies below 700 is at the foot and no
      // longer a rail at the side.
      await page.locator('.nav-bar').evaluate((nav) => nav.getBoundingClientRect().top > 700).then((atFoot) => expect(atFoot).toBe(true));
      await page.keyboard.press('?');
      await page.getByTestId('shortcuts-sheet').waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot(`shortcuts-phone-${scheme}-${language}`, page.getByTestId('shortcuts-sheet'));
      await page.keyboard.press('Escape');
      await page.getByTestId('shortcuts-sheet').waitFor({ state: 'detached' });
      // The next look starts in the same window and expects the arrangement with two panes.
      await page.setViewportSize(WINDOW);
    });
    // Puts the page back to light and English after every look, the last one included.
    await lookIn(walk, 'light', 'en');
    await shownIn(page, 'en');
  });
});

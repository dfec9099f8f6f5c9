// The batch tab: files added from the host by ticks, from this device and by a drop, each
// converted with the default preset or its own, and a list that is only cleared on a yes.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { useScratchDir, useWalk, walkStep } from './harness.ts';
import { LOOKS, lookIn, seriousAxeFindings, shownIn } from './walk-tools.ts';

// Waits on what the host does, which takes longer on a busy machine than a poll's default second.
const eventually = <T>(read: () => Promise<T> | T, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: options.timeout ?? 15_000 });
const rows = (page: Page) => page.getByTestId('batch-row');
/**
 * Names in page order. evaluateAll does not wait for a row and gives an empty array when there is
 * none, so a check that follows a change has to poll.
 */
const rowNames = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
const rowPresets = (page: Page) => rows(page).locator('.cw-batch-chip').evaluateAll((els) => els.map((e) => e.getAttribute('data-preset')));
/**
 * True for a row that shows the lock of its own preset. This tells a preset chosen for the row
 * from the default one, which the preset ids alone do not.
 */
const locks = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => e.querySelector('[data-testid=own-preset-lock]') !== null));
const batchTab = (page: Page) => page.locator('section[data-tab=batch]');

/**
 * Takes a zero-based row and the entry's label exactly as the sheet shows it in the current
 * language. It returns after the sheet has left the page, so the next click cannot land on a sheet
 * that is still closing.
 */
async function choosePresetFor(page: Page, row: number, label: string): Promise<void> {
  await rows(page).nth(row).locator('.cw-batch-chip').click();
  const sheet = page.getByTestId('batch-preset-sheet');
  await sheet.getByText(label, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('the batch list', () => {
  let device: string[];

  const scratch = useScratchDir('clipwright-walk-batch-');

  // Made outside the host's video folder, so these files can reach the list just by upload or
  // drop. Promise.all keeps the order of the names whichever finishes first; the drop step counts
  // on device[2] being Foxtrot.
  beforeAll(async () => {
    device = await Promise.all(['Delta', 'Echo', 'Foxtrot'].map((n) => makeVideo(join(scratch.dir, `${n}.mp4`), { duration: 1 })));
  });

  // One walk serves all the tests below, and the batch list carries over between them. Each test
  // therefore ends with an empty list, and the next one relies on that when it compares whole
  // lists of names.
  const walk = useWalk('batch', (walk) => Promise.all(
    ['Alpha', 'Bravo', 'Charlie'].map((n) => makeVideo(join(walk.dirs.videos, `${n}.mp4`), { duration: 1 })),
  ));

  it('converts three host files, one with its own preset, into outputs of their presets', async () => {
    const { page } = walk;
    await walkStep(walk, 'empty', async () => {
      await page.locator('nav [data-tab=batch]').click();
      await page.getByTestId('batch-empty').waitFor();
      // count() reads the page at once, so this absence means something because the empty view has
      // already been waited for.
      expect(await batchTab(page).getByRole('button', { name: 'Clear all' }).count()).toBe(0);
      expect(await seriousAxeFindings(page)).toEqual([]);
    });

    await walkStep(walk, 'tick', async () => {
      await batchTab(page).getByRole('button', { name: 'Add files' }).click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      // Matched by its start because the label carries the number of ticked files, as in "Add
      // (3)".
      const add = chooser.getByRole('button', { name: /^Add \(/ });
      expect(await add.isDisabled()).toBe(true);
      // Ticked in this order; a second tap takes a tick off again.
      for (const name of ['Charlie.mp4', 'Alpha.mp4', 'Bravo.mp4', 'Alpha.mp4', 'Alpha.mp4']) {
        await chooser.getByRole('checkbox', { name }).click();
      }
      expect(await chooser.getByRole('checkbox', { name: 'Charlie.mp4' }).getAttribute('aria-checked')).toBe('true');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('ticks', chooser);
      await chooser.getByRole('button', { name: 'Add (3)' }).click();
      // Rows follow the order of ticking. Charlie, Alpha, Bravo are ticked, the fourth tap takes
      // Alpha out, and the fifth puts it back at the end: Charlie, Bravo, Alpha.
      await eventually(() => rowNames(page)).toEqual(['Charlie.mp4', 'Bravo.mp4', 'Alpha.mp4']);
      await page.getByText('Files added: 3').waitFor();
      await eventually(() => page.getByTestId('batch-footer').textContent()).toContain('Files: 3');
      expect(await batchTab(page).getByRole('button', { name: 'Clear all' }).count()).toBe(1);
      expect(await rowPresets(page)).toEqual(['telegram', 'telegram', 'telegram']);
    });

    await walkStep(walk, 'own-preset', async () => {
      // Row 1 is Bravo, which is why Bravo is the one expected as a GIF once the list is
      // converted.
      await choosePresetFor(page, 1, 'Animated GIF');
      await eventually(() => rowPresets(page)).toEqual(['telegram', 'gif', 'telegram']);
      expect(await locks(page)).toEqual([false, true, false]);

      // The default entry, and a sheet dismissed without a choice, both give the default back.
      await choosePresetFor(page, 0, 'WhatsApp');
      // Row 0 now has its own preset as well, and the next choice has to take away that lock while
      // row 1 keeps its own.
      expect(await locks(page)).toEqual([true, true, false]);
      await choosePresetFor(page, 0, 'Use the default preset');
      expect(await locks(page)).toEqual([false, true, false]);
      // Alpha gets its own preset first, so that the dismissal below has something to undo.
      await choosePresetFor(page, 2, 'WhatsApp');
      await rows(page).nth(2).locator('.cw-batch-chip').click();
      const sheet = page.getByTestId('batch-preset-sheet');
      expect(await sheet.locator('[data-preset=whatsapp]').getAttribute('aria-current')).toBe('true');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('preset-sheet', sheet);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // Alpha had whatsapp before Escape, so telegram in the last place shows that the dismissal
      // dropped its own preset. Bravo's gif stays, as the sheet belonged to another row.
      await eventually(() => rowPresets(page)).toEqual(['telegram', 'gif', 'telegram']);
      expect(await locks(page)).toEqual([false, true, false]);
      // Focus comes back out of the sheet to the chip that opened it.
      await eventually(() => page.evaluate(() => document.activeElement?.closest('[data-testid=batch-row]')?.getAttribute('data-name'))).toBe('Alpha.mp4');
      await walk.shot('rows');
    });

    await walkStep(walk, 'clear-cancelled', async () => {
      await batchTab(page).getByRole('button', { name: 'Clear all' }).click();
      const dialog = page.getByRole('dialog', { name: 'Clear the batch?' });
      await dialog.waitFor();
      await walk.shot('clear-dialog', dialog);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The three rows must survive Cancel, as the start step converts them.
      expect(await rows(page).count()).toBe(3);
    });

    await walkStep(walk, 'start', async () => {
      await page.getByRole('button', { name: 'Convert all' }).click();
      await page.getByText('Conversions added to the queue: 3').waitFor();
      // Starting hands the rows over to the queue, so the list goes back to its empty view without
      // being cleared by hand.
      await page.getByTestId('batch-empty').waitFor();
      expect(await page.getByTestId('batch-footer').count()).toBe(0);
      const converted = walk.converted;
      // The folder may not exist before the first output is written, so a failed read counts as
      // zero files and the poll goes on. Three conversions get a longer limit than the default.
      await eventually(async () => (await readdir(converted).catch(() => [])).length, { timeout: 60_000 }).toBe(3);
      // Conversions may finish in any order and readdir promises none, so the names are sorted to
      // line up with the expected list.
      const outputs = (await readdir(converted)).sort();
      // The part before the first underscore is the source's name. ffprobe reports an MP4 as a
      // comma-separated family of formats, hence the containing match for it, while a GIF is
      // reported as plain "gif".
      const formats = await Promise.all(outputs.map(async (name) => [name.split('_')[0], (await ffprobe(join(converted, name))).format.format_name]));
      expect(formats).toEqual([
        ['Alpha', expect.stringContaining('mp4')],
        ['Bravo', 'gif'],
        ['Charlie', expect.stringContaining('mp4')],
      ]);
    });
  });

  it('takes files from this device and dropped files, shows the upload, and clears only on a yes', async () => {
    const { page } = walk;
    await walkStep(walk, 'upload-progress', async () => {
      let release: () => void = () => undefined;
      // The executor runs at once, so release already resolves this promise by the time the route
      // below is set.
      const held = new Promise<void>((resolve) => { release = resolve; });
      // Holds the upload until release() is called. Without it a file this small could be through
      // before the progress dialog is read.
      await page.route('**/api/pick/upload**', async (route) => { await held; await route.continue(); });
      await batchTab(page).getByRole('button', { name: 'Add files' }).click();
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles(device.slice(0, 2));
      const dialog = page.getByRole('alertdialog', { name: 'Preparing file…' });
      await dialog.getByText(/^Uploading file 1 of 2 · \d+%$/).waitFor();
      await walk.shot('upload-progress', dialog);
      release();
      await eventually(() => rowNames(page)).toEqual(['Delta.mp4', 'Echo.mp4']);
      // Takes this handler off, so that the next step's counting route is the only one for
      // uploads.
      await page.unroute('**/api/pick/upload**');
    });

    await walkStep(walk, 'abandoned-upload', async () => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => { release = resolve; });
      let sent = 0;
      await page.route('**/api/pick/upload**', async (route) => {
        // Counted before the hold, so a request is included even if it is cancelled while it
        // waits.
        sent += 1;
        await held;
        // The page may have dropped the request by the time it is released; continue() would then
        // reject, and that must not fail the walk.
        await route.continue().catch(() => undefined);
      });
      await batchTab(page).getByRole('button', { name: 'Add files' }).click();
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles(device);
      const dialog = page.getByRole('alertdialog', { name: 'Preparing file…' });
      await dialog.getByText(/^Uploading file 1 of 3/).waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // Released after the cancel, so that if the pick did go on to the next file, its request
      // would come through the route and be counted.
      release();
      await page.getByTestId('pick-blocker').waitFor({ state: 'detached' });
      // Once the pick is over, none of the files that were still to go has been sent. Until it
      // is over, a tap on Add only says a pick is running; tap again only while no chooser is
      // open, since a chooser that opens late covers the button and holds the next tap.
      const chooser = page.getByTestId('file-chooser');
      await eventually(async () => {
        if (await chooser.count() === 0) {
          // A failed tap or wait is swallowed, so the try ends with a count of 0 and the poll
          // makes another one. The short limits leave room for several tries within the poll's own
          // time.
          await page.getByRole('button', { name: 'Add files' }).first().click({ timeout: 2_000 }).catch(() => undefined);
          await chooser.waitFor({ timeout: 2_000 }).catch(() => undefined);
        }
        return chooser.count();
      }).toBe(1);
      await page.keyboard.press('Escape');
      await page.getByTestId('file-chooser').waitFor({ state: 'detached' });
      // Three files were chosen and the first was held when Cancel was tapped, so one request is
      // right; 2 or 3 would mean that the pick went on after it.
      expect(sent).toBe(1);
      // These two rows come from the step before. The abandoned pick held the same two files, and
      // a second Delta would show that it still added something.
      expect(await rowNames(page)).toEqual(['Delta.mp4', 'Echo.mp4']);
      await page.unroute('**/api/pick/upload**');
    });

    await walkStep(walk, 'drop', async () => {
      // Spread into plain numbers because arguments to the page are serialised; the page builds
      // the bytes again from them.
      const bytes = [...await readFile(device[2])];
      // A DataTransfer cannot be sent back as a value, so it stays in the page behind a handle,
      // and both drag events carry the same one.
      const transfer = await page.evaluateHandle((data) => {
        const dt = new DataTransfer();
        dt.items.add(new File([new Uint8Array(data)], 'Foxtrot.mp4', { type: 'video/mp4' }));
        // Dropped along with the video and absent from the expected rows, which shows that a file
        // that is no media is left out.
        dt.items.add(new File(['not media'], 'notes.txt', { type: 'text/plain' }));
        return dt;
      }, bytes);
      const screen = batchTab(page).locator('.cw-list-screen');
      await screen.dispatchEvent('dragenter', { dataTransfer: transfer });
      await page.getByText('Drop the files to add them').waitFor();
      await screen.dispatchEvent('drop', { dataTransfer: transfer });
      await eventually(() => rowNames(page)).toEqual(['Delta.mp4', 'Echo.mp4', 'Foxtrot.mp4']);
      expect(await page.getByText('Drop the files to add them').count()).toBe(0);
    });

    await walkStep(walk, 'clear', async () => {
      await batchTab(page).getByRole('button', { name: 'Clear all' }).click();
      const dialog = page.getByRole('dialog', { name: 'Clear the batch?' });
      // A tap beside the dialog is no yes; made before the dialog is up, it would only tap the page.
      await dialog.waitFor();
      await page.mouse.click(10, 10);
      await dialog.waitFor({ state: 'detached' });
      // The list is whole again after the dismissal, so the yes below has three rows to clear.
      expect(await rows(page).count()).toBe(3);
      await batchTab(page).getByRole('button', { name: 'Clear all' }).click();
      // The dialog's button has the same name as the one on the screen, so it is looked up inside
      // the dialog. The locator is resolved anew here and finds the second dialog, not the
      // dismissed one.
      await dialog.getByRole('button', { name: 'Clear all' }).click();
      await page.getByTestId('batch-empty').waitFor();
      expect(await batchTab(page).getByRole('button', { name: 'Clear all' }).count()).toBe(0);
      expect(await page.getByTestId('batch-footer').count()).toBe(0);
    });
  });

  it('keeps the list when the tab is left and comes back', async () => {
    const { page } = walk;
    await walkStep(walk, 'tabs', async () => {
      await batchTab(page).getByRole('button', { name: 'Add files' }).click();
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles(device.slice(0, 1));
      await eventually(() => rowNames(page)).toEqual(['Delta.mp4']);
      await page.locator('nav [data-tab=queue]').click();
      await page.locator('nav [data-tab=batch]').click();
      // Read without polling: the row has to be there as soon as the tab is back.
      expect(await rowNames(page)).toEqual(['Delta.mp4']);
      // Deleting the last row brings the empty view back, which the look tests below start from.
      await rows(page).nth(0).getByRole('button', { name: 'Delete' }).click();
      await page.getByTestId('batch-empty').waitFor();
    });
  });

  // Runs once for each pair in LOOKS. The language changes, so controls are found by class, test
  // id or data attribute, as the English labels used above would not match.
  it.each(LOOKS)('looks right in the %s theme in %s', async (scheme, language) => {
    const { page } = walk;
    await lookIn(walk, scheme, language);
    await walkStep(walk, `look-${scheme}-${language}`, async () => {
      await shownIn(page, language);
      await page.locator('nav [data-tab=batch]').click();
      await page.getByTestId('batch-empty').waitFor();
      await walk.shot(`empty-${scheme}-${language}`);
      await batchTab(page).locator('.cw-fab').click();
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles(device);
      await eventually(() => rows(page).count()).toBe(3);
      await rows(page).nth(1).locator('.cw-batch-chip').click();
      await page.getByTestId('batch-preset-sheet').locator('[data-preset=email_16mb]').click();
      await page.getByTestId('batch-preset-sheet').waitFor({ state: 'detached' });
      // Waits for the choice to reach the middle row before the findings and the picture are
      // taken.
      await eventually(() => locks(page)).toEqual([false, true, false]);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot(`rows-${scheme}-${language}`);
      // The last row clears the footer once scrolled to the end.
      await rows(page).last().scrollIntoViewIfNeeded();
      const footer = (await page.getByTestId('batch-footer').boundingBox())!;
      const last = (await rows(page).last().boundingBox())!;
      // y grows downwards, so this compares the row's lower edge with the footer's upper edge.
      // With a footer at 700, a row at 620 that is 80 high just passes (700), and one at 621 is
      // covered by a pixel.
      expect(last.y + last.height).toBeLessThanOrEqual(footer.y);
      await rows(page).nth(1).locator('.cw-batch-chip').click();
      await walk.shot(`sheet-${scheme}-${language}`, page.getByTestId('batch-preset-sheet'));
      await page.keyboard.press('Escape');
      await page.getByTestId('batch-preset-sheet').waitFor({ state: 'detached' });
      await batchTab(page).locator('.top-app-bar .cw-icon-button').click();
      await walk.shot(`clear-${scheme}-${language}`, page.getByRole('dialog'));
      // Confirms the clearing, so the next theme and language start from an empty list.
      await page.getByRole('dialog').locator('.cw-button-filled').click();
      await page.getByTestId('batch-empty').waitFor();
    });
  });
});

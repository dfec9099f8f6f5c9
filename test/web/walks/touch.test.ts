// Touch on the job builder: taps right after a sheet closes, the preset row, and undoing a preset choice.
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatBytes } from '../../../src/core/text/format.ts';
import { makeVideo } from '../../support/media.ts';
import { openInBuilder } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';

describe('touch on the job builder', () => {
  // The nested empty folders are there for the chooser test, which needs a folder two levels below
  // Videos.
  const walk = useWalk('touch', async (walk) => {
    await makeVideo(join(walk.dirs.videos, 'Clip.mp4'), { duration: 1, width: 160, height: 120 });
    await mkdir(join(walk.dirs.videos, 'Holiday', 'Day 2'), { recursive: true });
  });

  // Loading the app anew drops the edits an earlier test left in the page, so the builder starts
  // from its defaults.
  const openBuilder = async (page: Page) => {
    await page.goto(walk.host.server.localUrl);
    await openInBuilder(page, 'Clip.mp4');
  };

  // Gives a point in the viewport, as `page.mouse` takes it: a box at x 20 that is 100 wide gives
  // x 70. It holds only until the page scrolls or the layout moves. An element that is not visible
  // has no box, and the error then names the selector.
  const centre = async (page: Page, selector: string) => {
    const box = await page.locator(selector).boundingBox();
    if (box === null) throw new Error(`${selector} is not shown`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  it('applies a tap made the moment a sheet closes, and the closing sheets log no error', async () => {
    const { page } = walk;
    const errors: string[] = [];
    // Both listeners are kept in constants because `page.off` below removes a listener only when
    // given the same function again.
    const onConsole = (message: { type(): string; text(): string }) => { if (message.type() === 'error') errors.push(message.text()); };
    const onError = (error: Error) => errors.push(error.message);
    page.on('console', onConsole);
    page.on('pageerror', onError);
    await walkStep(walk, 'tap-after-sheet', async () => {
      await openBuilder(page);
      // A click through `page.mouse` does not scroll, unlike one on a locator, so the button has
      // to be on screen beforehand.
      await page.locator('[data-action=reverse]').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      // Measured before the sheet opens: the second tap goes to this point without looking for the
      // button again.
      const reverse = await centre(page, '[data-action=reverse]');
      await page.locator('[data-action=aspect]').click();
      const square = page.getByTestId('aspect-sheet').getByRole('option', { name: '1:1' });
      await square.waitFor();
      // The option counts as visible while the sheet may still be moving, and a point measured
      // then could be off by the time of the tap.
      await page.waitForTimeout(400);
      const pick = await centre(page, '[data-testid=aspect-sheet] [role=option]:has-text("1:1")');
      // Straight at the screen, as a finger would: no waiting for the page to be ready for it.
      await page.mouse.click(pick.x, pick.y);
      // As quick as a finger goes from one to the other.
      await page.waitForTimeout(100);
      await page.mouse.click(reverse.x, reverse.y);
      // Reverse shows that the closing sheet did not swallow the second tap, and aspect that the
      // first one was applied as well.
      await expect.poll(() => page.locator('[data-action=reverse]').getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => page.locator('[data-action=aspect]').getAttribute('aria-pressed')).toBe('true');
    });
    page.off('console', onConsole);
    page.off('pageerror', onError);
    expect(errors).toEqual([]);
  });

  it('gives the page back to screen readers as a sheet starts to slide away, and the focus once it has gone', async () => {
    const { page } = walk;
    // The test looks at the time between a sheet's closing and its removal, which needs the slide
    // to be played; the `finally` below sets reduced motion again.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    try {
      await walkStep(walk, 'sheet-slide-out', async () => {
        await openBuilder(page);
        const aspect = page.locator('[data-action=aspect]');
        // Opened from the keyboard with the button focused, so that there is a known place for the
        // focus to return to.
        await aspect.focus();
        await page.keyboard.press('Enter');
        const sheet = page.getByTestId('aspect-sheet');
        await sheet.getByRole('option', { name: '1:1' }).waitFor();
        // Runs inside the page, so it can use nothing from this test's scope. The loose `!= null`
        // covers both a missing button (undefined) and a button without a hidden ancestor (null):
        // both give false.
        const reverseHidden = () => document.querySelector('[data-action=reverse]')?.closest('[aria-hidden=true]') != null;
        expect(await page.evaluate(reverseHidden)).toBe(true);
        await sheet.getByRole('option', { name: '1:1' }).click();
        // Only true while the sheet is still on its way out: it must not wait until the sheet is gone.
        await page.waitForFunction(
          () => document.querySelector('[data-testid=aspect-sheet][data-state=closed]') !== null
            && document.querySelector('[data-action=reverse]')?.closest('[aria-hidden=true]') === null,
          undefined, { polling: 'raf' },
        );
        // Looking up by role passes over whatever is hidden from screen readers, so this click too
        // works only once the page has been given back.
        await page.getByRole('button', { name: 'Reverse' }).click();
        await expect.poll(() => page.locator('[data-action=reverse]').getAttribute('aria-pressed')).toBe('true');
        await sheet.waitFor({ state: 'detached' });
        expect(await page.evaluate(reverseHidden)).toBe(false);

        // Without a tap meanwhile, the focus goes back to what opened the sheet.
        await aspect.focus();
        await page.keyboard.press('Enter');
        await sheet.getByRole('option', { name: 'Original' }).waitFor();
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('aspect');
      });
    } finally {
      await page.emulateMedia({ reducedMotion: 'reduce' });
    }
  });

  /** Which chips of the row are wholly shown. */
  const shownChips = (page: Page) => page.locator('.cw-preset-row').evaluate((row) => {
    // Both boxes are measured against the viewport, so the row's scroll position is already in the
    // numbers.
    const r = row.getBoundingClientRect();
    return [...row.children].filter((el) => {
      const b = el.getBoundingClientRect();
      // The pixel of slack takes up fractional positions: in a row ending at 390, a chip ending at
      // 390.6 counts as shown and one ending at 392 does not. The result keeps the order of the
      // row, which the check of the first chip relies on.
      return b.left >= r.left - 1 && b.right <= r.right + 1;
    }).map((el) => el.getAttribute('data-preset'));
  });

  it('opens the preset row with the chosen chip in view, those before it beside it, and the first chip reachable', async () => {
    const { page } = walk;
    await walkStep(walk, 'chip-row', async () => {
      await openBuilder(page);
      const order = await page.locator('.cw-preset-row > *').evaluateAll((els) => els.map((el) => el.getAttribute('data-preset')));
      // A missing chip gives -1 and a first one 0. Both fail the next line, because the check on
      // the chip before it needs one to be there.
      const at = order.indexOf('telegram');
      expect(at).toBeGreaterThan(0);
      const shown = await shownChips(page);
      expect(shown).toContain('telegram');
      // Scrolled no further than the chosen chip needs: the one before it is in view too.
      expect(shown).toContain(order[at - 1]);
      await walk.shot('chip-row');
      await page.locator('.cw-preset-row').evaluate((row) => row.scrollTo({ left: 0 }));
      expect((await shownChips(page))[0]).toBe(order[0]);
      // Chosen through another control than the row itself, so the row has to follow the choice
      // and scroll to the chip on its own.
      await page.locator('[data-action=gif]').click();
      await expect.poll(() => page.locator('[data-preset=gif]').getAttribute('aria-checked')).toBe('true');
      await expect.poll(async () => (await shownChips(page)).includes('gif')).toBe(true);
    });
  });

  it('says a preset choice cleared the edits, and undoes it', async () => {
    const { page } = walk;
    await walkStep(walk, 'undo-preset', async () => {
      await openBuilder(page);
      const reverse = page.locator('[data-action=reverse]');
      await reverse.click();
      await expect.poll(() => reverse.getAttribute('aria-pressed')).toBe('true');
      await page.locator('[data-preset=discord_free]').click();
      const snack = page.locator('[data-sonner-toast]', { hasText: 'Edits cleared for the new preset' });
      await snack.waitFor();
      // Read once without polling: when the snack says the edits are cleared, they have to be
      // cleared already.
      expect(await reverse.getAttribute('aria-pressed')).toBe('false');
      await walk.shot('undo-snack', snack);
      await snack.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(() => reverse.getAttribute('aria-pressed')).toBe('true');
      // The undo has to bring back the preset the builder opened with, and not the edit alone.
      expect(await page.locator('[data-preset=telegram]').getAttribute('aria-checked')).toBe('true');
      expect(await page.locator('[data-preset=discord_free]').getAttribute('aria-checked')).toBe('false');
      // A choice that throws nothing away has nothing to undo.
      await page.locator('[data-sonner-toast]').waitFor({ state: 'detached' });
      // Turns the edit off again, so that the next preset has nothing to clear.
      await reverse.click();
      await page.locator('[data-preset=twitter]').click();
      await expect.poll(() => page.locator('[data-preset=twitter]').getAttribute('aria-checked')).toBe('true');
      // Gives a snack the time to appear; counted at once, 0 could just mean that it was too
      // early.
      await page.waitForTimeout(300);
      expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    });
  });

  it('shows a single upload in percent and bytes, and cancel stops it', async () => {
    const { page } = walk;
    await walkStep(walk, 'single-upload', async () => {
      const device = join(walk.dirs.home, 'Phone clip.mp4');
      await makeVideo(device, { duration: 1, width: 160, height: 120 });
      const size = (await stat(device)).size;
      await page.goto(walk.host.server.localUrl);
      // A gate for the upload: the route below waits on `held` until `release` is called, which
      // keeps the dialog on screen for as long as the checks take. The promise runs its function
      // at once, so `release` is the real one before any request comes.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => { release = resolve; });
      // By the time the gate opens, the page has cancelled the request, and continuing it may
      // fail; that must not fail the test.
      await page.route('**/api/pick/upload**', async (route) => { await held; await route.continue().catch(() => undefined); });
      await page.getByRole('button', { name: 'Add file' }).click();
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles(device);
      const dialog = page.getByRole('alertdialog', { name: 'Preparing file…' });
      await dialog.getByText(/^Uploading · \d+%$/).waitFor();
      // The point in the size is escaped, as a bare one would match any character: "12.3 KB" goes
      // in as "12\.3 KB". The `$` makes the total the end of the text.
      await dialog.getByText(new RegExp(` of ${formatBytes(size).replace('.', '\\.')}$`)).waitFor();
      expect(await dialog.getByRole('progressbar').getAttribute('aria-valuenow')).toMatch(/^\d+$/);
      await walk.shot('single-upload', dialog);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // Only now, so that Cancel meets an upload still on its way; without this the route's
      // handler would wait for ever.
      release();
      await page.getByTestId('pick-blocker').waitFor({ state: 'detached' });
      await page.unroute('**/api/pick/upload**');
      // The cancelled upload opens nothing; the next pick goes through.
      await page.waitForTimeout(300);
      // After the pause above, a cancelled file that still got through would show up here as a
      // source card.
      expect(await page.getByTestId('source-card').count()).toBe(0);
      await page.getByRole('button', { name: 'Add file' }).click();
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles(device);
      // The same file is picked a second time, so nothing left over from the cancelled upload may
      // stand in its way.
      await expect.poll(() => page.getByTestId('source-card').locator('.cw-source-name').textContent()).toBe('Phone clip.mp4');
    });
  });

  it('heads a folder of the host chooser with its name and the folders above it, not its path', async () => {
    const { page } = walk;
    await walkStep(walk, 'chooser-trail', async () => {
      await page.goto(walk.host.server.localUrl);
      await page.getByRole('button', { name: 'Add file' }).click();
      const chooser = page.getByTestId('file-chooser');
      // Name and trail are read together, so each poll compares them as a pair and tries again
      // until both fit. The trail runs from the top folder down and is an empty list when there is
      // nothing above.
      const heading = async () => ({
        name: await chooser.getByTestId('chooser-folder').textContent(),
        above: await chooser.getByTestId('chooser-trail').locator('li').allTextContents(),
      });
      await chooser.getByText('Videos', { exact: true }).click();
      await expect.poll(heading).toEqual({ name: 'Videos', above: [] });
      await chooser.getByText('Holiday', { exact: true }).click();
      await expect.poll(heading).toEqual({ name: 'Holiday', above: ['Videos'] });
      await chooser.getByText('Day 2', { exact: true }).click();
      await expect.poll(heading).toEqual({ name: 'Day 2', above: ['Videos', 'Holiday'] });
      // Checks the text of the whole chooser, not just its heading, for the folder's path on disk.
      expect(await chooser.textContent()).not.toContain(walk.dirs.videos);
      await walk.shot('chooser-trail', chooser);
      await chooser.getByRole('button', { name: 'Back' }).click();
      await expect.poll(heading).toEqual({ name: 'Holiday', above: ['Videos'] });
      await page.keyboard.press('Escape');
      await chooser.waitFor({ state: 'detached' });
    });
  });
});

describe('hover colours on a touch screen', () => {
  const walk = useWalk('touch-hover');

  it('leave no colour on a tab once it was tapped and another chosen', async () => {
    // Touch and mobile are fixed when a context is made and cannot be switched on for the walk's
    // own page, hence a second context in the same browser.
    const context = await walk.page.context().browser()!.newContext({
      viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, reducedMotion: 'reduce',
    });
    try {
      const page = await context.newPage();
      await page.goto(walk.host.server.localUrl);
      await page.locator('nav.nav-bar').waitFor();
      // Makes sure the browser really reports a screen without hover; otherwise the colour check
      // at the end would say nothing about touch.
      expect(await page.evaluate(() => matchMedia('(hover: hover)').matches)).toBe(false);
      // The library tab is then chosen by a click from script, which moves no pointer, so any
      // hover left by this tap would still be on the batch tab.
      await page.locator('nav [data-tab=batch]').tap();
      await page.getByTestId('batch-empty').waitFor();
      // Chosen another way, the tab under the finger is no longer the chosen one.
      await page.locator('nav [data-tab=library]').evaluate((el: HTMLElement) => el.click());
      await page.locator('nav [data-tab=library][aria-current=page]').waitFor();
      // This is how the browser writes a fully transparent background. Polled, because the colour
      // need not be gone the moment the other tab is marked as current.
      await expect.poll(() => page.locator('nav [data-tab=batch] .nav-indicator').evaluate((el) => getComputedStyle(el).backgroundColor))
        .toBe('rgba(0, 0, 0, 0)');
    } finally {
      // Closes the extra page along with its context, also when a check above has failed.
      await context.close();
    }
  });
});

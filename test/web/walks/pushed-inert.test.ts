// A pushed screen is all there is for the keyboard and for screen readers: what lies behind it
// (the tab shell, or the builder behind its editor) cannot be reached.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { openInBuilder, quickTile } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';
import { LOOKS, lookIn, seriousAxeFindings, settledIn, shownIn } from './walk-tools.ts';

/** Where focus goes on each of `presses` Tab presses: whether it stayed inside `within`. */
async function tabStaysIn(page: Page, within: string, presses: number): Promise<string[]> {
  // Holds the start of the markup of each element that took focus outside `within`, so a failing
  // assertion shows what was reached. An empty list means that no press left the screen.
  const escaped: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate((selector) => {
      const el = document.activeElement;
      // Focus on the body, or on nothing, counts as inside: no control behind the screen holds it
      // then, as can happen when Tab runs past the last control.
      if (el === null || el === document.body) return 'inside';
      // `closest` tests the element itself before its ancestors, so focus on the pushed container
      // counts as inside too.
      return el.closest(selector) !== null ? 'inside' : (el.outerHTML.slice(0, 80));
    }, within);
    if (where !== 'inside') escaped.push(where);
  }
  return escaped;
}

/** The names a screen reader finds on the page, from the accessibility tree. */
const readerTree = (page: Page) => page.locator('body').ariaSnapshot();

describe('what lies behind a pushed screen', () => {
  const walk = useWalk('pushed-inert', (w) => makeVideo(join(w.dirs.videos, 'Clip.mp4'), { duration: 1, width: 160, height: 120 }));

  it('is out of reach behind the builder, an editor, the outputs and the merge screens', async () => {
    const { page } = walk;
    await walkStep(walk, 'builder', async () => {
      await openInBuilder(page, 'Clip.mp4');
      await expect(tabStaysIn(page, '.pushed-layer', 40)).resolves.toEqual([]);
      const tree = await readerTree(page);
      // The keyboard check says nothing about screen readers, so the accessibility tree is
      // searched for two texts of the tab shell behind the builder.
      expect(tree).not.toContain('Recent conversions');
      expect(tree).not.toMatch(/button "Library"/);
      for (const [scheme, language] of LOOKS) {
        await lookIn(walk, scheme, language);
        await settledIn(page, scheme, language);
        await expect(seriousAxeFindings(page)).resolves.toEqual([]);
        await walk.shot(`builder-${scheme}-${language}`);
      }
      // The steps below find their controls by English names, so the page must be back in English
      // before they start.
      await lookIn(walk, 'light', 'en');
      await shownIn(page, 'en');
    });
    await walkStep(walk, 'editor', async () => {
      await quickTile(page, 'volume').click();
      const editor = page.getByTestId('volume-screen');
      // Focus starts on a control of the editor, so the twelve presses begin inside the screen
      // under test.
      await editor.getByRole('button', { name: 'Apply' }).focus();
      // The selector names the editor itself, not `.pushed-layer`: focus that fell back to the
      // builder underneath has to count as escaped.
      await expect(tabStaysIn(page, '[data-testid=volume-screen]', 12)).resolves.toEqual([]);
      const tree = await readerTree(page);
      // The clip's name belongs to the builder, so its absence shows that the builder is hidden as
      // well as the tabs.
      expect(tree).not.toContain('Clip.mp4');
      expect(tree).not.toMatch(/button "Library"/);
      // The first Back is looked up within the editor and closes it; the second is looked up on
      // the whole page and leaves the builder, so the next step starts from the tabs.
      await editor.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    });
    await walkStep(walk, 'outputs', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'App storage' }).click();
      await page.getByRole('heading', { name: 'Converted files' }).waitFor();
      await expect(tabStaysIn(page, '.pushed-layer', 20)).resolves.toEqual([]);
      expect(await readerTree(page)).not.toMatch(/button "Library"/);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    });
    await walkStep(walk, 'merge', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Merge clips' }).click();
      await page.getByRole('heading', { name: 'Merge clips' }).waitFor();
      await expect(tabStaysIn(page, '.pushed-layer', 20)).resolves.toEqual([]);
      expect(await readerTree(page)).not.toMatch(/button "Library"/);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    });
    // Back on the tabs, they answer the keyboard again.
    await page.locator('.cw-library').waitFor();
    // The pattern that had to be missing above must match here, which proves that it can find the
    // button when the tabs are within reach.
    expect(await readerTree(page)).toMatch(/button "Library"/);
  });
});

// An applied edit survives a look in its editor left by Back, and goes only with Remove edit
// (or Reset, then Apply).
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { chooseHostFile, quickTile } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';
import { LOOKS, lookIn, seriousAxeFindings, settledIn, shownIn } from './walk-tools.ts';

/**
 * One row of the table that drives the cases below. The id names the edit's tile and begins the
 * step names, and screen is the test id of the editor that the tile opens. The change function
 * gets the page as well as the editor, because key presses are sent through the page.
 */
interface EditorCase {
  readonly id: string;
  readonly screen: string;
  /** Makes a change that lights the tile once applied. */
  readonly change: (screen: Locator, page: Page) => Promise<void>;
}

const EDITORS: readonly EditorCase[] = [
  { id: 'volume', screen: 'volume-screen', change: (s) => s.getByRole('button', { name: '2×', exact: true }).click() },
  { id: 'audio_fade', screen: 'audio-fade-screen', change: (s) => s.getByRole('button', { name: 'Standard' }).click() },
  {
    id: 'color', screen: 'color-screen',
    // Key presses go to whatever holds the focus, so the slider is focused first. Home then takes
    // it to its lowest value.
    change: async (s, page) => { await s.getByRole('slider', { name: 'Saturation' }).focus(); await page.keyboard.press('Home'); },
  },
  { id: 'rotate_flip', screen: 'rotate-screen', change: (s) => s.getByTestId('rotate-button').click() },
];

describe('an applied edit opened again', () => {
  const walk = useWalk('editor-back', (w) => makeVideo(join(w.dirs.videos, 'Clip.mp4'), { duration: 3, width: 160, height: 120 }));
  // Gives the attribute's text, so callers compare with 'true' and 'false' as strings, not
  // booleans.
  const lit = (id: string) => quickTile(walk.page, id).getAttribute('aria-pressed');

  // The three steps build on each other: the first lights the tile, the second needs it lit, and
  // the third leaves it unlit.
  it.each(EDITORS)('$id: stays after Back and goes with Remove edit', async ({ id, screen: testId, change }) => {
    const { page } = walk;
    // All cases share one page. A clip is picked only when no source card is up, so later cases go
    // on in the builder that an earlier one left open.
    if (await page.getByTestId('source-card').count() === 0) await chooseHostFile(page, 'Clip.mp4');
    await page.getByTestId('source-card').waitFor();
    const screen = page.getByTestId(testId);
    await walkStep(walk, `${id}-apply`, async () => {
      await quickTile(page, id).click();
      // A fresh edit has nothing to remove.
      await screen.getByRole('button', { name: 'Apply' }).waitFor();
      // A count does not wait, so Apply is awaited first. Otherwise zero could just mean that the
      // editor had not appeared yet.
      await expect(screen.getByRole('button', { name: 'Remove edit' }).count()).resolves.toBe(0);
      await change(screen, page);
      await screen.getByRole('button', { name: 'Apply' }).click();
      await expect.poll(() => lit(id)).toBe('true');
    });
    await walkStep(walk, `${id}-back`, async () => {
      await quickTile(page, id).click();
      await screen.getByRole('button', { name: 'Back' }).click();
      // The tile is read only once the editor is gone, so the check is about the state after Back.
      await screen.waitFor({ state: 'detached' });
      await expect.poll(() => lit(id)).toBe('true');
    });
    await walkStep(walk, `${id}-remove`, async () => {
      await quickTile(page, id).click();
      await screen.getByRole('button', { name: 'Remove edit' }).click();
      await screen.waitFor({ state: 'detached' });
      await expect.poll(() => lit(id)).toBe('false');
    });
  });

  // This test picks no clip itself: it goes on in the builder that the cases above leave open,
  // with the volume edit removed.
  it('shows Remove edit beside Apply, in every look', async () => {
    const { page } = walk;
    const screen = page.getByTestId('volume-screen');
    await quickTile(page, 'volume').click();
    await screen.getByRole('button', { name: '2×', exact: true }).click();
    await screen.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => lit('volume')).toBe('true');
    // Opened a second time because Remove edit is offered only for an edit already applied.
    await quickTile(page, 'volume').click();
    for (const [scheme, language] of LOOKS) {
      await walkStep(walk, `look-${scheme}-${language}`, async () => {
        await lookIn(walk, scheme, language);
        await settledIn(page, scheme, language);
        await expect(seriousAxeFindings(page)).resolves.toEqual([]);
        // The box is null when the button is not visible, and reading its height then fails the
        // test.
        const remove = (await screen.locator('.cw-editor-remove').boundingBox())!;
        expect(remove.height).toBeGreaterThanOrEqual(48);
        await walk.shot(`volume-${scheme}-${language}`);
      });
    }
    // Puts back the light theme and English after the loop has gone through the looks.
    await lookIn(walk, 'light', 'en');
    await shownIn(page, 'en');
  });
});

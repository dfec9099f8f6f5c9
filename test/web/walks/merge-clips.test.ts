// Merging from the phone-sized UI: clips of different sizes and rates, put in order by drag and
// by keyboard, become one output as long as all of them, starting with the clip moved first.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ffprobe } from '../../support/media.ts';
import { useScratchDir, useWalk, walkStep } from './harness.ts';
import { frameColour, LOOKS, lookIn, makeColourClip, seriousAxeFindings, shownIn } from './walk-tools.ts';

// Waits on what the host does, which takes longer on a busy machine than a poll's default second.
const eventually = <T>(read: () => Promise<T> | T, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: options.timeout ?? 15_000 });
/**
 * Size, rate, length and colour differ in each clip, so a frame's colour tells which clip it came
 * from. The green one uses lime, which is full green; the colour named green is about half as
 * bright and would miss the limit of 150 used on the output.
 */
const CLIPS = {
  red: { colour: 'red', width: 320, height: 240, fps: 25, seconds: 1 },
  green: { colour: 'lime', width: 160, height: 120, fps: 30, seconds: 1.5 },
  blue: { colour: 'blue', width: 240, height: 180, fps: 15, seconds: 2 },
} as const;

/**
 * Read in document order, which is how the tests see the order of the list.
 */
const names = (page: Page) => page.getByTestId('clip-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-name')));
const badges = (page: Page) => page.locator('.cw-clip-badge').allTextContents();

/** A mouse drag by the card's handle, in small steps as a hand moves. */
async function dragHandle(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are measured before the press, since cards may shift once one of them is lifted.
  const a = (await from.locator('[data-drag-handle]').boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // x stays on the handle's centre, so the move is purely vertical. With a target card whose top
  // is at 100, the pointer goes to 104 in twelve steps and then eases to 102.
  await page.mouse.move(a.x + a.width / 2, b.y + 4, { steps: 12 });
  await page.mouse.move(a.x + a.width / 2, b.y + 2, { steps: 2 });
  await page.mouse.up();
}

describe('merging clips', () => {
  // Filled in beforeAll, so it can be read inside the tests but not while the describe body is
  // being set up.
  let files: Record<keyof typeof CLIPS, string>;

  const scratch = useScratchDir('clipwright-walk-merge-');

  beforeAll(async () => {
    // Promise.all keeps the order of its list, so each name gets its own clip whichever is
    // finished first.
    const [red, green, blue] = await Promise.all([
      makeColourClip(join(scratch.dir, 'Red.mp4'), CLIPS.red),
      makeColourClip(join(scratch.dir, 'Green.mp4'), CLIPS.green),
      makeColourClip(join(scratch.dir, 'Blue.mp4'), CLIPS.blue),
    ]);
    files = { red, green, blue };
  });

  const walk = useWalk('merge');

  it('joins three clips in the order set by drag and keyboard', async () => {
    const { page } = walk;
    await walkStep(walk, 'open', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Merge clips' }).click();
      await page.getByTestId('merge-empty').waitFor();
      // The footer comes with the first clip; the later steps find their second Add clips button
      // inside it.
      expect(await page.getByTestId('merge-footer').count()).toBe(0);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('empty');
    });

    await walkStep(walk, 'one-clip', async () => {
      await page.getByRole('button', { name: 'Add clips' }).click();
      // The file input is filled directly, which avoids the system's own file dialog.
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles([files.red]);
      await eventually(() => names(page)).toEqual(['Red.mp4']);
      // exact matters: by default a role name matches any part of the text, so Merge would also
      // find a button called Merge clips.
      expect(await page.getByRole('button', { name: 'Merge', exact: true }).isDisabled()).toBe(true);
      await page.getByText('Add at least one more clip').waitFor();
      // The merge starts from the YouTube 1080p preset.
      expect(await page.locator('[data-preset=youtube_1080p]').getAttribute('aria-checked')).toBe('true');
    });

    await walkStep(walk, 'two-more', async () => {
      await page.getByTestId('merge-footer').getByRole('button', { name: 'Add clips' }).click();
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles([files.green, files.blue]);
      // New clips go to the end, in the order they were handed over.
      await eventually(() => names(page)).toEqual(['Red.mp4', 'Green.mp4', 'Blue.mp4']);
      expect(await page.getByText('Add at least one more clip').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Merge', exact: true }).isEnabled()).toBe(true);
      await eventually(() => page.getByTestId('merge-footer').textContent()).toContain('Clips: 3');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('three-clips');
    });

    await walkStep(walk, 'drag', async () => {
      const cards = page.getByTestId('clip-card');
      // The third card is dropped on the first, so Red, Green, Blue becomes Blue, Red, Green.
      await dragHandle(page, cards.nth(2), cards.nth(0));
      await eventually(() => names(page)).toEqual(['Blue.mp4', 'Red.mp4', 'Green.mp4']);
      // The badges count places and do not travel with the clips: after the drag, Blue carries 1.
      expect(await badges(page)).toEqual(['1', '2', '3']);
    });

    await walkStep(walk, 'keyboard', async () => {
      await page.getByRole('button', { name: 'Move Green.mp4' }).focus();
      // Each key waits for the list to take the step before it, as a person's next key would.
      await page.keyboard.press('Space');
      // The class on the card shows that the first Space has lifted it.
      await page.locator('.cw-clip-dragging').waitFor();
      // The list measures its places just after the lift; a person's next key comes later than that.
      await page.waitForTimeout(300);
      await page.keyboard.press('ArrowUp');
      // The list says where the clip is now (for screen readers); drop once it is over its new place.
      await page.getByText('Green.mp4 is now at place 2 of 3.').waitFor({ state: 'attached' });
      // The second Space drops the clip. Green has gone from place 3 to place 2, which gives Blue,
      // Green, Red, the order the output step relies on.
      await page.keyboard.press('Space');
      await eventually(() => names(page)).toEqual(['Blue.mp4', 'Green.mp4', 'Red.mp4']);
      // The moved clip's handle keeps the focus, ready for the next move.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Move Green.mp4');
      await walk.shot('reordered');
    });

    await walkStep(walk, 'start', async () => {
      // Replaces the starting preset before the merge, so the output step measures a file made
      // with this one.
      await page.locator('[data-preset=whatsapp]').click();
      await page.getByRole('button', { name: 'Merge', exact: true }).click();
      await page.getByText('Merge of 3 clips added to the queue').waitFor();
      await page.locator('.cw-library').waitFor();
      expect(page.url()).not.toContain('/merge');
    });

    await walkStep(walk, 'output', async () => {
      const converted = walk.converted;
      // The folder may not exist until something has been converted; a failed read counts as no
      // files, so the poll continues.
      await eventually(async () => (await readdir(converted).catch(() => [])).length, { timeout: 60_000 }).toBe(1);
      const [name] = await readdir(converted);
      const output = join(converted, name);
      const probed = await ffprobe(output);
      // 1 + 1.5 + 2 gives 4.5 seconds, so an output between 4.3 and 4.7 seconds long passes.
      const total = CLIPS.red.seconds + CLIPS.green.seconds + CLIPS.blue.seconds;
      expect(Math.abs(Number(probed.format.duration) - total)).toBeLessThanOrEqual(0.2);
      // The clip moved to the top comes first: its frames are blue, and its size is the output's.
      const [r, g, b] = await frameColour(output, 0.1);
      // Limits are used in place of exact values, because encoding shifts colours a little.
      expect(b).toBeGreaterThan(150);
      expect(Math.max(r, g)).toBeLessThan(60);
      const video = probed.streams.find((s) => s.codec_type === 'video')!;
      expect([video.width, video.height]).toEqual([CLIPS.blue.width, CLIPS.blue.height]);
      // And the second is the green one the keyboard moved up.
      const [r2, g2, b2] = await frameColour(output, CLIPS.blue.seconds + 0.5);
      expect(g2).toBeGreaterThan(150);
      expect(Math.max(r2, b2)).toBeLessThan(60);
    });
  });

  it('drops a clip by its delete button, down to the empty state again', async () => {
    const { page } = walk;
    await walkStep(walk, 'delete', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Merge clips' }).click();
      await page.getByRole('button', { name: 'Add clips' }).click();
      // The same file twice is listed twice.
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles([files.red, files.green, files.red]);
      await eventually(() => names(page)).toEqual(['Red.mp4', 'Green.mp4', 'Red.mp4']);
      // A long press on a card's name lifts it too; a short one does not.
      const first = page.getByTestId('clip-card').nth(0).locator('.cw-clip-name');
      const box = (await first.boundingBox())!;
      // The last card is measured before anything is lifted, while the list is still at rest.
      const below = (await page.getByTestId('clip-card').nth(2).boundingBox())!;
      await page.mouse.move(box.x + 10, box.y + box.height / 2);
      await page.mouse.down();
      // Released at once, so this is the short press that must not lift the card.
      await page.mouse.up();
      expect(await page.locator('.cw-clip-dragging').count()).toBe(0);
      // The pointer has not moved since. The button stays down until the card is lifted, so the
      // wait itself is the long press.
      await page.mouse.down();
      await page.locator('.cw-clip-dragging').waitFor();
      // Ends 4 pixels above the bottom edge of the last card, far enough down to put the first
      // clip at the end.
      await page.mouse.move(box.x + 10, below.y + below.height - 4, { steps: 12 });
      await page.mouse.up();
      // Both Red cards bear the same name, so it is Green's move to the front that shows the drag
      // worked.
      await eventually(() => names(page)).toEqual(['Green.mp4', 'Red.mp4', 'Red.mp4']);
      await page.getByTestId('clip-card').nth(0).getByRole('button', { name: 'Delete' }).click();
      await eventually(() => names(page)).toEqual(['Red.mp4', 'Red.mp4']);
      expect(await badges(page)).toEqual(['1', '2']);
      await page.getByTestId('clip-card').nth(0).getByRole('button', { name: 'Delete' }).click();
      // The hint comes back when one clip is left. Waiting for it also makes sure that the second
      // removal is done before nth(0) is looked up for the third.
      await page.getByText('Add at least one more clip').waitFor();
      await page.getByTestId('clip-card').nth(0).getByRole('button', { name: 'Delete' }).click();
      await page.getByTestId('merge-empty').waitFor();
      expect(await page.getByTestId('merge-footer').count()).toBe(0);
    });
  });

  it('moves a clip by a long touch without scrolling the page', async () => {
    const { page } = walk;
    await walkStep(walk, 'touch', async () => {
      // Carries on from the previous test, which left the merge screen open and empty.
      await page.getByTestId('merge-empty').waitFor();
      await page.locator('.pushed-layer .cw-fab').click();
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles([files.red, files.green, files.blue]);
      await eventually(() => names(page)).toEqual(['Red.mp4', 'Green.mp4', 'Blue.mp4']);
      // Playwright's own touchscreen offers a tap but no hold and drag, so the touches are sent
      // through DevTools.
      const touch = await page.context().newCDPSession(page);
      const from = (await page.getByTestId('clip-card').nth(0).locator('.cw-clip-name').boundingBox())!;
      const to = (await page.getByTestId('clip-card').nth(2).boundingBox())!;
      const x = from.x + 10;
      const startY = from.y + from.height / 2;
      const endY = to.y + to.height - 4;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
      // The finger stays still until the card is lifted, and the moves start after that.
      await page.locator('.cw-clip-dragging').waitFor();
      for (let i = 1; i <= 12; i++) {
        // Twelve equal steps along a straight line. From 100 to 340 each is 20 pixels, and the
        // last one, with i at 12, lands exactly on endY.
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: startY + ((endY - startY) * i) / 12 }] });
      }
      // An empty list of points means that no finger is left on the screen.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await eventually(() => names(page)).toEqual(['Green.mp4', 'Blue.mp4', 'Red.mp4']);
      // Had the browser taken the gesture for a scroll, the layer would have moved from 0.
      expect(await page.locator('.pushed-layer').evaluate((el) => el.scrollTop)).toBe(0);
      await touch.detach();
      // The locator is looked up anew for each click, so nth(0) is whichever card is first at that
      // moment.
      for (let i = 0; i < 3; i++) await page.getByTestId('clip-card').nth(0).getByRole('button', { name: 'Delete' }).click();
      await page.getByTestId('merge-empty').waitFor();
    });
  });

  it.each(LOOKS)('looks right in the %s theme in %s', async (scheme, language) => {
    const { page } = walk;
    // Sets theme and language before the step, whose own first line checks that the language is
    // shown.
    await lookIn(walk, scheme, language);
    await walkStep(walk, `look-${scheme}-${language}`, async () => {
      await shownIn(page, language);
      await page.getByTestId('merge-empty').waitFor();
      await walk.shot(`empty-${scheme}-${language}`);
      // Found by class, because the button's label changes with the language.
      await page.locator('.pushed-layer .cw-fab').click();
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles([files.red, files.green]);
      await eventually(() => page.getByTestId('clip-card').count()).toBe(2);
      // Nothing of the list hides behind the footer once scrolled to the end.
      const footer = (await page.getByTestId('merge-footer').boundingBox())!;
      // The footer's box is read before the scroll and the card's after it, so the comparison uses
      // where the card ends up.
      await page.getByTestId('clip-card').last().scrollIntoViewIfNeeded();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot(`clips-${scheme}-${language}`);
      const last = (await page.getByTestId('clip-card').last().boundingBox())!;
      // The card's lower edge may touch the footer's top but not pass it: a card at 600 that is 80
      // high needs a footer starting at 680 or below.
      expect(last.y + last.height).toBeLessThanOrEqual(footer.y);
      // The word Delete is translated too, so the button is taken by position. This relies on the
      // delete button being the first button element in the card; one placed before it would be
      // clicked instead.
      for (let i = 0; i < 2; i++) await page.getByTestId('clip-card').nth(0).locator('button').first().click();
      // Each row starts by waiting for the empty state, so this one has to leave it behind.
      await page.getByTestId('merge-empty').waitFor();
    });
  });
});

// The crop and rotate editors from the phone-sized UI to the file FFmpeg writes: a 1280x720
// clip cropped square with the 1:1 chip, a landscape clip turned a quarter and mirrored into a
// portrait one, each read back with ffprobe; and each editor left by the back action.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { seriousAxeFindings } from './axe.ts';
import { convertInto, openInBuilder, quickTile } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';
import { lookIn } from './walk-tools.ts';

describe('crop and rotate editors', () => {
  // One set of sources serves all the tests below, which share the walk's page. Broken.mp4 has a
  // video's name but holds plain text, for the case where no preview can be made.
  const walk = useWalk('croprotate', async (walk) => {
    await Promise.all([
      makeVideo(join(walk.dirs.videos, 'Wide.mp4'), { duration: 1, width: 1280, height: 720 }),
      makeVideo(join(walk.dirs.videos, 'Land.mp4'), { duration: 1, width: 320, height: 180 }),
      makeVideo(join(walk.dirs.videos, 'Tall.mp4'), { duration: 3, width: 180, height: 320 }),
      writeFile(join(walk.dirs.videos, 'Broken.mp4'), 'not a video at all'),
    ]);
  });

  const openBuilder = (name: string) => openInBuilder(walk.page, name);

  const seriousFindings = () => seriousAxeFindings(walk.page);

  const convertAndProbe = async (output: string) => {
    // Earlier outputs are cleared so that the file probed is the one made now. With force, a
    // folder that does not exist yet is no error.
    await rm(walk.converted, { recursive: true, force: true });
    const path = await convertInto(walk.page, walk.converted, output);
    // Gives undefined when the file has no video stream, so callers read it with optional chaining
    // and need a check that undefined cannot pass.
    return (await ffprobe(path)).streams.find((s) => s.codec_type === 'video');
  };

  const tile = (id: string) => quickTile(walk.page, id);

  /** Applies the editor, back on the builder, and reads whether its tile is lit. */
  const applyBackTo = async (screen: Locator, id: string, lit: boolean) => {
    // Found by its English name, so this helper works only while the page is in English.
    await screen.getByRole('button', { name: 'Apply' }).click();
    await walk.page.getByTestId('source-card').waitFor();
    // aria-pressed holds the words true and false, hence the boolean is turned into a string. A
    // missing attribute reads as null and fails for either value.
    expect(await tile(id).getAttribute('aria-pressed')).toBe(String(lit));
  };

  it('crops 1280x720 to a square with the 1:1 chip', async () => {
    const { page } = walk;
    await walkStep(walk, 'crop', async () => {
      await openBuilder('Wide.mp4');
      await tile('crop').click();
      const screen = page.getByTestId('crop-screen');
      await screen.getByTestId('crop-overlay').waitFor();
      // Polled, so a summary that settles a moment after the overlay appears is still accepted.
      await expect.poll(() => screen.getByTestId('crop-summary').textContent()).toBe('Full frame, nothing cropped');
      // Nothing to reset yet.
      expect(await screen.getByRole('button', { name: 'Reset' }).count()).toBe(0);
      // The largest square in a 1280x720 frame is limited by its height, which gives 720 × 720.
      await screen.getByRole('button', { name: '1:1' }).click();
      expect(await screen.getByTestId('crop-summary').textContent()).toBe('Output size 720 × 720');
      expect(await screen.getByRole('button', { name: '1:1' }).getAttribute('aria-pressed')).toBe('true');
      await walk.shot('crop-square', screen);
      expect(await seriousFindings()).toEqual([]);
      await applyBackTo(screen, 'crop', true);
      // The crop was made with a ratio chip, so the aspect tile lights up together with the crop
      // tile.
      expect(await tile('aspect').getAttribute('aria-pressed')).toBe('true');
    });
    await walkStep(walk, 'crop-output', async () => {
      const video = await convertAndProbe('Wide_telegram.mp4');
      // Must stand beside the next check: without a video stream both sides there would be
      // undefined, and undefined equals undefined.
      expect(video?.width).toBeGreaterThan(0);
      expect(video?.width).toBe(video?.height);
    });
  });

  it('drags a corner and the rectangle with the pointer; leaving by back keeps the crop, Remove edit takes it off', async () => {
    const { page } = walk;
    await walkStep(walk, 'crop-drag', async () => {
      await openBuilder('Wide.mp4');
      await tile('crop').click();
      const screen = page.getByTestId('crop-screen');
      // The overlay's box is the frame in page pixels. It gives the drag its target here and,
      // further down, the right edge that the moved rectangle has to meet.
      const overlay = (await screen.getByTestId('crop-overlay').boundingBox())!;
      const handle = (await screen.getByRole('button', { name: 'Bottom-right corner' }).boundingBox())!;
      // Half the width and half the height in from the bottom-right corner.
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      await page.mouse.move(overlay.x + overlay.width / 2, overlay.y + overlay.height / 2, { steps: 6 });
      await page.mouse.up();
      // The corner now lies at the middle of the frame, so half of each side is left: 1280 / 2 by
      // 720 / 2.
      expect(await screen.getByTestId('crop-summary').textContent()).toBe('Output size 640 × 360');
      // The rectangle dragged far right slides to the frame's edge without shrinking.
      const rect = (await screen.getByTestId('crop-rect').boundingBox())!;
      await page.mouse.move(rect.x + rect.width / 2, rect.y + rect.height / 2);
      await page.mouse.down();
      // The pointer travels a whole frame width although only half a width is free, so the
      // rectangle has to be stopped at the edge.
      await page.mouse.move(rect.x + rect.width / 2 + overlay.width, rect.y + rect.height / 2, { steps: 6 });
      await page.mouse.up();
      const moved = (await screen.getByTestId('crop-rect').boundingBox())!;
      // Compares the two right edges in page pixels, with less than 2 pixels allowed for rounding
      // and borders.
      expect(Math.abs(moved.x + moved.width - (overlay.x + overlay.width))).toBeLessThan(2);
      expect(await screen.getByTestId('crop-summary').textContent()).toBe('Output size 640 × 360');
      await walk.shot('crop-dragged', screen);
      // From the keyboard: a corner moves a tenth of the frame with Shift, a hundredth without.
      await screen.getByRole('button', { name: 'Top-left corner' }).focus();
      // The rectangle spans 640 to 1280 across and 0 to 360 down. Shift with Down lowers its top
      // by 72, a tenth of 720, leaving 288. Left then moves its left side out by 12.8, a hundredth
      // of 1280, and 652.8 is shown as 653.
      await page.keyboard.press('Shift+ArrowDown');
      await page.keyboard.press('ArrowLeft');
      expect(await screen.getByTestId('crop-summary').textContent()).toBe('Output size 653 × 288');
      // The top edge is the frame's: up stops there.
      await page.keyboard.press('ArrowRight');
      // The first press takes the top from 72 back to 0 and the second has nowhere to go. The
      // height is therefore 360 again, and ArrowRight has already brought the width back to 640.
      await page.keyboard.press('Shift+ArrowUp');
      await page.keyboard.press('Shift+ArrowUp');
      expect(await screen.getByTestId('crop-summary').textContent()).toBe('Output size 640 × 360');
      await applyBackTo(screen, 'crop', true);
      // Opened a second time to show that the applied crop is what the editor starts from.
      await tile('crop').click();
      await screen.getByTestId('crop-overlay').waitFor();
      // It opens on the crop made before, and the browser's back button leaves it as it was.
      expect(await screen.getByTestId('crop-summary').textContent()).toBe('Output size 640 × 360');
      await page.goBack();
      await page.getByTestId('source-card').waitFor();
      expect(await tile('crop').getAttribute('aria-pressed')).toBe('true');
      await tile('crop').click();
      await screen.getByTestId('crop-overlay').waitFor();
      // Remove edit returns to the builder by itself, with no Apply after it.
      await screen.getByRole('button', { name: 'Remove edit' }).click();
      await page.getByTestId('source-card').waitFor();
      expect(await tile('crop').getAttribute('aria-pressed')).toBe('false');
      // The aspect tile goes dark too, though it was not touched by itself.
      expect(await tile('aspect').getAttribute('aria-pressed')).toBe('false');
      // Ends on the library because the next test opens its clip on the same page.
      await page.goBack();
      await page.locator('.cw-library').waitFor();
    });
  });

  it('turns a landscape clip a quarter and mirrors it: the output is portrait', async () => {
    const { page } = walk;
    await walkStep(walk, 'rotate', async () => {
      await openBuilder('Land.mp4');
      await tile('rotate_flip').click();
      const screen = page.getByTestId('rotate-screen');
      const rotate = screen.getByTestId('rotate-button');
      await rotate.waitFor();
      // The label carries the current angle, so the text before and after the click shows that one
      // press adds exactly a quarter turn.
      expect(await rotate.textContent()).toBe('Rotate 90° (now 0°)');
      await rotate.click();
      expect(await rotate.textContent()).toBe('Rotate 90° (now 90°)');
      await screen.getByRole('switch', { name: 'Flip horizontally' }).click();
      // Reset is there once something has been changed; the crop test above checks that an
      // untouched editor has none.
      expect(await screen.getByRole('button', { name: 'Reset' }).count()).toBe(1);
      await walk.shot('rotated', screen);
      expect(await seriousFindings()).toEqual([]);
      await applyBackTo(screen, 'rotate_flip', true);
    });
    await walkStep(walk, 'rotate-output', async () => {
      const video = await convertAndProbe('Land_telegram.mp4');
      // A quarter turn makes the 320x180 source taller than wide. With no width to compare,
      // Infinity makes the check fail instead of letting it pass.
      expect(video?.height).toBeGreaterThan(video?.width ?? Infinity);
    });
  });

  it('leaves the rotate editor by its back action with the turn kept, and Remove edit takes it off', async () => {
    const { page } = walk;
    await walkStep(walk, 'rotate-back', async () => {
      await openBuilder('Land.mp4');
      await tile('rotate_flip').click();
      const screen = page.getByTestId('rotate-screen');
      await screen.getByTestId('rotate-button').click();
      await applyBackTo(screen, 'rotate_flip', true);
      await tile('rotate_flip').click();
      // Reopening shows the applied angle, so the turn is held by the builder and not just by the
      // screen that was closed.
      expect(await screen.getByTestId('rotate-button').textContent()).toBe('Rotate 90° (now 90°)');
      // Escape is the back action here. Nothing was changed since the editor was reopened, so the
      // tile has to stay lit.
      await page.keyboard.press('Escape');
      await page.getByTestId('source-card').waitFor();
      expect(await tile('rotate_flip').getAttribute('aria-pressed')).toBe('true');
      await tile('rotate_flip').click();
      await screen.getByRole('button', { name: 'Remove edit' }).click();
      await page.getByTestId('source-card').waitFor();
      expect(await tile('rotate_flip').getAttribute('aria-pressed')).toBe('false');
      await page.goBack();
      await page.locator('.cw-library').waitFor();
    });
  });

  it('says when a file cannot be shown at all: Apply gives no crop and the rotate setting as it was', async () => {
    const { page } = walk;
    await walkStep(walk, 'unavailable', async () => {
      await openBuilder('Broken.mp4');
      await tile('crop').click();
      const crop = page.getByTestId('crop-screen');
      // The long timeout leaves the page time to try the file and give up on it before the message
      // is due.
      await expect.poll(() => crop.getByTestId('preview-unavailable').textContent(), { timeout: 20_000 }).toBe("Preview isn't available for this file");
      await walk.shot('crop-unavailable', crop);
      // Apply still leads back to the builder, but with no picture there is no crop to keep, so
      // the tile stays dark.
      await applyBackTo(crop, 'crop', false);
      await tile('rotate_flip').click();
      const rotate = page.getByTestId('rotate-screen');
      await rotate.getByTestId('preview-unavailable').waitFor({ timeout: 20_000 });
      // A turn can be set without seeing the picture, so Apply stays enabled. The trim editor
      // below differs: its Apply is disabled, and the walk leaves it with Escape.
      expect(await rotate.getByRole('button', { name: 'Apply' }).isEnabled()).toBe(true);
      await applyBackTo(rotate, 'rotate_flip', false);
      await tile('trim').click();
      const trim = page.getByTestId('trim-screen');
      await trim.getByTestId('preview-unavailable').waitFor({ timeout: 20_000 });
      expect(await trim.getByRole('button', { name: 'Apply' }).isEnabled()).toBe(false);
      await page.keyboard.press('Escape');
      await page.getByTestId('source-card').waitFor();
      await page.goBack();
      await page.locator('.cw-library').waitFor();
    });
  });

  it('shows the three editors in the dark theme and in Chinese, on a portrait source', async () => {
    const { page } = walk;
    await walkStep(walk, 'dark-chinese', async () => {
      await openBuilder('Tall.mp4');
      await lookIn(walk, 'dark', 'zh-cn');
      // Waiting for the Chinese label makes sure the new language has arrived before anything is
      // looked up by its Chinese name.
      await expect.poll(() => tile('trim').textContent()).toBe('截取');
      await tile('trim').click();
      const trim = page.getByTestId('trim-screen');
      await trim.getByTestId('trim-slider').waitFor();
      expect(await trim.getByTestId('trim-kept').textContent()).toBe('保留 00:03.0');
      // naturalWidth stays 0 until an image has loaded, so this tells a drawn filmstrip from an
      // empty img element.
      await expect.poll(() => trim.getByTestId('filmstrip').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
      await walk.shot('trim-dark-zh', trim);
      expect(await seriousFindings()).toEqual([]);
      // The editors in this test are left with Escape and never applied, which the last check of
      // the step relies on.
      await page.keyboard.press('Escape');
      await tile('crop').click();
      const crop = page.getByTestId('crop-screen');
      await crop.getByRole('button', { name: '16:9' }).click();
      // A 16:9 crop keeps the full width of 180, and 180 × 9 / 16 is 101.25, shown as 101.
      expect(await crop.getByTestId('crop-summary').textContent()).toBe('输出尺寸 180 × 101');
      await walk.shot('crop-dark-zh', crop);
      expect(await seriousFindings()).toEqual([]);
      await page.keyboard.press('Escape');
      await tile('rotate_flip').click();
      const rotate = page.getByTestId('rotate-screen');
      await rotate.getByTestId('rotate-button').click();
      await rotate.getByRole('switch', { name: '垂直翻转' }).click();
      await walk.shot('rotate-dark-zh', rotate);
      expect(await seriousFindings()).toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByTestId('source-card').waitFor();
      // A turn, a flip and a crop were made above but not applied, so no tile may be lit.
      for (const id of ['trim', 'crop', 'rotate_flip']) expect(await tile(id).getAttribute('aria-pressed')).toBe('false');
    });
    await lookIn(walk, 'light', 'en');
  });
});

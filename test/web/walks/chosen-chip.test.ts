// The chosen preset and the chosen aspect ratio must stand out from the page they sit on, in
// both themes: a selected chip whose fill is barely darker than the page reads as unselected.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openInBuilder } from './builder-steps.ts';
import { useWalk, videoClip, walkStep } from './harness.ts';

/** The least contrast a control's state needs against what is next to it (WCAG 1.4.11). */
const STATE_CONTRAST = 3;

/** Contrast of a chip's fill against the opaque background of the sheet or page it sits on. */
function fillContrast(chip: Locator): Promise<{ contrast: number; weight: number }> {
  return chip.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 4).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const f = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    let under = el.parentElement;
    while (under !== null) {
      const c = rgb(getComputedStyle(under).backgroundColor);
      if (c.length === 3 || c[3] === 1) break;
      under = under.parentElement;
    }
    const a = luminance(rgb(getComputedStyle(el).backgroundColor));
    const b = luminance(rgb(getComputedStyle(under ?? document.body).backgroundColor));
    return { contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05), weight: Number(getComputedStyle(el).fontWeight) };
  });
}

describe('chosen chips', () => {
  const walk = useWalk('chips', videoClip());

  const openBuilder = async (page: Page) => {
    await openInBuilder(page, 'Clip.mp4');
  };

  it.each(['light', 'dark'] as const)('stand out from the page in the %s theme, with a bold label', async (scheme) => {
    const { page } = walk;
    await page.emulateMedia({ colorScheme: scheme });
    await walkStep(walk, `chips-${scheme}`, async () => {
      await openBuilder(page);
      const preset = await fillContrast(page.locator('[data-preset=telegram]'));
      expect(preset.contrast).toBeGreaterThanOrEqual(STATE_CONTRAST);
      expect(preset.weight).toBe(700);

      await page.getByRole('button', { name: 'Aspect ratio' }).click();
      const original = page.getByTestId('aspect-sheet').getByRole('option', { name: 'Original' });
      await original.waitFor();
      expect(await original.getAttribute('aria-selected')).toBe('true');
      const aspect = await fillContrast(original);
      expect(aspect.contrast).toBeGreaterThanOrEqual(STATE_CONTRAST);
      await walk.shot(`aspect-${scheme}`, page.getByTestId('aspect-sheet'));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('library-empty').waitFor();
    });
  });
});
